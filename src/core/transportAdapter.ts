// The shared axios client sends through the platform's native HTTP layer where there is one
// (devices): axios keeps its interceptors and configuration, the layer does the request.
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { TransportError, type HttpTransport, type TransportRequest } from '../platform/HttpTransport';

function bodyText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  // The client writes its bodies itself; anything else would lose its form here.
  throw new TypeError('the native HTTP layer sends text bodies only');
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (v !== undefined && v !== null) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

export function transportAdapter(transport: HttpTransport): AxiosAdapter {
  return async (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'GET' && method !== 'POST') throw new AxiosError(`method ${method} not sent natively`, AxiosError.ERR_BAD_REQUEST, config);
    // Base address and params joined as axios's own adapters would.
    const url = axios.getUri(config);
    const body = method === 'GET' && !transport.sendsGetBody ? undefined : bodyText(config.data);
    const request: TransportRequest = {
      method,
      url,
      headers: headersOf(config),
      body,
      // axios's 0 means none; the layer always has one.
      timeoutMs: config.timeout || 60_000,
      signal: config.signal as AbortSignal | undefined,
      onUploadProgress: config.onUploadProgress
        ? (sent, total) => config.onUploadProgress!({ loaded: sent, total, progress: total ? sent / total : undefined, bytes: sent, upload: true, lengthComputable: total > 0 })
        : undefined,
    };
    let answer;
    try {
      answer = await transport.request(request);
    } catch (e) {
      if (e instanceof TransportError) {
        if (e.kind === 'aborted') throw new CanceledError(e.message, config);
        if (e.kind === 'timeout') throw new AxiosError(`timeout of ${request.timeoutMs}ms exceeded: ${e.message}`, AxiosError.ECONNABORTED, config);
        throw new AxiosError(e.message, AxiosError.ERR_NETWORK, config);
      }
      throw AxiosError.from(e as Error, AxiosError.ERR_NETWORK, config);
    }
    const response: AxiosResponse<string> = {
      data: answer.text,
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(answer.headers),
      config,
      request: { responseURL: answer.url },
    };
    const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!valid(answer.status)) {
      throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, response.request, response);
    }
    return response;
  };
}
