/*
 * Drives a real axios client whose adapter hands requests to a scripted transport, and checks the
 * translation both ways. On the way out, the method, address, body, time-out and progress callback
 * must reach the transport in its own form. On the way back, its answers and failures must look
 * like those of axios, so that callers need not know which layer did the sending.
 */
import axios, { AxiosError, isCancel } from 'axios';
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpTransport, type TransportRequest } from '../platform/HttpTransport';
import { transportAdapter } from './transportAdapter';

/**
 * `sent` keeps the requests in the order they reached the transport, while `answer` decides the
 * outcome; a rejection from it passes straight to the adapter.
 */
function transport(sendsGetBody: boolean, answer: (r: TransportRequest) => Promise<{ status: number; text: string }>) {
  const sent: TransportRequest[] = [];
  const t: HttpTransport = {
    sendsGetBody,
    async request(r) {
      sent.push(r);
      return { ...(await answer(r)), url: r.url, headers: { 'content-type': 'text/plain' } };
    },
  };
  // The identity transform replaces axios's default one, which would try to parse the text as
  // JSON.
  return { sent, client: axios.create({ adapter: transportAdapter(t), responseType: 'text', transformResponse: [(d) => d] }) };
}

describe('axios over the native HTTP layer', () => {
  it('passes a GET body only to a layer that sends one', async () => {
    for (const sendsGetBody of [false, true]) {
      const { sent, client } = transport(sendsGetBody, async () => ({ status: 200, text: 'ok' }));
      // The identity transform keeps the body the exact string given, and the adapter refuses
      // bodies that are not text.
      await client.request({ method: 'GET', url: 'http://s/p?a=1', data: '{"a":"1"}', transformRequest: [(d) => d], timeout: 1234 });
      expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://s/p?a=1', body: sendsGetBody ? '{"a":"1"}' : undefined, timeoutMs: 1234 });
    }
  });

  it('joins a base address and params as axios does', async () => {
    const { sent, client } = transport(false, async () => ({ status: 200, text: '' }));
    await client.get('api/rest/x', { baseURL: 'http://s/app/', params: { IDTerminale: '7', q: 'a&b' } });
    // The slash ending the base address is not doubled, and the `&` inside `a&b` becomes `%26` so
    // that it does not start another parameter.
    expect(sent[0].url).toBe('http://s/app/api/rest/x?IDTerminale=7&q=a%26b');
  });

  it('reports the layer upload progress as axios does', async () => {
    const seen: [number, number | undefined][] = [];
    const { client } = transport(false, async (r) => {
      r.onUploadProgress?.(50, 200);
      r.onUploadProgress?.(200, 200);
      return { status: 200, text: '' };
    });
    await client.post('http://s/p', 'x'.repeat(200), { onUploadProgress: (e) => seen.push([e.loaded, e.total]) });
    expect(seen).toEqual([
      [50, 200],
      [200, 200],
    ]);
  });

  // `aborted` and `timeout` have branches of their own in the adapter; `network` takes the one
  // left for other transport errors.
  it.each([
    ['a time-out', new TransportError('timeout', 'slow'), (e: AxiosError) => expect(e.code).toBe('ECONNABORTED')],
    ['a cancel', new TransportError('aborted', 'stop'), (e: AxiosError) => expect(isCancel(e)).toBe(true)],
    ['no connection', new TransportError('network', 'down'), (e: AxiosError) => expect(e.code).toBe('ERR_NETWORK')],
  ])('maps %s to the axios error', async (_name, failure, check) => {
    const { client } = transport(false, () => Promise.reject(failure));
    // The catch turns the rejection into a value; if the request succeeded instead, the check
    // would get a plain response and fail.
    check(await client.get('http://s/p').catch((x) => x));
  });

  it('an error status is an answer axios judges by its own rule', async () => {
    const { client } = transport(false, async () => ({ status: 503, text: 'giù' }));
    // The transport resolves normally here: it is the adapter that rejects, as 503 lies outside
    // axios's default 200 to 299, and it attaches the response so the caller can still read the
    // body.
    const e = (await client.get('http://s/p').catch((x) => x)) as AxiosError;
    expect(e.response?.status).toBe(503);
    expect(e.response?.data).toBe('giù');
  });
});
