// Whose is what on a shared terminal: each kind of thing the app keeps for a user is seen only
// by that user on that server, also what an older version stored before it knew of servers.
import { beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache } from '../core/AnswerCache';
import { fnv1a } from '../core/hash';
import type { ApiResponse } from '../core/HttpError';
import { parseJson } from '../core/json';
import { formerUserLearned, keepFormerOwner } from '../core/owner';
import { PrefKeys, Preferences } from '../core/Preferences';
import { runtime } from '../core/session';
import { TokenInterceptor } from '../core/TokenInterceptor';
import { DraftStorage } from '../forms/DraftStorage';
import { FormDraft } from '../forms/FormDraft';
import { UnfinishedForms } from '../forms/UnfinishedForm';
import { PickingList } from '../picking/PickingList';
import { linesFingerprint, WalkResume } from '../picking/WalkResume';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Navigator } from './Navigator';
import { Outbox } from './outbox/Outbox';
import { firstPage } from './startup';
import { App } from './App';

/**
 * The two differ in scheme, host and port.
 */
const A = 'https://a.example';
const B = 'http://b.example:8080';
/**
 * The trailing space belongs to the key. The older version's file name is a hash of this exact
 * string, so writing and reading must share it.
 */
const KEY = 'GET api/rest/get_forms ';
/**
 * Saving and reading back use the same lines, because a resume point is stored with a fingerprint
 * of them.
 */
const LINES = [new PickingList('L1', 'M1', 'C1', null, '2', null, null, null), new PickingList('L1', 'M2', 'C2', null, '1', null, null, null), new PickingList('L1', 'M3', 'C3', null, '1', null, null, null)];
/**
 * Padded to eight digits: a hash with leading zeros would otherwise give a shorter file name than
 * the stored one.
 */
const hex = (t: string) => fnv1a(t).toString(16).padStart(8, '0');

/**
 * Replaced before each test. The helpers and the table below read these when called, so they
 * follow the current test's platform.
 */
let platform: FakePlatform;
let prefs: Preferences;
/** What the outbox sent, as "<server> <path>". */
let sent: string[];

const draft = (id: number) => new FormDraft({ formCompileId: '', formId: '12', dettaglio: new Map(), latitude: 0, id, longitude: 0, dateDraft: '2026-12-20 06:10:00', testo: 'Edilnord' });

/**
 * Each call builds a new Outbox on the same platform, so what a later one finds comes from storage
 * and not from an earlier one's memory.
 */
function outbox(): Outbox {
  return new Outbox(platform, {
    notify: () => undefined,
    client: async () => ({
      baseUrl: prefs.getString(PrefKeys.urlApi) ?? '',
      post: async (path) => {
        // The server is read from the preferences at the moment of sending, so an item sent while
        // bound to the wrong server shows up in `sent`. The address must be set by then, or new
        // URL throws.
        sent.push(`${new URL(prefs.getString(PrefKeys.urlApi)!).origin} ${path}`);
        return { status: 200, data: '', text: '', isJson: false } as ApiResponse;
      },
    }),
  });
}

/** The terminal bound to `origin` with `user` signed in there. */
async function bind(origin: string, user: string): Promise<void> {
  // The address has a path while ownership goes by origin alone. These are bare writes that delete
  // nothing, so whatever an earlier pair stored is still there for the next one to find by
  // mistake.
  await prefs.setString(PrefKeys.urlApi, `${origin}/gestionale/`);
  await prefs.setString(PrefKeys.accessToken, `a-${user}`);
  await prefs.setString(PrefKeys.refreshToken, `r-${user}`);
  await prefs.setString(PrefKeys.tokenOrigin, origin);
  await prefs.setString(PrefKeys.userId, user);
}

// Both App and runtime must point to the new platform: the token interceptor, for one, is built
// without being given any.
beforeEach(async () => {
  platform = createFakePlatform({ primoAvvio: 'false' });
  App.platform = platform;
  runtime.platform = platform;
  prefs = await Preferences.getInstance(platform);
  sent = [];
});

/**
 * The same three steps for each kind let one pair of tests cover them all. `sees` must only look,
 * since it runs several times and must not change whose the thing is.
 */
interface Kind {
  name: string;
  /** Keeps one as the pair bound now. */
  make(): Promise<void>;
  /** Stores one as the version before this one did, for user "7" (bound to A at the update). */
  old(): Promise<void>;
  /** Whether the pair bound now finds it. */
  sees(): Promise<boolean>;
}

const kinds: Kind[] = [
  {
    name: 'drafts',
    make: () => DraftStorage.of(platform).saveDraft(draft(1)),
    // The older file is a bare array that names neither user nor server, so the owner can only
    // come from the session at the update.
    old: () => platform.files.write('draft.json', `[${'{"id":1,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}'}]`),
    // Lists instead of opening, because opening a draft that is no user's makes it the reader's.
    sees: async () => (await DraftStorage.of(platform).listDrafts()).drafts.some((d) => d.id === 1),
  },
  {
    name: 'outbox items',
    make: async () => void (await outbox().add({ path: 'api/rest/save_photo', body: { nome: 'a.jpg' }, description: 'Foto a.jpg' })),
    // This record names its user but no server; the server has to be added from the one configured
    // at the update.
    old: () =>
      platform.files.write(
        'outbox/001766210000001-0001.json',
        '{"id":"001766210000001-0001","user":"7","path":"api/rest/save_photo","description":"Foto a.jpg","created":1766210000001,"group":null,"state":"waiting","reason":null,"body":{"nome":"a.jpg"}}',
      ),
    // Exactly one, so an item taken over twice would fail too.
    sees: async () => (await outbox().refresh()).length === 1,
  },
  {
    name: 'kept answers',
    make: () => new AnswerCache(platform).keep(KEY, { status: 200, data: '', text: '{"12":"Sopralluogo"}', isJson: true }),
    // A header line, then the body. The length 20 is the body's character count and must change
    // with it.
    old: () => platform.files.write(`cache/u${hex('7')}/${hex(KEY)}.json`, `{"user":"7","key":"${KEY}","status":200,"isJson":true,"length":20}\n{"12":"Sopralluogo"}`),
    sees: async () => (await new AnswerCache(platform).read(KEY)) !== null,
  },
  {
    name: 'the unfinished form',
    make: () => new UnfinishedForms(platform).write({ formId: '12', formName: 'Sopralluogo', startPosition: null, draftId: null, values: draft(2) }),
    old: () =>
      platform.files.write(
        `in-corso/u${hex('7')}.json`,
        `{"user":"7","formId":"12","formName":"Sopralluogo","startPosition":null,"draftId":null,"values":{"id":2,"dateDraft":"2026-12-20 06:10:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}}`,
      ),
    sees: async () => (await new UnfinishedForms(platform).read()) !== null,
  },
  {
    name: 'picking resume points',
    make: () => new WalkResume(platform, 'L1', LINES).save(2),
    // The older key holds the user only, with the lists by id inside it. The fingerprint must be
    // that of the same lines.
    old: () => prefs.setString('picking_resume:7', JSON.stringify({ L1: { row: 2, lines: linesFingerprint(LINES), at: 1 } })),
    sees: async () => (await new WalkResume(platform, 'L1', LINES).startRow()) === 2,
  },
];

describe.each(kinds)('$name', (kind) => {
  it('belong to one user on one server: another user, or the same user on another server, finds nothing; the owner finds them again', async () => {
    await bind(A, '1');
    await kind.make();
    const seen: [string, string, boolean][] = [];
    // The owner comes back last: this proves that the visits of the other three pairs hid the
    // thing and did not delete it.
    for (const [origin, user] of [[A, '1'], [A, '2'], [B, '1'], [B, '2'], [A, '1']]) {
      await bind(origin, user);
      seen.push([origin, user, await kind.sees()]);
    }
    expect(seen).toEqual([
      [A, '1', true],
      [A, '2', false],
      [B, '1', false],
      [B, '2', false],
      [A, '1', true],
    ]);
  });

  it('stored by the version before, they are the user of the session then, on the server configured then', async () => {
    // Written one by one because bind would also store the tokens' origin, which is absent before
    // the update.
    await prefs.setString(PrefKeys.urlApi, `${A}/gestionale/`);
    await prefs.setString(PrefKeys.accessToken, 'a-7');
    await prefs.setString(PrefKeys.userId, '7');
    await kind.old();
    // What start-up does first.
    await keepFormerOwner(prefs);
    // Looked at before any bind, so the first result shows what taking over the old data did by
    // itself.
    const seen: boolean[] = [await kind.sees()];
    for (const [origin, user] of [[A, '8'], [B, '7'], [A, '7']]) {
      await bind(origin, user);
      seen.push(await kind.sees());
    }
    // User 8 on the same server and user 7 on the other one find nothing; only 7 on A does.
    expect(seen).toEqual([true, false, false, true]);
  });
});

describe('drafts of the version before', () => {
  const OLD = '[{"id":1,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}]';
  const listing = async () => {
    const l = await DraftStorage.of(platform).listDrafts();
    return { mine: l.drafts.map((d) => d.id), shared: l.shared.map((d) => d.id) };
  };

  it('with no session at the update, are every user\'s until one opens them, and then that user\'s', async () => {
    // Only the address is set: with no token and no user, the old drafts have no owner to go to.
    await prefs.setString(PrefKeys.urlApi, `${A}/`);
    await platform.files.write('draft.json', OLD);
    await keepFormerOwner(prefs);
    await bind(A, '1');
    expect(await listing()).toEqual({ mine: [], shared: [1] });
    await bind(B, '2');
    // Being listed for the first user claimed nothing, and an unowned draft is not tied to server
    // A either.
    expect(await listing()).toEqual({ mine: [], shared: [1] });
    // Opening is what claims it: the draft moves from `shared` to `mine` for user 2 on B.
    expect((await DraftStorage.of(platform).readDraft(1)).formId).toBe('12');
    expect(await listing()).toEqual({ mine: [1], shared: [] });
    // Its file says so too: an index lost and rebuilt keeps it the opener's.
    platform.files.data.delete('bozze/indice.json');
    expect(await listing()).toEqual({ mine: [1], shared: [] });
    await bind(A, '1');
    expect(await listing()).toEqual({ mine: [], shared: [] });
    await expect(DraftStorage.of(platform).readDraft(1)).rejects.toThrow(/not in the list/);
    // Deleting a draft of someone else's answers false, while reading it rejects.
    expect(await DraftStorage.of(platform).deleteDraft(1)).toBe(false);
  });

  it('with a session that had not told its user, are that user\'s once its first renewal names them', async () => {
    await prefs.setString(PrefKeys.urlApi, `${A}/`);
    // A token without a user id: someone is signed in, but who is not yet known.
    await prefs.setString(PrefKeys.accessToken, 'a-old');
    await platform.files.write('draft.json', OLD);
    await keepFormerOwner(prefs);
    // The drafts already count as the session's own, not as shared, while its user has no name.
    expect(await listing()).toEqual({ mine: [1], shared: [] });
    // The renewal's answer names the user (the session hook does this).
    await prefs.setString(PrefKeys.userId, '7');
    // Called after the user id is stored. It ties what was kept for the unnamed session to user 7,
    // so the listing stays the same and user 8 gets nothing.
    await formerUserLearned(prefs, '7');
    expect(await listing()).toEqual({ mine: [1], shared: [] });
    await bind(A, '8');
    expect(await listing()).toEqual({ mine: [], shared: [] });
  });

  it('another user can neither open, nor save over, nor delete one', async () => {
    await bind(A, '1');
    await DraftStorage.of(platform).saveDraft(draft(5));
    await bind(A, '2');
    const theirs = DraftStorage.of(platform);
    await expect(theirs.readDraft(5)).rejects.toThrow(/not in the list/);
    expect(await theirs.deleteDraft(5)).toBe(false);
    // Saving under an id that another user already has makes a second draft beside the first. The
    // id alone does not identify a draft.
    await theirs.saveDraft(draft(5));
    await bind(A, '1');
    const mine = (await DraftStorage.of(platform).listDrafts()).drafts;
    expect(mine).toHaveLength(1);
    expect(await DraftStorage.of(platform).deleteDraft(5)).toBe(true);
    await bind(A, '2');
    // User 1 deleted their own draft 5, and user 2's draft 5 is still there.
    expect((await DraftStorage.of(platform).listDrafts()).drafts.map((d) => d.id)).toEqual([5]);
  });
});

describe('outbox items of another server', () => {
  it('are counted apart, listed by server, never sent from here, and go once the terminal is back on theirs', async () => {
    await bind(A, '1');
    await outbox().add({ path: 'api/rest/save_photo', body: { nome: 'a.jpg' }, description: 'Foto a.jpg' });
    await bind(B, '1');
    // Made after the change of server, so it learns of the item from storage alone.
    const box = outbox();
    await box.send({ all: true });
    expect(sent).toEqual([]);
    // The item is left out of the main count and appears only in the one for other servers.
    expect([box.count.value, box.elsewhereCount.value]).toEqual([0, 1]);
    expect(box.elsewhere.value.map((e) => [e.origin, e.items.map((i) => i.description)])).toEqual([[A, ['Foto a.jpg']]]);
    expect(await box.waitingFor(A)).toBe(1);
    await bind(A, '1');
    // The same box is used after the terminal returns to A, so it must look up the bound server
    // again at each send.
    await box.send({ all: true });
    expect(sent).toEqual([`${A} api/rest/save_photo`]);
    expect([box.count.value, box.elsewhereCount.value]).toEqual([0, 0]);
  });

  it('one made for a server the client is no longer bound to stays unsent', async () => {
    await bind(A, '1');
    const box = new Outbox(platform, {
      notify: () => undefined,
      // The preferences say A while this client talks to B, as when the address changes between
      // the two. A post would record itself in `sent` before answering.
      client: async () => ({ baseUrl: `${B}/`, post: async () => (sent.push('sent'), { status: 200, data: '', text: '', isJson: false }) }),
    });
    // The item is kept as queued, and `answered` is false because no request was made.
    expect(await box.deliver({ path: 'api/rest/save_photo', body: {}, description: 'Foto' }, 'keep')).toEqual({ outcome: 'queued', answered: false });
    expect(sent).toEqual([]);
    expect(box.items.value).toHaveLength(1);
  });
});

describe('tokens', () => {
  // The interceptor writes into the headers object it is given; null here means that it added no
  // Authorization.
  const header = async (url: string, base: string) => {
    const h: Record<string, string> = {};
    await new TokenInterceptor().onRequest(url, base, h);
    return h.Authorization ?? null;
  };

  it('go only to the origin that issued them; those of the version before to the server configured at the update', async () => {
    await bind(A, '1');
    // The address has a path, yet the token goes out: only the origins are compared.
    expect(await header(`${A}/gestionale/api/rest/x`, `${A}/gestionale/`)).toBe('Bearer a-1');
    // Re-pointed without a change of server (as a bare write would): the token stays home.
    await prefs.setString(PrefKeys.urlApi, `${B}/`);
    expect(await header(`${B}/api/rest/x`, `${B}/`)).toBeNull();
    // Tokens as stored before the update, with no origin beside them. keepFormerOwner has to tie
    // them to A before the address changes.
    const fresh = createFakePlatform({ urlApi: `${A}/`, accessToken: 'a-old', refresh_token: 'r-old' });
    // The interceptor must now read this platform's tokens and not those bound above.
    runtime.platform = fresh;
    const old = await Preferences.getInstance(fresh);
    await keepFormerOwner(old);
    expect(await header(`${A}/api/rest/x`, `${A}/`)).toBe('Bearer a-old');
    await old.setString(PrefKeys.urlApi, `${B}/`);
    expect(await header(`${B}/api/rest/x`, `${B}/`)).toBeNull();
    // Nor is the refresh token sent there to renew them.
    expect(await new TokenInterceptor().renewedSince('a-old', 0)).not.toBe('renewed');
  });

  it.each([
    ['tokens of the configured server', A, 'Main'],
    ['tokens of another server', B, 'LoginPage'],
  ])('a start with %s opens %s', async (_, issuer, page) => {
    await bind(A, '1');
    // Overrides the origin that bind stored, so the cases differ in this one value. Tokens from B
    // lead to the login page although a token and a user are present.
    await prefs.setString(PrefKeys.tokenOrigin, issuer);
    expect(firstPage(platform, prefs, new Navigator('root')).name).toBe(page);
  });
});

it('the old draft file of a signed-in session is moved once, and what the index says is also in each draft', async () => {
  await bind(A, '1');
  await DraftStorage.of(platform).saveDraft(draft(9));
  // Found by its prefix, the draft's id and a dash, as the rest of the name is not fixed here.
  const [file] = [...platform.files.data.keys()].filter((k) => /^bozze\/9-/.test(k));
  const stored = parseJson(platform.files.data.get(file)!) as Map<string, unknown>;
  expect([stored.get('origin'), stored.get('user')]).toEqual([A, '1']);
  // An index lost and rebuilt from the drafts still knows whose each is.
  platform.files.data.delete('bozze/indice.json');
  // Another user lists first, so the index is rebuilt in their session. The owner must come from
  // the draft file, or draft 9 would pass to user 2.
  await bind(A, '2');
  expect((await DraftStorage.of(platform).listDrafts()).drafts).toEqual([]);
  await bind(A, '1');
  expect((await DraftStorage.of(platform).listDrafts()).drafts.map((d) => d.id)).toEqual([9]);
});
