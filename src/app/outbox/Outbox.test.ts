import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/app';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../../../server/faults';
import { pickingState } from '../../../server/routes/picking';
import { receivedPhotos } from '../../../server/routes/photos';
import { HttpApp } from '../../core/HttpApp';
import { HttpError } from '../../core/HttpError';
import { PrefKeys, Preferences } from '../../core/Preferences';
import { ServiceException } from '../../core/serviceError';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { App } from '../App';
import { Outbox, OUTBOX_DIR, type OutboxCall } from './Outbox';

let demo: DemoServer;
let platform: FakePlatform;

const L = 'PL-2024-0117';
const done = (n: number): OutboxCall => ({ path: 'api/rest/set_picking_list_done', body: { ID: `${L}-000${n}` }, description: `Riga ${n}`, group: L });
const end: OutboxCall = { path: 'api/rest/set_picking_list_end', body: { ID: L }, description: `Fine lista ${L}`, group: L };
const photo = (nome: string): OutboxCall => ({ path: 'api/rest/save_photo', body: { foto: 'iVBORw0KGgo=', nome, data: '2026-12-20 06:10:00' }, description: `Foto ${nome}` });

/** Signs `username` in on the fake device, as the login page does. */
async function signIn(username: string) {
  const user = demo.ctx.auth.users.find((u) => u.username === username)!;
  const t = demo.ctx.auth.issue(user);
  const prefs = await Preferences.getInstance(platform);
  await prefs.setString(PrefKeys.accessToken, t.access);
  await prefs.setString(PrefKeys.refreshToken, t.refresh);
  await prefs.setString(PrefKeys.userId, user.id);
}

async function signOut() {
  await (await Preferences.getInstance(platform)).remove(PrefKeys.accessToken);
}

const paths = () => demo.requests.filter((r) => r.path !== '/api/rest/login').map((r) => `${r.path.replace('/api/rest/', '')} ${r.text}`);
const offline = () => (platform.connectivity.kind = 'none');

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  demo = await startDemoServer();
  platform = createFakePlatform({ [PrefKeys.primoAvvio]: 'false', [PrefKeys.urlApi]: demo.url });
  App.platform = platform;
  HttpApp.reset();
  await signIn('mario.rossi');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await demo.close();
});

describe('the sender', () => {
  it('sends oldest first, one at a time, and empties the outbox', async () => {
    const box = new Outbox(platform);
    for (const c of [done(1), done(5), end]) await box.add(c);
    expect(box.count.value).toBe(3);
    await box.send();
    expect(paths()).toEqual([`set_picking_list_done {"ID":"${L}-0001"}`, `set_picking_list_done {"ID":"${L}-0005"}`, `set_picking_list_end {"ID":"${L}"}`]);
    expect(pickingState(demo.ctx)).toMatchObject({ done: [`${L}-0001`, `${L}-0005`], end: [L] });
    expect(box.count.value).toBe(0);
    expect(await platform.files.list(OUTBOX_DIR)).toEqual([]);
  });

  // Each answer to the first of two items: what becomes of it, and whether the second is tried.
  it.each<[string, FaultAnswer, 'removed' | 'waiting' | 'refused', string | null, boolean]>([
    ['a 2xx that says success', { respond: { status: 200, json: { status: 'success' } } }, 'removed', null, true],
    ['an empty 2xx', { respond: { status: 200, text: '' } }, 'removed', null, true],
    ['a 2xx whose status says error', { respond: { status: 200, json: { status: 'Error', message: 'Foto troppo grande' } } }, 'refused', 'Il server ha rifiutato la richiesta: Foto troppo grande', true],
    ['a captive portal page', { respond: CAPTIVE_PORTAL }, 'refused', 'La risposta del server non è leggibile', true],
    ['a 500 with a message', { respond: { status: 500, json: { status: 'error', message: 'errore interno' } } }, 'refused', 'Il server ha rifiutato la richiesta (errore 500): errore interno', true],
    ['a 400 with no body', { respond: { status: 400, text: '' } }, 'refused', 'Il server ha rifiutato la richiesta (errore 400)', true],
    ['a dropped connection', { drop: true }, 'waiting', null, false],
    ['a refused token', { respond: { status: 401, json: { status: 'error', message: 'token scaduto' } } }, 'waiting', null, false],
    ['a forbidden call', { respond: { status: 403, text: '' } }, 'waiting', null, false],
  ])('%s', async (_name, answer, fate, reason, goesOn) => {
    const box = new Outbox(platform);
    const first = await box.add(photo('uno.jpg'));
    await box.add(photo('due.jpg'));
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, answer });
    // A refused token starts a renewal: it must not open pages here.
    demo.faults.add({ path: '/api/rest/login', answer: { respond: { status: 500, text: '' } } });
    await box.send();
    const left = box.items.value.find((i) => i.id === first.id);
    if (fate === 'removed') expect(left).toBeUndefined();
    else expect(left).toMatchObject({ state: fate, reason });
    const sent = () => demo.requests.filter((r) => r.path === '/api/rest/save_photo').map((r) => JSON.parse(r.text).nome);
    expect(sent()).toEqual(goesOn ? ['uno.jpg', 'due.jpg'] : ['uno.jpg']);
    // What the server refused stays out of later rounds; what waits is sent by the next one.
    demo.faults.clear();
    await box.send();
    expect(box.items.value.map((i) => i.state)).toEqual(fate === 'refused' ? ['refused'] : []);
  });

  it('sends only the signed-in user\'s items, with that user\'s token, and none while signed out', async () => {
    const box = new Outbox(platform);
    await box.add(photo('mario.jpg'));
    await signIn('paolo.gialli');
    await box.add(photo('paolo.jpg'));
    expect(box.items.value.map((i) => i.description)).toEqual(['Foto paolo.jpg']);
    await box.send();
    await signOut();
    await box.send();
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([['paolo.gialli', 'paolo.jpg']]);
    // Mario's item waited on the device for his next login.
    await signIn('mario.rossi');
    expect((await box.refresh()).map((i) => i.description)).toEqual(['Foto mario.jpg']);
    await box.send();
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([
      ['paolo.gialli', 'paolo.jpg'],
      ['mario.rossi', 'mario.jpg'],
    ]);
  });

  it('runs one round at a time: a call during a round makes one more round after it', async () => {
    const box = new Outbox(platform);
    await box.add(photo('uno.jpg'));
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, answer: { delayMs: 100 } });
    const a = box.send();
    await vi.waitFor(() => expect(box.sending.value).not.toBeNull());
    await box.add(photo('due.jpg'));
    const b = box.send();
    await Promise.all([a, b]);
    expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['uno.jpg', 'due.jpg']);
  });

  it('starts a round when the connection comes back', async () => {
    const box = new Outbox(platform);
    const stop = box.start();
    await box.add(photo('uno.jpg'));
    platform.connectivity.emit('none');
    await new Promise((r) => setTimeout(r, 20));
    expect(receivedPhotos(demo.ctx)).toEqual([]);
    platform.connectivity.emit('wifi');
    await vi.waitFor(() => expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['uno.jpg']));
    stop();
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('shows the upload progress of a large item', async () => {
    const box = new Outbox(platform);
    const big = 'A'.repeat(400_000);
    await box.add({ ...photo('grande.jpg'), body: { foto: big, nome: 'grande.jpg', data: '2026-12-20 06:10:00' } });
    const seen: (number | null)[] = [];
    const stop = box.sending.subscribe((s) => s && seen.push(s.progress));
    await box.send();
    stop();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(receivedPhotos(demo.ctx)[0].bytes.length).toBe(300_000);
  });
});

describe('the items on the device', () => {
  it('survive a restart, in order, each in its own file', async () => {
    const first = new Outbox(platform);
    for (const c of [done(1), end, photo('uno.jpg')]) await first.add(c);
    expect((await platform.files.list(OUTBOX_DIR)).filter((n) => n.endsWith('.json'))).toHaveLength(3);
    const again = new Outbox(platform);
    expect((await again.refresh()).map((i) => i.description)).toEqual(['Riga 1', `Fine lista ${L}`, 'Foto uno.jpg']);
    expect(again.items.value[0]).toMatchObject({ path: 'api/rest/set_picking_list_done', group: L, state: 'waiting', user: '1' });
    // No token is ever written with the call.
    for (const text of platform.files.data.values()) expect(text).not.toContain(demo.ctx.auth.users[0].username);
  });

  it('loses nothing when a write is cut short', async () => {
    const box = new Outbox(platform);
    await box.add(photo('uno.jpg'));
    // The new file written whole, the move into place never done: the item was made.
    platform.files.failNext('rename');
    await expect(box.add(photo('due.jpg'))).rejects.toThrow();
    // A new file cut off half way: never made, and the others still read.
    await platform.files.write(`${OUTBOX_DIR}/000000000000001-0001.json.new`, '{"id":"00000');
    const after = new Outbox(platform);
    expect((await after.refresh()).map((i) => i.description)).toEqual(['Foto uno.jpg', 'Foto due.jpg']);
    expect((await platform.files.list(OUTBOX_DIR)).sort()).toEqual(after.items.value.map((i) => `${i.id}.json`).sort());
  });

  it('"Riprova" sends a refused item again; "Elimina" removes it unsent', async () => {
    const box = new Outbox(platform);
    const a = await box.add(photo('uno.jpg'));
    const b = await box.add(photo('due.jpg'));
    demo.faults.add({ path: '/api/rest/save_photo', times: 2, answer: { respond: { status: 500, text: '' } } });
    await box.send();
    expect(box.items.value.map((i) => i.state)).toEqual(['refused', 'refused']);
    await box.retry(a.id);
    await box.remove(b.id);
    expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['uno.jpg']);
    expect(box.count.value).toBe(0);
    expect(await new Outbox(platform).refresh()).toEqual([]);
  });
});

describe('deliver', () => {
  const send = (path: string, body: Record<string, string>) => async () => (await HttpApp.client()).post(path, body);

  it('sends at once when it can, and queues with no connection, no answer, or earlier calls of its list waiting', async () => {
    const box = new Outbox(platform);
    expect(await box.deliver(done(1), send('api/rest/set_picking_list_done', { ID: `${L}-0001` }))).toBe('sent');
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { drop: true } });
    expect(await box.deliver(done(5), send('api/rest/set_picking_list_done', { ID: `${L}-0005` }))).toBe('queued');
    // The connection is back, but the end joins the list's report that waits.
    const direct = vi.fn();
    expect(await box.deliver(end, direct)).toBe('queued');
    expect(direct).not.toHaveBeenCalled();
    offline();
    expect(await box.deliver(photo('uno.jpg'), direct)).toBe('queued');
    expect(box.items.value.map((i) => i.description)).toEqual(['Riga 5', `Fine lista ${L}`, 'Foto uno.jpg']);
    platform.connectivity.kind = 'wifi';
    await box.send();
    expect(pickingState(demo.ctx)).toMatchObject({ done: [`${L}-0001`, `${L}-0005`], end: [L] });
  });

  it('keeps a list\'s reports in order while the first is still on its way', async () => {
    const box = new Outbox(platform);
    // The end is asked for while the report is on its way, and that report gets no answer.
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { drop: true } });
    const a = box.deliver(done(1), send('api/rest/set_picking_list_done', { ID: `${L}-0001` }));
    const b = box.deliver(end, send('api/rest/set_picking_list_end', { ID: L }));
    expect(await Promise.all([a, b])).toEqual(['queued', 'queued']);
    expect(pickingState(demo.ctx).end).toEqual([]);
  });

  it.each([
    ['a refusal', new ServiceException(new HttpError('status', 'x', 500, null, 'status 500'))],
    ['an unreadable answer', new ServiceException(new HttpError('format', 'x', 200, null, 'bad json'))],
  ])('throws %s to the caller and queues nothing', async (_name, failure) => {
    const box = new Outbox(platform);
    await expect(box.deliver(photo('uno.jpg'), () => Promise.reject(failure))).rejects.toBe(failure);
    expect(box.count.value).toBe(0);
  });
});
