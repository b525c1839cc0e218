/*
 * Runs the answer cache through the real HTTP client, against a demo server started for each test
 * and a fake platform whose file map shows what was stored. A test makes a call while the server
 * answers, then drops every connection and makes it again: what comes back then can only be the
 * kept answer. Writes happen in the background, so a test waits for the files to appear before it
 * cuts the server off. The stale notice is shared by all tests and is cleared before each.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL } from '../../server/faults';
import { App } from '../app/App';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AnswerCache, CACHE_DIR, staleAnswers } from './AnswerCache';
import { HttpApp, HttpError } from './HttpApp';
import { SLICED_FROM, writeJson } from './json';
import { PrefKeys, Preferences } from './Preferences';

let demo: DemoServer;
let platform: FakePlatform;

/**
 * Stores the token and the user id straight in the preferences. The id matters here as much as the
 * token: the folder of the kept answers is named after the user and the server.
 */
async function signIn(username: string) {
  const user = demo.ctx.auth.users.find((u) => u.username === username)!;
  const prefs = await Preferences.getInstance(platform);
  await prefs.setString(PrefKeys.accessToken, demo.ctx.auth.issue(user).access);
  await prefs.setString(PrefKeys.userId, user.id);
}

const modules = async () => writeJson((await (await HttpApp.client()).get('api/rest/get_enabled_modules')).data as never);
const form = async (id: string) => (await HttpApp.client()).post('api/rest/get_form', { form_id: id });
/**
 * Matches every path; the function it returns lifts the fault again.
 */
const noAnswer = () => demo.faults.add({ path: /.*/, answer: { drop: true } });
const kept = () => [...platform.files.data.keys()].filter((k) => k.startsWith(`${CACHE_DIR}/`) && !k.endsWith('.new'));

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  demo = await startDemoServer();
  platform = createFakePlatform({ urlApi: demo.url });
  App.platform = platform;
  HttpApp.reset();
  staleAnswers.value = false;
  await signIn('mario.rossi');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await demo.close();
});

it('answers with the last good answer, per call and body, when the server does not answer; a fresh answer clears the notice', async () => {
  const fresh = await modules();
  const a = await form('12');
  await form('3');
  // Three files, not two: the body is part of the key, so forms 12 and 3 are kept apart although
  // their path is the same.
  await vi.waitFor(() => expect(kept()).toHaveLength(3));
  const stop = noAnswer();
  expect(await modules()).toBe(fresh);
  expect(staleAnswers.value).toBe(true);
  const again = await form('12');
  expect([again.stale, again.text]).toEqual([true, a.text]);
  // A form never opened has nothing kept: it fails as before.
  await expect(form('99')).rejects.toBeInstanceOf(HttpError);
  stop();
  await modules();
  expect(staleAnswers.value).toBe(false);
});

it('keeps nothing of a refusal, an error body, a captive portal or a call that does not open a page', async () => {
  demo.faults.add({ path: '/api/rest/get_enabled_modules', times: 1, answer: { respond: CAPTIVE_PORTAL } });
  demo.faults.add({ path: '/api/rest/setup_home', times: 1, answer: { respond: { status: 200, json: { status: 'error', message: 'no' } } } });
  await (await HttpApp.client()).get('api/rest/get_enabled_modules');
  await (await HttpApp.client()).get('/api/rest/setup_home');
  await expect(form('99')).rejects.toBeInstanceOf(HttpError);
  await (await HttpApp.client()).post('/api/rest/scan_code', { code: '2001000001019' });
  // An absence cannot be waited for, so a short pause gives a wrong write time to land before the
  // check.
  await new Promise((r) => setTimeout(r, 20));
  expect(kept()).toEqual([]);
});

it('keeps each user\'s answers apart and removes them at logout', async () => {
  await modules();
  await vi.waitFor(() => expect(kept()).toHaveLength(1));
  await signIn('paolo.gialli');
  const stop = noAnswer();
  // The first user's list is on the device, but a kept answer is looked up in the folder of
  // whoever is signed in.
  await expect(modules()).rejects.toBeInstanceOf(HttpError);
  stop();
  await modules();
  await vi.waitFor(() => expect(kept()).toHaveLength(2));
  await AnswerCache.clear(platform, { origin: new URL(demo.url).origin, user: '5' });
  expect(kept()).toHaveLength(1);
  await signIn('mario.rossi');
  noAnswer();
  // Clearing one user leaves the other's answer readable, not just present.
  expect(await modules()).toContain('LISTA_PRELIEVO');
  for (const text of platform.files.data.values()) expect(text).not.toMatch(/access_token|Bearer/);
});

it('a kept answer cut short on its way to storage reads as nothing kept', async () => {
  await form('12');
  await vi.waitFor(() => expect(kept()).toHaveLength(1));
  const [name] = kept();
  // The header line stays whole and still gives the full length, so the body is 10 characters
  // short of it and the answer is refused.
  platform.files.data.set(name, platform.files.data.get(name)!.slice(0, -10));
  noAnswer();
  await expect(form('12')).rejects.toBeInstanceOf(HttpError);
  expect(staleAnswers.value).toBe(false);
});

it('a long answer is read in slices into the same values, kept as it came, and read back alike', async () => {
  // Past the length read in slices, with what JSON.parse would lose: integer-like keys, 12.0.
  const text = `[${Array.from({ length: 3000 }, (_, n) => `{"${3000 - n}":"a","ID":"L-${n}","q":${n}.0}`).join(',')}]`;
  expect(text.length).toBeGreaterThan(SLICED_FROM);
  demo.faults.add({ path: '/api/rest/get_picking_lists', times: 1, answer: { respond: { status: 200, text, contentType: 'application/json' } } });
  const lists = () => HttpApp.client().then((c) => c.get('api/rest/get_picking_lists'));
  const fresh = await lists();
  // Entry 12, for one, must be written back with 12.0 and not 12, so the comparison is made on the
  // text and not on the values.
  expect(writeJson(fresh.data as never)).toBe(text);
  await vi.waitFor(() => expect(kept()).toHaveLength(1));
  noAnswer();
  const again = await lists();
  expect([again.stale, writeJson(again.data as never)]).toEqual([true, text]);
});
