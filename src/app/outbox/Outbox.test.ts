/*
 * Drives the outbox, which keeps calls as files on the device until the server takes them, against
 * a running demo server with injected faults. Each test starts with a new server and a fake device
 * where mario.rossi is signed in. Calls enter through add or deliver, and send runs a round over
 * what waits. Results are read from the items, the files, the requests the server recorded and the
 * messages in told. A second outbox on the same platform plays a restart, since what it knows must
 * come from the files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/app';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../../../server/faults';
import { pickingState } from '../../../server/routes/picking';
import { receivedPhotos } from '../../../server/routes/photos';
import { AnswerCache, CACHE_DIR } from '../../core/AnswerCache';
import { HttpApp } from '../../core/HttpApp';
import { endSession } from '../../core/session';
import { DraftStorage } from '../../forms/DraftStorage';
import { PrefKeys, Preferences } from '../../core/Preferences';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { FakeFiles } from '../../platform/fake/FakeFiles';
import { FakeTabsHub } from '../../platform/fake/FakeTabs';
import { App } from '../App';
import { installSession } from '../session';
import { BACKOFF_MAX_MS, Outbox, OUTBOX_DIR, type OutboxCall, type OutboxOptions } from './Outbox';

let demo: DemoServer;
let platform: FakePlatform;
/** What the operator was told. */
let told: string[];

/** An outbox whose clock and chance the test sets; what it tells is kept in `told`. */
function outbox(options: OutboxOptions = {}) {
  // A random value of 0.5 is the middle of the spread, so the first wait is exactly 60,000 ms. The
  // options come last so that a test can replace the clock, the chance or the client.
  return new Outbox(platform, { random: () => 0.5, notify: (t) => told.push(t), ...options });
}

const L = 'PL-2024-0117';
/**
 * The group ties a list's reports together: they go in order and wait for one another. A photo has
 * no group, so nothing holds it back and it holds back nothing.
 */
const done = (n: number): OutboxCall => ({ path: 'api/rest/set_picking_list_done', body: { ID: `${L}-000${n}` }, description: `Riga ${n}`, group: L });
const end: OutboxCall = { path: 'api/rest/set_picking_list_end', body: { ID: L }, description: `Fine lista ${L}`, group: L };
const photo = (nome: string): OutboxCall => ({ path: 'api/rest/save_photo', body: { foto: 'iVBORw0KGgo=', nome, data: '2026-12-20 06:10:00' }, description: `Foto ${nome}` });

/** Signs `username` in on the fake device, as the login page does. */
async function signIn(username: string) {
  // The tokens come from the demo server itself, so it accepts them. The user id is stored with
  // them because items belong to a user, and an outbox already built must follow the change.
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

/**
 * Logins are left out so that a renewal in the middle of a round does not disturb the expected
 * order of calls; the raw body is kept beside the path to tell the reports apart.
 */
const paths = () => demo.requests.filter((r) => r.path !== '/api/rest/login').map((r) => `${r.path.replace('/api/rest/', '')} ${r.text}`);
/**
 * Sets what a query of the connection finds, without a change event; a test that wants the outbox
 * to notice a reconnection calls emit.
 */
const offline = () => (platform.connectivity.kind = 'none');

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The server starts first because its address goes into the stored preferences. The client is
  // reset after the platform is in place, so that no address of an earlier test's server lives on.
  demo = await startDemoServer();
  platform = createFakePlatform({ [PrefKeys.primoAvvio]: 'false', [PrefKeys.urlApi]: demo.url });
  App.platform = platform;
  HttpApp.reset();
  installSession();
  told = [];
  await signIn('mario.rossi');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await demo.close();
});


/**
 * Counts what was sent, including requests answered by a fault or dropped; receivedPhotos tells
 * what the server accepted.
 */
const photoNames = () => demo.requests.filter((r) => r.path === '/api/rest/save_photo').map((r) => JSON.parse(r.text).nome as string);
/**
 * A renewal uses the login path too and is told apart from a login by the refresh token in its
 * body.
 */
const renewals = () => demo.requests.filter((r) => r.path === '/api/rest/login' && r.text.includes('refresh_token')).length;
/**
 * A 403 first sets off a token renewal and one more send; when the answer is the same again, it
 * stands as a refusal.
 */
const forGood = (message: string): FaultAnswer => ({ respond: { status: 403, json: { status: 'error', message } } });

describe('the outcome of a send', () => {
  it('sends oldest first, one at a time, and empties the outbox', async () => {
    const box = outbox();
    for (const c of [done(1), done(5), end]) await box.add(c);
    expect(box.count.value).toBe(3);
    await box.send();
    // The two done reports must reach the server before the end report, which closes the list.
    expect(paths()).toEqual([`set_picking_list_done {"ID":"${L}-0001"}`, `set_picking_list_done {"ID":"${L}-0005"}`, `set_picking_list_end {"ID":"${L}"}`]);
    expect(pickingState(demo.ctx)).toMatchObject({ done: [`${L}-0001`, `${L}-0005`], end: [L] });
    expect(box.count.value).toBe(0);
    expect(await platform.files.list(OUTBOX_DIR)).toEqual([]);
  });

  // Each answer to the first of two photos: what becomes of it, and whether the round goes on to the second.
  it.each<[string, FaultAnswer, 'removed' | 'waiting' | 'refused', string | null, 'again later' | 'next round' | null, boolean]>([
    ['a 2xx that says success', { respond: { status: 200, json: { status: 'success' } } }, 'removed', null, null, true],
    ['an empty 2xx', { respond: { status: 200, text: '' } }, 'removed', null, null, true],
    ['a 2xx whose status says error', { respond: { status: 200, json: { status: 'Error', message: 'Foto troppo grande' } } }, 'refused', 'Foto troppo grande', null, true],
    ['a captive portal page', { respond: CAPTIVE_PORTAL }, 'waiting', 'La risposta del server non è leggibile', 'again later', true],
    ['a 2xx declared JSON that does not read', { respond: { status: 200, text: '{"status":', contentType: 'application/json' } }, 'waiting', 'La risposta del server non è leggibile', 'again later', true],
    ['a 503', { respond: { status: 503, text: 'Service Unavailable' } }, 'waiting', 'Il server non risponde (errore 503)', 'again later', true],
    ['a 502 page', { respond: { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' } }, 'waiting', 'Il server non risponde (errore 502)', 'again later', true],
    ['a 500 with a message', { respond: { status: 500, json: { status: 'error', message: 'errore interno' } } }, 'waiting', 'Il server non risponde (errore 500)', 'again later', true],
    ['a 408', { respond: { status: 408, text: '' } }, 'waiting', 'Il server non risponde (errore 408)', 'again later', true],
    ['a 429', { respond: { status: 429, text: '' } }, 'waiting', 'Il server non risponde (errore 429)', 'again later', true],
    ['a 400 with no body', { respond: { status: 400, text: '' } }, 'refused', 'Il server ha rifiutato la richiesta (errore 400)', null, true],
    ['a 404 with a message', { respond: { status: 404, json: { status: 'error', message: 'Percorso sconosciuto' } } }, 'refused', 'Percorso sconosciuto', null, true],
    ['a 403 for good', forGood('Modulo non consentito'), 'refused', 'Modulo non consentito', null, true],
    ['a dropped connection', { drop: true }, 'waiting', 'Nessuna connessione con il server', 'next round', false],
  ])('%s', async (_name, answer, fate, reason, when, goesOn) => {
    // The clock stands still, so a first bad answer puts the next try at exactly 1,060,000.
    const box = outbox({ now: () => 1_000_000 });
    const first = await box.add(photo('uno.jpg'));
    await box.add(photo('due.jpg'));
    // The fault meets the first photo alone, so whether the second arrives shows if the round went
    // on.
    demo.faults.add({ path: '/api/rest/save_photo', when: (r) => r.text.includes('uno.jpg'), answer });
    await box.send();
    const left = box.items.value.find((i) => i.id === first.id);
    if (fate === 'removed') expect(left).toBeUndefined();
    else expect(left).toMatchObject({ state: fate, reason });
    if (when === 'again later') expect(left).toMatchObject({ tries: 1, nextTry: 1_000_000 + 60_000, noAnswer: false });
    // No answer says nothing about the item: it costs no try and sets no time. The noAnswer mark
    // makes it a candidate for the next reconnection, while a bad answer has to wait out its
    // back-off.
    if (when === 'next round') expect(left).toMatchObject({ tries: 0, nextTry: null, noAnswer: true });
    expect(photoNames().filter((n) => n === 'due.jpg')).toHaveLength(goesOn ? 1 : 0);
    // The operator is told of a refusal, which needs a decision; an item that will be tried again
    // is no reason for a message.
    if (fate === 'refused') expect(told).toEqual([`Foto rifiutata dal server: ${reason}`]);
    else expect(told).toEqual([]);
  });

  it('a token refused again after its renewal is refused; a round renews once, whatever it meets', async () => {
    const box = outbox();
    for (const n of ['uno.jpg', 'due.jpg', 'tre.jpg']) await box.add(photo(n));
    demo.faults.add({ path: '/api/rest/save_photo', when: (r) => !r.text.includes('tre.jpg'), answer: forGood('Modulo non consentito') });
    // With the stored token expired, the third photo can be taken only because the renewal caused
    // by the first one left a fresh token for the rest of the round.
    demo.ctx.auth.expireAll();
    await box.send();
    expect(renewals()).toBe(1);
    // uno: refused, renewed, refused again; due: refused with the fresh token; tre: taken.
    expect(photoNames()).toEqual(['uno.jpg', 'uno.jpg', 'due.jpg', 'tre.jpg']);
    expect(box.items.value.map((i) => [i.description, i.state, i.reason])).toEqual([
      ['Foto uno.jpg', 'refused', 'Modulo non consentito'],
      ['Foto due.jpg', 'refused', 'Modulo non consentito'],
    ]);
  });

  // The last column says whether an access token is still stored afterwards: a renewal that got no
  // answer or a 500 keeps it, a refused one removes it.
  it.each<[string, FaultAnswer, boolean]>([
    ['a renewal that gets no answer', { drop: true }, true],
    ['a renewal answered 500', { respond: { status: 500, text: '' } }, true],
    ['a refused renewal', { respond: { status: 401, json: { status: 'error', message: 'refresh scaduto' } } }, false],
  ])('%s: the item waits and the round stops', async (_name, answer, signedIn) => {
    const box = outbox();
    await box.add(photo('uno.jpg'));
    await box.add(photo('due.jpg'));
    demo.ctx.auth.expireAll();
    demo.faults.add({ path: '/api/rest/login', answer });
    await box.send();
    // The second photo is not even tried, as it would go out with the same expired token.
    expect(photoNames()).toEqual(['uno.jpg']);
    expect(box.items.value.map((i) => i.state)).toEqual(['waiting', 'waiting']);
    // A failed renewal is not held against the item: it uses up no try and sets no back-off.
    expect(box.items.value[0]).toMatchObject({ tries: 0, nextTry: null });
    const prefs = await Preferences.getInstance(platform);
    expect(prefs.getString(PrefKeys.accessToken) !== null).toBe(signedIn);
  });

  it('an answer from another origin (a 307 away) is not taken for delivered', async () => {
    // A second demo server has its own address and so another origin.
    const elsewhere = await startDemoServer();
    try {
      const box = outbox();
      await box.add(photo('uno.jpg'));
      // A 307 repeats the POST with its body, so the photo does reach the other server; its answer
      // must still not remove the item from the outbox.
      demo.faults.add({ path: '/api/rest/save_photo', answer: { respond: { status: 307, headers: { Location: `${elsewhere.url}api/rest/save_photo` }, text: '' } } });
      await box.send();
      // The redirect counts as a bad answer, so it uses one try and starts the back-off.
      expect(box.items.value[0]).toMatchObject({ state: 'waiting', reason: `Il server indica un altro indirizzo: ${elsewhere.url}api/rest/save_photo`, tries: 1 });
      // The other origin never saw the token.
      expect(elsewhere.requests.map((r) => r.bearer)).toEqual([null]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('back-off', () => {
  it('waits 1, 2, 4, 8 minutes between bad answers, then gives up telling the operator once; "Riprova" starts again', async () => {
    let now = 1_000_000;
    const box = outbox({ now: () => now });
    const item = await box.add(photo('uno.jpg'));
    demo.faults.add({ path: '/api/rest/save_photo', answer: { respond: { status: 503, text: '' } } });
    const waits: number[] = [];
    // Each turn runs one round that sends and one that comes too early. The first is sent at
    // 1,000,000 and due at 1,060,000; the round at 1,059,000 skips it, and the next turn sends it
    // at 1,060,000, after which the wait doubles to 120,000 ms.
    for (let i = 0; i < 4; i++) {
      await box.send();
      const it = box.items.value[0];
      waits.push((it.nextTry! - now) / 60_000);
      // Not due a second before its time; due at it.
      now = it.nextTry! - 1000;
      await box.send();
      now = it.nextTry!;
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // Eight rounds have run, but the four early ones sent nothing.
    expect(photoNames()).toHaveLength(4);
    await box.send();
    // The fifth bad answer ends the automatic tries: the state becomes stopped and nextTry null,
    // so no passing of time makes the item due again.
    expect(box.items.value[0]).toMatchObject({ state: 'stopped', reason: 'Il server risponde in modo non valido (errore 503)', tries: 5, nextTry: null });
    // The four tries before were silent; giving up is told once, with the reason of the last
    // answer.
    expect(told).toEqual(['Il server risponde in modo non valido (errore 503): Foto uno.jpg non inviato']);
    // No longer tried by itself, not even by a new round with everything due.
    now += BACKOFF_MAX_MS * 4;
    await box.send();
    expect(photoNames()).toHaveLength(5);
    demo.faults.clear();
    // retry starts a round itself, so the photo goes out without a further call of send.
    await box.retry(item.id);
    expect(photoNames()).toHaveLength(6);
    expect(box.count.value).toBe(0);
  });

  // The columns are the random value, the Retry-After header and the expected wait. One minute
  // varies by a fifth: 0 would give 48,000 ms and is raised to 60,000, while 1 gives 72,000. A
  // header asking for more wins, so 300 seconds become 300,000 ms, but 7,200 seconds are cut to
  // BACKOFF_MAX_MS. The date falls on a whole second, so its text loses nothing.
  it.each([
    ['at random, within a fifth, never under a minute', () => 0, null, 60_000],
    ['at random, within a fifth', () => 1, null, 60_000 * 1.2],
    ['longer when Retry-After says so (seconds)', () => 0.5, '300', 300_000],
    ['longer when Retry-After says so (a date)', () => 0.5, new Date(1_000_000 + 600_000).toUTCString(), 600_000],
    ['never longer than 15 minutes', () => 0.5, '7200', BACKOFF_MAX_MS],
  ])('the wait varies %s', async (_name, random, retryAfter, wait) => {
    const box = outbox({ now: () => 1_000_000, random });
    await box.add(photo('uno.jpg'));
    const headers: Record<string, string> = retryAfter ? { 'Retry-After': retryAfter } : {};
    demo.faults.add({ path: '/api/rest/save_photo', answer: { respond: { status: 429, headers, text: '' } } });
    await box.send();
    expect(box.items.value[0].nextTry! - 1_000_000).toBe(wait);
  });

  it('a reconnection, after a random pause of up to 10 s, tries what waited for lack of an answer, not what waits out its back-off', async () => {
    // Just the timers are faked: the outbox's clock stays real, and so does the traffic with the
    // demo server, which the test could not otherwise wait for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      // A random value of 0.7 makes the pause 7,000 ms out of at most 10,000: nothing goes at
      // 6,900 and the round has started at 7,100.
      const box = outbox({ random: () => 0.7 });
      const stop = box.start();
      await box.add(photo('senza-risposta.jpg'));
      await box.add(photo('errore.jpg'));
      demo.faults.add({ path: '/api/rest/save_photo', times: 1, when: (r) => r.text.includes('senza-risposta'), answer: { drop: true } });
      demo.faults.add({ path: '/api/rest/save_photo', when: (r) => r.text.includes('errore.jpg'), answer: { respond: { status: 503, text: '' } } });
      // The first photo meets no answer and stops the round; the second is tried next time.
      await box.send();
      offline();
      // A round while offline sends nothing, which leaves both photos as they were for the
      // reconnection.
      await box.send();
      platform.connectivity.emit('wifi');
      await vi.advanceTimersByTimeAsync(6900);
      expect(photoNames()).toEqual(['senza-risposta.jpg']);
      await vi.advanceTimersByTimeAsync(200);
      // The round runs over real sockets after the fake timer has fired, so its requests are
      // polled for.
      await vi.waitFor(() => expect(photoNames()).toEqual(['senza-risposta.jpg', 'senza-risposta.jpg', 'errore.jpg']));
      // A send during a round resolves after one more round, so here it makes sure the one started
      // by the reconnection is over and the 503 has been recorded.
      await box.send();
      platform.connectivity.emit('wifi');
      await vi.advanceTimersByTimeAsync(30_000);
      // The 503 waits its minute: no reconnection hurries it.
      expect(photoNames()).toEqual(['senza-risposta.jpg', 'senza-risposta.jpg', 'errore.jpg']);
      stop();
      // stop must give back the connectivity listener, or the outbox would go on starting rounds.
      expect(platform.connectivity.listenerCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('order and blocking', () => {
  it('a refused form at the head never stops the forms, photos and lists behind it', async () => {
    const box = outbox();
    const form = (n: number): OutboxCall => ({
      path: 'api/rest/save_form_data',
      body: { form_compile_id: '', form_id: String(n), dettaglio: {}, latitudine: 45.1, longitudine: 9.2, latitudine_end: 45.1, longitudine_end: 9.2 },
      description: `Modulo ${n}`,
    });
    await box.add(form(1));
    await box.add(photo('uno.jpg'));
    await box.add(done(1));
    await box.add(form(2));
    // The refusal matches the first form alone; the second uses the same path and must still
    // arrive, last in line.
    demo.faults.add({ path: '/api/rest/save_form_data', when: (r) => r.text.includes('"form_id":"1"'), answer: forGood('Modulo non consentito') });
    await box.send();
    expect(box.items.value.map((i) => [i.description, i.state])).toEqual([['Modulo 1', 'refused']]);
    // The 403 is sent once more after a renewal, then it stands.
    expect(paths().map((p) => p.split(' ')[0])).toEqual(['save_form_data', 'save_form_data', 'save_photo', 'set_picking_list_done', 'save_form_data']);
    // Later rounds leave it alone until the operator decides.
    await box.send();
    expect(paths()).toHaveLength(5);
    expect(told).toEqual(['Modulo rifiutato dal server: Modulo non consentito']);
  });

  it('a list\'s later reports wait behind one refused; "Riprova" on any of them sends the list from its first, in order', async () => {
    const box = outbox();
    await box.add(done(1));
    await box.add(done(5));
    await box.add(end);
    await box.add(photo('uno.jpg'));
    // With times set to 1 the fault is used up by the first report, so a later retry of the same
    // report is accepted.
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: { status: 409, json: { status: 'error', message: 'Lista bloccata' } } } });
    await box.send();
    // Riga 5 and the end were not sent at all: they share the group of the refused report. The
    // photo behind them has no group and is gone.
    expect(box.items.value.map((i) => [i.description, i.state])).toEqual([
      ['Riga 1', 'refused'],
      ['Riga 5', 'waiting'],
      [`Fine lista ${L}`, 'waiting'],
    ]);
    expect(told).toEqual(['Segnalazione rifiutata dal server: Lista bloccata']);
    expect(pickingState(demo.ctx).end).toEqual([]);
    // The retry is asked on the end report, the last of the three. Sending that one first would
    // close the list before its lines were reported, so the refused first report is taken up again
    // and the others follow.
    await box.retry(box.items.value[2].id);
    expect(paths()).toEqual([
      `set_picking_list_done {"ID":"${L}-0001"}`,
      expect.stringMatching(/^save_photo /),
      `set_picking_list_done {"ID":"${L}-0001"}`,
      `set_picking_list_done {"ID":"${L}-0005"}`,
      `set_picking_list_end {"ID":"${L}"}`,
    ]);
  });

  it('"Elimina" on the first report of a list lets the rest go', async () => {
    const box = outbox();
    const first = await box.add(done(1));
    await box.add(end);
    demo.faults.add({ path: '/api/rest/set_picking_list_done', answer: { respond: { status: 400, text: '' } } });
    await box.send();
    // Removing the refused report takes away what blocked its group. The fault on the done path is
    // still set, but the end report uses another path and gets through.
    await box.remove(first.id);
    await box.send();
    expect(pickingState(demo.ctx).end).toEqual([L]);
  });

  it('a large item without an answer goes last, so the small ones behind it still go', async () => {
    const box = outbox();
    // The 400,000 characters make this item count as large; the usual test photo has a dozen.
    const big = { ...photo('grande.jpg'), body: { foto: 'A'.repeat(400_000), nome: 'grande.jpg', data: '2026-12-20 06:10:00' } };
    await box.add(big);
    await box.add(photo('piccola.jpg'));
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, when: (r) => r.text.includes('grande.jpg'), answer: { drop: true } });
    await box.send();
    // A dropped connection normally stops the round. For a large item the cause may be its size,
    // so the small one behind it is still tried in the same round.
    expect(photoNames()).toEqual(['grande.jpg', 'piccola.jpg']);
    await box.add(photo('terza.jpg'));
    await box.send();
    // The large photo was added first, but after its failure it gives way to the newer small one
    // and is tried at the end.
    expect(photoNames()).toEqual(['grande.jpg', 'piccola.jpg', 'terza.jpg', 'grande.jpg']);
    expect(box.count.value).toBe(0);
  });
});

describe('who sends what', () => {
  it('sends only the signed-in user\'s items, with that user\'s token, and none while signed out', async () => {
    const box = outbox();
    await box.add(photo('mario.jpg'));
    await signIn('paolo.gialli');
    await box.add(photo('paolo.jpg'));
    // Mario's photo is still on the device; items shows what belongs to the user signed in now.
    expect(box.items.value.map((i) => i.description)).toEqual(['Foto paolo.jpg']);
    await box.send();
    await signOut();
    await box.send();
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([['paolo.gialli', 'paolo.jpg']]);
    // Mario's item waited on the device for his next login.
    await signIn('mario.rossi');
    // The list is read anew for the changed user, which brings Mario's item back.
    expect((await box.refresh()).map((i) => i.description)).toEqual(['Foto mario.jpg']);
    await box.send();
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([
      ['paolo.gialli', 'paolo.jpg'],
      ['mario.rossi', 'mario.jpg'],
    ]);
  });

  it('runs one round at a time: a call during a round makes one more round after it', async () => {
    const box = outbox();
    await box.add(photo('uno.jpg'));
    // The delay keeps the first round busy long enough for the second photo to be added during it.
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, answer: { delayMs: 100 } });
    const a = box.send();
    // sending is set once an item is under way, so the add and the send below surely fall inside
    // the first round.
    await vi.waitFor(() => expect(box.sending.value).not.toBeNull());
    await box.add(photo('due.jpg'));
    const b = box.send();
    // The promise of the second call covers the extra round, so both photos have arrived when the
    // two are settled.
    await Promise.all([a, b]);
    expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['uno.jpg', 'due.jpg']);
  });

  it('shows the upload progress of a large item', async () => {
    const box = outbox();
    const big = 'A'.repeat(400_000);
    await box.add({ ...photo('grande.jpg'), body: { foto: big, nome: 'grande.jpg', data: '2026-12-20 06:10:00' } });
    const seen: (number | null)[] = [];
    // subscribe calls back at once with the current value, null while nothing is being sent; the
    // check on s drops it and those after each send.
    const stop = box.sending.subscribe((s) => s && seen.push(s.progress));
    await box.send();
    stop();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // More than three values means steps between 0 and 1 were reported, not just the start and the
    // end.
    expect(seen.length).toBeGreaterThan(3);
    // Four base64 characters hold three bytes, so 400,000 characters arrive as 300,000 bytes.
    expect(receivedPhotos(demo.ctx)[0].bytes.length).toBe(300_000);
  });
});

describe('the items on the device', () => {
  it('survive a restart, in order, each in its own file', async () => {
    const first = outbox();
    for (const c of [done(1), end, photo('uno.jpg')]) await first.add(c);
    // The folder may also hold .new files of a write not finished, so the item files are told by
    // their ending.
    expect((await platform.files.list(OUTBOX_DIR)).filter((n) => n.endsWith('.json'))).toHaveLength(3);
    const again = outbox();
    expect((await again.refresh()).map((i) => i.description)).toEqual(['Riga 1', `Fine lista ${L}`, 'Foto uno.jpg']);
    expect(again.items.value[0]).toMatchObject({ path: 'api/rest/set_picking_list_done', group: L, state: 'waiting', user: '1' });
    // No token is ever written with the call.
    for (const text of platform.files.data.values()) expect(text).not.toContain(demo.ctx.auth.users[0].username);
  });

  it('loses nothing when a write is cut short', async () => {
    const box = outbox();
    await box.add(photo('uno.jpg'));
    // The new file written whole, the move into place never done: the item was made.
    platform.files.failNext('rename');
    // The caller sees the add fail although the whole text is already in the .new file, and the
    // item turns up at the next read: a failed add can therefore still leave an item behind.
    await expect(box.add(photo('due.jpg'))).rejects.toThrow();
    // A new file cut off half way: never made, and the others still read.
    await platform.files.write(`${OUTBOX_DIR}/000000000000001-0001.json.new`, '{"id":"00000');
    // A new outbox reads the folder as after a restart: it completes the .new file that holds a
    // whole item and drops the one cut off.
    const after = outbox();
    expect((await after.refresh()).map((i) => i.description)).toEqual(['Foto uno.jpg', 'Foto due.jpg']);
    // Each file left belongs to a listed item, so no .new file remains in the folder.
    expect((await platform.files.list(OUTBOX_DIR)).sort()).toEqual(after.items.value.map((i) => `${i.id}.json`).sort());
  });

  it('an unreadable file is listed with its time and counted, never sent, and goes only with "Elimina"', async () => {
    await platform.files.write(`${OUTBOX_DIR}/001766210000000-0003.json`, '{"id":"001766210000000-0003","user":"1","path":');
    const box = outbox();
    await box.add(photo('uno.jpg'));
    // The text is cut off, so the time comes from the name: 001766210000000 gives 1766210000000.
    expect(box.unreadable.value).toEqual([{ name: '001766210000000-0003.json', created: 1766210000000 }]);
    // One readable item and one unreadable file: both count, since both are work the server does
    // not have yet.
    expect(box.count.value).toBe(2);
    await box.send();
    expect(photoNames()).toEqual(['uno.jpg']);
    expect(box.count.value).toBe(1);
    await box.removeUnreadable('001766210000000-0003.json');
    expect(box.count.value).toBe(0);
    expect(await platform.files.list(OUTBOX_DIR)).toEqual([]);
  });

  it('reads the files of the previous version (no tries, no back-off) and sends them', async () => {
    // Tries, the next time, the order and the key are missing from this text; reading it fills in
    // 0 tries and no back-off, so the item is due at once.
    const old = '{"id":"001766210000000-0001","user":"1","path":"api/rest/save_photo","description":"Foto vecchia.jpg","created":1766210000000,"group":null,"state":"waiting","reason":null,"body":{"foto":"iVBORw0KGgo=","nome":"vecchia.jpg","data":"2026-12-20 06:10:00"}}';
    await platform.files.write(`${OUTBOX_DIR}/001766210000000-0001.json`, old);
    const box = outbox();
    // legacy is false because the item names user 1, the one signed in; it marks items that belong
    // to no user.
    expect(await box.refresh()).toMatchObject([{ description: 'Foto vecchia.jpg', tries: 0, nextTry: null, legacy: false }]);
    await box.send();
    expect(photoNames()).toEqual(['vecchia.jpg']);
  });
});

describe('deliver', () => {
  it('sends at once when it can, and queues with no connection, no answer, or earlier calls of its list waiting', async () => {
    const box = outbox();
    expect(await box.deliver(done(1), 'keep')).toEqual({ outcome: 'sent' });
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { drop: true } });
    // The answer was lost and the report stays queued; answered false tells the caller that the
    // server could not be reached.
    expect(await box.deliver(done(5), 'keep')).toEqual({ outcome: 'queued', answered: false });
    // The connection is back, but the end joins the list's report that waits (and a round takes both, in order).
    expect(await box.deliver(end, 'keep')).toEqual({ outcome: 'queued', answered: false });
    offline();
    // With no connection the photo is queued without a try.
    expect(await box.deliver(photo('uno.jpg'), 'keep')).toEqual({ outcome: 'queued', answered: false });
    platform.connectivity.kind = 'wifi';
    await box.send();
    // The round took the waiting report, the end and the photo, and the end still came after both
    // lines.
    expect(pickingState(demo.ctx)).toMatchObject({ done: [`${L}-0001`, `${L}-0005`], end: [L] });
    expect(box.count.value).toBe(0);
  });

  it('a bad answer queues it (answered), and a refusal is kept and told, or thrown and not kept', async () => {
    const box = outbox();
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: { status: 502, text: '' } } });
    // answered true separates a server that replied badly from one that was not reached, so a page
    // can word the two differently.
    expect(await box.deliver(done(1), 'keep')).toEqual({ outcome: 'queued', answered: true });
    // The status is 200, but the body says error, which makes it a refusal and not a delivery.
    demo.faults.add({ path: '/api/rest/save_photo', answer: { respond: { status: 200, json: { status: 'error', message: 'No' } } } });
    expect(await box.deliver(photo('uno.jpg'), 'keep')).toEqual({ outcome: 'refused' });
    // With 'throw' the refusal goes to the caller, who has to show it. The item is therefore not
    // kept and told gets no message for it, whereas 'keep' leaves the item listed and tells the
    // operator.
    await expect(box.deliver(photo('due.jpg'), 'throw')).rejects.toMatchObject({ name: 'ServerRefusal', serverMessage: 'No' });
    expect(box.items.value.map((i) => [i.description, i.state])).toEqual([
      ['Riga 1', 'waiting'],
      ['Foto uno.jpg', 'refused'],
    ]);
    expect(told).toEqual(['Foto rifiutata dal server: No']);
  });

  it('is on the device before it is sent, so an upload cut short by a killed app is not lost', async () => {
    const box = outbox();
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, answer: { delayMs: 200 } });
    const sending = box.deliver(photo('uno.jpg'), 'throw');
    // The request has reached the server and its answer is held back 200 ms: this is the moment in
    // which an app could be killed.
    await vi.waitFor(() => expect(photoNames()).toEqual(['uno.jpg']));
    // The app dies here: the next start finds the item.
    expect((await outbox().refresh()).map((i) => i.description)).toEqual(['Foto uno.jpg']);
    // A round meanwhile does not send it a second time.
    await box.send();
    expect(await sending).toEqual({ outcome: 'sent' });
    expect(photoNames()).toEqual(['uno.jpg']);
    // The file goes once the answer is in; a refusal under 'throw' would leave none either.
    expect(await platform.files.list(OUTBOX_DIR)).toEqual([]);
  });

  it('keeps a list\'s reports in order while the first is still on its way', async () => {
    const box = outbox();
    // The end is asked for while the report is on its way, and that report gets no answer.
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { drop: true } });
    // Neither call is awaited, so the end report is asked for before the outcome of the first is
    // known.
    const a = box.deliver(done(1), 'keep');
    const b = box.deliver(end, 'keep');
    expect(await Promise.all([a, b])).toEqual([
      { outcome: 'queued', answered: false },
      { outcome: 'queued', answered: false },
    ]);
    // The end was queued without being sent: sent by itself, it would have closed a list whose
    // line the server has not recorded.
    expect(pickingState(demo.ctx).end).toEqual([]);
    await box.send();
    // The first request is the dropped one; the round then repeats that report and lets the end
    // follow.
    expect(paths()).toEqual([`set_picking_list_done {"ID":"${L}-0001"}`, `set_picking_list_done {"ID":"${L}-0001"}`, `set_picking_list_end {"ID":"${L}"}`]);
  });
});

describe('an app updated while signed in', () => {
  // The previous version's state: signed in (a token), no user id, items saved for no user,
  // kept answers for no user, and the drafts' former single file.
  const OLD_ITEM = (n: number, nome: string) =>
    `{"id":"00176621000000${n}-0001","user":"","path":"api/rest/save_photo","description":"Foto ${nome}","created":176621000000${n},"group":null,"state":"waiting","reason":null,"body":{"foto":"iVBORw0KGgo=","nome":"${nome}","data":"2026-12-20 06:10:00"}}`;
  const KEPT_KEY = 'GET api/rest/get_forms {"IDTerminale":"1"}';

  async function previousVersion() {
    const prefs = await Preferences.getInstance(platform);
    // The id is removed before the answer is kept below, so that the answer is filed under no
    // user; the tokens stay, which makes this a session that does not know its user.
    await prefs.remove(PrefKeys.userId);
    await platform.files.write(`${OUTBOX_DIR}/001766210000001-0001.json`, OLD_ITEM(1, 'prima.jpg'));
    await platform.files.write(`${OUTBOX_DIR}/001766210000002-0001.json`, OLD_ITEM(2, 'seconda.jpg'));
    await platform.files.write('draft.json', '[{"id":1718000000000001,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}]');
    await new AnswerCache(platform).keep(KEPT_KEY, { status: 200, data: '', text: '{"1":"Sopralluogo"}', isJson: true });
  }
  const keptFor = async () => new AnswerCache(platform).read(KEPT_KEY);

  it('the session\'s first renewal makes its items and kept answers the user\'s: listed, sent, and removed by logout', async () => {
    await previousVersion();
    const box = Outbox.of(platform);
    // While the session has no user id, items without a user are its own and are listed as usual.
    expect((await box.refresh()).map((i) => i.description)).toEqual(['Foto prima.jpg', 'Foto seconda.jpg']);
    expect(box.count.value).toBe(2);
    // The stored token has expired: the first send renews, which tells the user's id.
    demo.ctx.auth.expireAll();
    await box.send();
    const prefs = await Preferences.getInstance(platform);
    // The renewal's answer brought the id; from here on the items have an owner.
    expect(prefs.getString(PrefKeys.userId)).toBe('1');
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([
      ['mario.rossi', 'prima.jpg'],
      ['mario.rossi', 'seconda.jpg'],
    ]);
    expect(box.count.value).toBe(0);
    // The answer is still found after the id was learned, so it has moved along with the user and
    // needs no new download.
    expect((await keptFor())?.text).toBe('{"1":"Sopralluogo"}');
    // Clearing for user 1 at this origin removes the answer only if it was really handed to that
    // user, which the check below confirms.
    await AnswerCache.clear(platform, { origin: new URL(demo.url).origin, user: '1' });
    expect(await keptFor()).toBeNull();
    expect(await platform.files.list(`${CACHE_DIR}/u811c9dc5`)).toEqual([]);
    expect((await DraftStorage.of(platform).listDrafts()).drafts.map((d) => d.id)).toEqual([1718000000000001]);
  });

  it('when that session ends before a renewal, the next login lists its items apart and sends them only by hand', async () => {
    await previousVersion();
    const box = Outbox.of(platform);
    await box.refresh();
    // Logout, then another operator signs in on the shared terminal.
    await endSession(await Preferences.getInstance(platform));
    await signIn('paolo.gialli');
    await box.loggedIn();
    // Even a round asked to send all leaves these items alone: they were made by an unknown user
    // and would go out under the name of the one signed in now.
    await box.send({ all: true });
    expect(receivedPhotos(demo.ctx)).toEqual([]);
    expect(box.items.value).toEqual([]);
    expect(box.legacy.value.map((i) => i.description)).toEqual(['Foto prima.jpg', 'Foto seconda.jpg']);
    // Items kept apart still count, so the operator sees that something is waiting although the
    // normal list is empty.
    expect(box.count.value).toBe(2);
    // Its drafts are every user's now, listed apart.
    const drafts = await DraftStorage.of(platform).listDrafts();
    expect([drafts.drafts, drafts.shared.map((d) => d.id)]).toEqual([[], [1718000000000001]]);
    // The session's kept answers went with it.
    expect(await platform.files.list(`${CACHE_DIR}/u811c9dc5`)).toEqual([]);
    // A restart keeps them apart too.
    const again = outbox();
    await again.refresh();
    expect(again.legacy.value).toHaveLength(2);
    // Sending by hand uses the token of the user signed in now, so the server records the photo as
    // paolo.gialli's.
    await box.sendLegacy(box.legacy.value[0].id);
    expect(receivedPhotos(demo.ctx).map((p) => [p.username, p.nome])).toEqual([['paolo.gialli', 'prima.jpg']]);
    expect(box.count.value).toBe(1);
  });

  it('items of no user met in a session that knows its user are counted and listed now, as the next login would list them', async () => {
    await previousVersion();
    // A session that told its user without making these its own (a version that kept the id, not the items).
    await (await Preferences.getInstance(platform)).setString(PrefKeys.userId, '1');
    const box = outbox();
    // Reading the folder is enough to set these items apart: the session has an id and they carry
    // none, so no login is needed.
    await box.refresh();
    expect(box.legacy.value.map((i) => i.description)).toEqual(['Foto prima.jpg', 'Foto seconda.jpg']);
    expect(box.count.value).toBe(2);
    // Still sent only by hand.
    await box.send({ all: true });
    expect(receivedPhotos(demo.ctx)).toEqual([]);
    // A login afterwards must not list the same items a second time, so the list and the count
    // stay at 2.
    await box.loggedIn();
    expect(box.legacy.value).toHaveLength(2);
    expect(box.count.value).toBe(2);
  });
});

describe('one key per item', () => {
  // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Takes the key of each recorded request to the path, failed tries included, in the order of
  // arrival.
  const keysOf = (path: string) => demo.requests.filter((r) => r.path === `/api/rest/${path}`).map((r) => r.idempotencyKey);
  const form: OutboxCall = {
    path: 'api/rest/save_form_data',
    body: { form_compile_id: '', form_id: '3', dettaglio: {}, latitudine: 45, longitudine: 9, latitudine_end: 45, longitudine_end: 9 },
    description: 'Modulo Sopralluogo',
  };
  const error: OutboxCall = {
    path: 'api/rest/set_picking_list_error',
    body: { IDLista: `${L}-0001`, IDMerce: 'M01000', motivazione: '-', note: '' },
    description: 'Errore riga 1',
    group: L,
  };

  // Each kind of send: no answer, then no answer again after a restart, then taken; one key throughout.
  it.each<[string, OutboxCall]>([
    ['a form', form],
    ['a done report', done(1)],
    ['an end report', end],
    ['an error report', error],
    ['a photo', photo('uno.jpg')],
  ])('%s carries one key on every try, across a restart', async (_name, call) => {
    const path = call.path.replace('api/rest/', '');
    // dropAfter lets the server handle the call and then cuts the connection. The outbox cannot
    // tell this from a call that never arrived, so it must try again, and the key is what stops a
    // second booking.
    demo.faults.add({ path: `/${call.path}`, times: 1, answer: { dropAfter: true } });
    expect(await outbox().deliver(call, 'keep')).toEqual({ outcome: 'queued', answered: false });
    demo.faults.add({ path: `/${call.path}`, times: 1, answer: { respond: { status: 503, text: '' } } });
    // A new outbox on the same platform plays the restart, so the key has to come from the item's
    // file.
    const after = outbox();
    await after.send();
    // The 503 has set a back-off of about a minute; with all set, the round does not wait for it.
    await after.send({ all: true });
    const keys = keysOf(path);
    // The three requests are the one cut off, the one answered 503 and the one taken.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(UUID);
    expect(new Set(keys).size).toBe(1);
    expect(after.count.value).toBe(0);
    // Taken once by the first try: the last got its answer again.
    expect(demo.replayed).toHaveLength(1);
  });

  it('items of different calls have different keys, also when their bodies are the same', async () => {
    const box = outbox();
    await box.add(photo('uno.jpg'));
    await box.add(photo('uno.jpg'));
    await box.send();
    const [a, b] = keysOf('save_photo');
    expect(a).not.toBe(b);
    // Equal bodies are no sign of a repeat: two photos asked for are two photos on the server, and
    // a key shared between them would have lost one.
    expect(receivedPhotos(demo.ctx)).toHaveLength(2);
  });

  it('an item of the previous version gets its key at its first try, stored before it goes, and keeps it', async () => {
    const old = '{"id":"001766210000000-0001","user":"1","path":"api/rest/save_photo","description":"Foto vecchia.jpg","created":1766210000000,"group":null,"state":"waiting","reason":null,"body":{"foto":"iVBORw0KGgo=","nome":"vecchia.jpg","data":"2026-12-20 06:10:00"}}';
    await platform.files.write(`${OUTBOX_DIR}/001766210000000-0001.json`, old);
    // The first try gets no answer, and the app dies during it: the key is already on the device.
    demo.faults.add({ path: '/api/rest/save_photo', times: 1, answer: { hang: true } });
    // Not awaited, because the call hangs and this promise would not settle.
    void outbox().send();
    await vi.waitFor(() => expect(keysOf('save_photo')).toHaveLength(1));
    // Read straight from the files while the request still hangs. A key stored after the answer
    // would be missing here, and the next start would send the photo under a new one.
    const stored = JSON.parse(platform.files.data.get(`${OUTBOX_DIR}/001766210000000-0001.json`)!) as { key: string };
    expect(stored.key).toBe(keysOf('save_photo')[0]);
    expect(stored.key).toMatch(UUID);
    // Another outbox finds the item with its key and sends it under the same one, so the server
    // can recognise the repeat.
    await outbox().send();
    expect(keysOf('save_photo')).toEqual([stored.key, stored.key]);
  });

  it('goes through the native layer as through the browser\'s', async () => {
    const sent: Record<string, string>[] = [];
    // Replacing the client shows the options the outbox hands over, before any transport adds to
    // them.
    const box = outbox({
      client: async () => ({
        post: async (_path, _body, options) => {
          sent.push(options.headers ?? {});
          // An empty JSON object with status 200 has no error status, so the item counts as
          // delivered.
          return { status: 200, data: new Map(), text: '{}', isJson: true, headers: {} };
        },
      }),
    });
    await box.add(photo('uno.jpg'));
    await box.send();
    // The key is the one header the outbox sets; anything else, such as the token, is left to the
    // client.
    expect(Object.keys(sent[0])).toEqual(['Idempotency-Key']);
  });
});

describe('order without the clock', () => {
  const doneIds = () => pickingState(demo.ctx).done;
  // A list of many lines.
  const LONG = 'PL-2024-0120';
  // Hides the outer done inside this block, so the reports here belong to the longer list.
  const done = (n: number): OutboxCall => ({ path: 'api/rest/set_picking_list_done', body: { ID: `${LONG}-000${n}` }, description: `Riga ${n}`, group: LONG });
  const end: OutboxCall = { path: 'api/rest/set_picking_list_end', body: { ID: LONG }, description: `Fine lista ${LONG}`, group: LONG };

  it('a list walked across a restart with the clock set back a day arrives in the order it was walked', async () => {
    offline();
    let clock = Date.UTC(2027, 0, 3, 9, 0);
    const before = outbox({ now: () => clock });
    await before.deliver(done(1), 'keep');
    await before.deliver(done(2), 'keep');
    // The terminal restarts with a flat clock battery: a day behind.
    clock -= 24 * 3600_000;
    const after = outbox({ now: () => clock });
    await after.deliver(done(3), 'keep');
    await after.deliver(done(4), 'keep');
    await after.deliver(end, 'keep');
    expect(after.items.value.map((i) => i.description)).toEqual(['Riga 1', 'Riga 2', 'Riga 3', 'Riga 4', `Fine lista ${LONG}`]);
    platform.connectivity.kind = 'wifi';
    await after.send();
    expect(doneIds()).toEqual([1, 2, 3, 4].map((n) => `${LONG}-000${n}`));
    // The end arrives after the four lines although its time stamp is older than theirs.
    expect(pickingState(demo.ctx).end).toEqual([LONG]);
  });

  it('the counter is never lower than a stored item\'s, whatever its own file says', async () => {
    offline();
    const box = outbox();
    await box.add(done(1));
    await box.add(done(2));
    // The counter's file no longer holds a number, so the next value has to come from the items:
    // the highest stored is 2, and the new one gets 3.
    await platform.files.write('outbox.order', 'garbage');
    // A clock at 0 makes sure that time cannot supply the right order by chance.
    const after = outbox({ now: () => 0 });
    await after.add(done(3));
    expect(after.items.value.map((i) => [i.description, i.order])).toEqual([
      ['Riga 1', 1],
      ['Riga 2', 2],
      ['Riga 3', 3],
    ]);
  });

  it('items of the previous version keep the order of their ids, before every new one', async () => {
    const old = (stamp: string, n: number) =>
      `{"id":"${stamp}-0001","user":"1","path":"api/rest/set_picking_list_done","description":"Riga ${n}","created":0,"group":"${LONG}","state":"waiting","reason":null,"body":{"ID":"${LONG}-000${n}"}}`;
    // The later item is written first, so the order in which the files were made cannot give the
    // right result.
    await platform.files.write(`${OUTBOX_DIR}/001766210000002-0001.json`, old('001766210000002', 2));
    await platform.files.write(`${OUTBOX_DIR}/001766210000001-0001.json`, old('001766210000001', 1));
    offline();
    // A clock far behind the old items' ids.
    const box = outbox({ now: () => 1_000 });
    // The new item gets a time of 1,000, far below the old ids; sorted by time it would come
    // first, but it must follow both old lines.
    await box.deliver(done(3), 'keep');
    expect(box.items.value.map((i) => i.description)).toEqual(['Riga 1', 'Riga 2', 'Riga 3']);
    platform.connectivity.kind = 'wifi';
    await box.send();
    expect(doneIds()).toEqual([1, 2, 3].map((n) => `${LONG}-000${n}`));
  });
});

describe('tabs sharing the outbox', () => {
  it('run one round at a time, each on the items as stored now: nothing is sent twice', async () => {
    const user = demo.ctx.auth.users[0];
    const t = demo.ctx.auth.issue(user);
    // The hub holds one storage for all its tabs, so both see the same session and the same
    // signed-in user.
    const hub = new FakeTabsHub({ [PrefKeys.primoAvvio]: 'false', [PrefKeys.urlApi]: demo.url, [PrefKeys.accessToken]: t.access, [PrefKeys.refreshToken]: t.refresh, [PrefKeys.userId]: user.id });
    const files = new FakeFiles();
    const tab = () => {
      const { preferences, tabs } = hub.open();
      // Each tab has its own fake platform, but preferences, tokens and files are replaced by the
      // shared ones, as for two tabs of one browser.
      return { ...createFakePlatform(), preferences, secureStore: preferences, tabs, files };
    };
    const a = tab();
    const b = tab();
    App.platform = a;
    HttpApp.reset();
    // Built directly, because the outbox helper is tied to the test's single platform and each tab
    // needs its own.
    const boxA = new Outbox(a, { random: () => 0.5, notify: (x) => told.push(x) });
    const boxB = new Outbox(b, { random: () => 0.5, notify: (x) => told.push(x) });
    offline();
    a.connectivity.kind = b.connectivity.kind = 'none';
    for (const n of ['uno.jpg', 'due.jpg']) await boxA.add(photo(n));
    // b read the folder before a sent anything.
    expect((await boxB.refresh()).map((i) => i.description)).toEqual(['Foto uno.jpg', 'Foto due.jpg']);
    // Now three files are stored, while the list tab b has read goes out of date as soon as a
    // sends.
    await boxB.add(photo('tre.jpg'));
    a.connectivity.kind = b.connectivity.kind = 'wifi';
    // The delay makes the two rounds overlap; without it one could be over before the other began.
    demo.faults.add({ path: '/api/rest/save_photo', answer: { delayMs: 30 } });
    await Promise.all([boxA.send(), boxB.send()]);
    // One more round takes whatever the two left, so the check does not depend on which tab went
    // first.
    await boxB.send();
    // Sorted, since the tab that sends each photo is not fixed. Three names and no repeat prove
    // that a round works on the files as they are now and not on a list read earlier.
    expect(photoNames().sort()).toEqual(['due.jpg', 'tre.jpg', 'uno.jpg']);
    expect(await files.list(OUTBOX_DIR)).toEqual([]);
  });
});
