/*
 * Tests how login answers are decoded and what the login call sends and throws. The first block
 * hands JSON text straight to LoginResponse.fromJson. The second makes real requests to a demo
 * server started afresh for each test, then reads the bodies that server recorded or has it answer
 * with an injected fault.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { DecodeError } from '../core/decode';
import { HttpApp } from '../core/HttpApp';
import { parseJson } from '../core/json';
import { createFakePlatform } from '../platform/fake';
import { LoginResponse } from './LoginResponse';
import { LoginService } from './LoginService';

/**
 * Puts the given members into the user of an otherwise complete answer, so a case spells out only
 * what it varies.
 */
const user = (fields: string) => `{"status":"success","access_token":"a","user":{${fields}}}`;

describe('LoginResponse.fromJson', () => {
  // The "ko" case decodes because fromJson merely stores the status; whether a status refuses the
  // login is decided in loginAnswer.
  it.each([
    ['the usual user', user('"id":"1","first_name":"M","last_name":"R","refresh_token":"r","url_backoffice":"u"')],
    ['nome and cognome instead of first_name and last_name', user('"id":"1","nome":"M","cognome":"R","refresh_token":"r"')],
    ['no url_backoffice', user('"id":"1","first_name":"M","last_name":"R","refresh_token":"r"')],
    ['a status other than success', '{"status":"ko","access_token":"a","user":{"id":"1","first_name":"M","last_name":"R","refresh_token":"r"}}'],
  ])('decodes %s', (_name, text) => {
    const r = LoginResponse.fromJson(parseJson(text));
    expect(r.access_token).toBe('a');
    expect(r.user.refresh_token).toBe('r');
  });

  // The third column is text the error message must contain, which proves that the intended member
  // was refused. In the case without access_token the user is empty as well, but access_token is
  // read first and so is the one named.
  it.each([
    ['a number id', user('"id":1,"first_name":"M","last_name":"R","refresh_token":"r"'), 'id'],
    ['no refresh_token', user('"id":"1","first_name":"M","last_name":"R"'), 'refresh_token'],
    ['neither first_name nor nome', user('"id":"1","last_name":"R","refresh_token":"r"'), 'first_name'],
    ['a null last_name', user('"id":"1","first_name":"M","last_name":null,"refresh_token":"r"'), 'last_name'],
    ['a number url_backoffice', user('"id":"1","first_name":"M","last_name":"R","refresh_token":"r","url_backoffice":3'), 'url_backoffice'],
    ['no access_token', '{"status":"success","user":{}}', 'access_token'],
    ['a list', '[]', 'object'],
  ])('refuses %s', (_name, text, key) => {
    expect(() => LoginResponse.fromJson(parseJson(text))).toThrow(DecodeError);
    expect(() => LoginResponse.fromJson(parseJson(text))).toThrow(key);
  });
});

describe('LoginService.login', () => {
  let demo: DemoServer;
  beforeEach(async () => {
    // A new server per test starts with no recorded logins and no faults, so logins.at(-1) is a
    // login of the test at hand.
    demo = await startDemoServer();
    App.platform = createFakePlatform({ urlApi: demo.url });
    HttpApp.reset();
  });
  afterEach(() => demo.close());

  it('a refresh token with a blank sends the credential body, absent values as null', async () => {
    // The refresh token chooses the body: a blank one means a login with credentials, any other a
    // renewal.
    const r = await new LoginService().login('mario.rossi', 'magazzino1', ' ', null, null);
    expect(r.status).toBe('success');
    const sent = demo.ctx.auth.logins.at(-1)!.body;
    // Checks the exact members and their order. The absent values must be present as null, not
    // left out.
    expect(Object.keys(sent)).toEqual(['username', 'password', 'fcm_token', 'IDTerminale']);
    expect(sent).toMatchObject({ username: 'mario.rossi', fcm_token: null, IDTerminale: null });
  });

  it.each(['ok', null, 'SUCCESS'])('an answer with both tokens and the status %j is taken, for a login and a renewal', async (status) => {
    demo.faults.add({ path: '/api/rest/login', answer: { withStatus: status } });
    const login = await new LoginService().login('mario.rossi', 'magazzino1', ' ', null, null);
    // The renewal uses the token that the login just returned, so the unusual status must not have
    // kept that token from being read.
    const renewed = await new LoginService().login('', '', login.user.refresh_token, null, null);
    // Asks the server whose token it is, which shows that the renewal gave a working token for the
    // same user.
    expect(demo.ctx.auth.userOf(renewed.access_token)?.username).toBe('mario.rossi');
  });

  it('any other refresh token sends the renewal body', async () => {
    // The token is issued directly on the server, without a login request, so the one recorded
    // below is the renewal.
    const t = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
    await new LoginService().login('', '', t.refresh, 'push', '3');
    // The whole body is compared: the empty user name and password passed in must not appear in
    // it.
    expect(demo.ctx.auth.logins.at(-1)!.body).toEqual({ refresh_token: t.refresh, fcm_token: 'push', IDTerminale: '3' });
  });

  // The first two cases inject no fault; the wrong password or the used-up token is what the
  // server refuses. Status 503 stays an HttpError, since loginFailure turns only 401 and 403 into
  // a refusal. A "Failed" status wins over valid tokens, while a numeric id is a decoding error
  // that loginAnswer wraps as LoginInvalid.
  it.each([
    ['a wrong password', () => {}, 'LoginRefused'],
    ['a used-up refresh token', () => {}, 'LoginRefused'],
    ['a server error', (d: DemoServer) => d.faults.add({ path: '/api/rest/login', answer: { respond: { status: 503, text: 'down' } } }), 'HttpError'],
    ['a "Failed" status with both tokens', (d: DemoServer) => d.faults.add({ path: '/api/rest/login', answer: { withStatus: 'Failed' } }), 'LoginRefused'],
    ['an answer with no token', (d: DemoServer) => d.faults.add({ path: '/api/rest/login', answer: { respond: { json: { status: 'ok' } } } }), 'LoginInvalid'],
    ['a user id that is a number', (d: DemoServer) => d.faults.add({ path: '/api/rest/login', answer: { respond: { json: JSON.parse(user('"id":1,"first_name":"M","last_name":"R","refresh_token":"r"')) } } }), 'LoginInvalid'],
    ['text that is not JSON', (d: DemoServer) => d.faults.add({ path: '/api/rest/login', answer: { respond: { text: 'OK' } } }), 'LoginInvalid'],
  ])('%s fails as %s', async (name, fault, error) => {
    fault(demo);
    // The case's title picks the request: with "refresh" in it a renewal is sent, otherwise the
    // credentials. Renaming a case can therefore change what it tests.
    const refresh = name.includes('refresh') ? 'used-up' : ' ';
    // Errors are told apart by their name property, which the classes must keep setting to these
    // texts.
    await expect(new LoginService().login('mario.rossi', 'x', refresh, null, null)).rejects.toMatchObject({ name: error });
  });
});
