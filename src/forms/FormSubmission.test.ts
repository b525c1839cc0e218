import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { receivedForms } from '../../server/routes/formsSave';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays, toasts } from '../app/overlays';
import { GeoLocation } from '../core/GeoLocation';
import { HttpApp } from '../core/HttpApp';
import { writeJson } from '../core/json';
import { ServiceException } from '../core/serviceError';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { fix } from '../platform/fake/FakePosition';
import type { Position } from '../platform/Position';
import { FormSubmission, TEXTS, formatDateTime, makeDraft, type Clock, type DraftFields } from './FormSubmission';
import { FormValue } from './FormValue';
import { SaveFormDataService } from './SaveFormDataService';

let demo: DemoServer;
let fake: FakePlatform;

async function signIn() {
  const t = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
  fake = createFakePlatform({ urlApi: demo.url, accessToken: t.access, refresh_token: t.refresh });
  App.platform = fake;
  HttpApp.reset();
}

beforeEach(async () => {
  demo = await startDemoServer();
  await signIn();
  resetOverlays();
});
afterEach(() => demo.close());

/** A clock that hands out the given times, in order. */
function clockAt(...times: Date[]): Clock & { reads: string[] } {
  const reads: string[] = [];
  let i = 0;
  const next = () => times[Math.min(i++, times.length - 1)];
  return {
    reads,
    now: () => (reads.push('now'), next()),
    micros: () => (reads.push('micros'), next().getTime() * 1000 + 123),
  };
}

function typed(text: string) {
  const v = new FormValue();
  v.text.value = text;
  return v;
}

/** The page under test: a filled form on a stack below the catalogue. */
function page(opts: { drafts?: DraftFields[]; failDraft?: Error; settle?: () => Promise<void>; clock?: Clock } = {}) {
  const nav = new Navigator('test');
  void nav.push({ name: 'ChooseFormPage', view: () => null });
  const route = { name: 'FormsPage', view: () => null };
  const result = nav.push<string>(route);
  const no = new FormValue();
  no.value.value = false;
  const host = {
    formId: '3',
    startPosition: fix(45.1, 9.1) as Position,
    values: new Map<string, FormValue>([
      ['10', typed('Mario')],
      ['2', no],
      ['7', new FormValue()],
    ]),
    finalPosition: null as Position | null,
  };
  const saved = opts.drafts ?? [];
  const closed: (string | undefined)[] = [];
  const submission = new FormSubmission(host, {
    geo: new GeoLocation(fake.position),
    service: new SaveFormDataService(),
    drafts: {
      saveDraft: async (d) => {
        if (opts.failDraft) throw opts.failDraft;
        saved.push(d);
      },
    },
    clock: opts.clock ?? clockAt(new Date(2025, 2, 14, 9, 30, 15)),
    nav,
    settle: opts.settle ?? (async () => {}),
    close: (r) => {
      closed.push(r);
      nav.remove(route, r);
    },
  });
  return { nav, host, submission, saved, closed, result };
}

const dialogs = (nav: Navigator) => nav.routes.filter((r) => r.name === 'NoticeDialog').map((r) => (r.state as { text: string }).text);

describe('"INVIA"', () => {
  it('sends the body with both positions, confirms, and returns to the catalogue', async () => {
    fake.position.positions = [fix(45.5, 9.25)];
    const p = page();
    expect(await p.submission.send()).toBe(true);
    const [got] = receivedForms(demo.ctx);
    expect(writeJson(got.body)).toBe(
      '{"form_compile_id":"","form_id":"3","dettaglio":{"10":{"valore":"Mario","valore_ext":""},"2":{"valore":false,"valore_ext":""},' +
        '"7":{"valore":"","valore_ext":""}},"latitudine":45.1,"longitudine":9.1,"latitudine_end":45.5,"longitudine_end":9.25}',
    );
    expect(p.host.finalPosition?.latitude).toBe(45.5);
    expect(toasts.value.map((t) => t.text)).toEqual([TEXTS.sent]);
    expect(p.nav.routes.map((r) => r.name)).toEqual(['ChooseFormPage']);
  });

  it('waits for the server: progress while sending, and a second press sends nothing more', async () => {
    const p = page();
    const first = p.submission.send();
    expect(p.submission.sending.value).toBe(true);
    expect(await p.submission.send()).toBe(false);
    expect(await p.submission.saveDraft()).toBe(false);
    expect(await first).toBe(true);
    expect(p.submission.sending.value).toBe(false);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
    expect(p.saved).toEqual([]);
    expect(p.closed).toEqual([undefined]);
  });

  it('waits for the signature still encoding, so the last stroke is sent', async () => {
    const sig = new FormValue();
    const p = page({
      settle: async () => {
        await new Promise((r) => setTimeout(r, 20));
        sig.value.value = 'iVBORw0KGgo=';
        sig.kind.value = '17';
      },
    });
    p.host.values.set('20', sig);
    await p.submission.send();
    const d = receivedForms(demo.ctx)[0].body.get('dettaglio') as Map<string, Map<string, unknown>>;
    expect(Object.fromEntries(d.get('20')!)).toEqual({ valore: 'iVBORw0KGgo=', valore_ext: 'firma.png' });
  });

  const failures: [string, () => Promise<void> | void, string][] = [
    ['the server is down', () => demo.close(), TEXTS.sendFailed],
    // A fix out of range makes a body the server refuses with 400.
    ['the server refuses the body', () => void (fake.position.positions = [fix(200, 9)]), TEXTS.sendFailed],
    ['no position fix', () => void (fake.position.permission = 'denied'), TEXTS.noPosition],
  ];
  it.each(failures)('%s: says the form was not sent and keeps every value', async (_name, arrange, text) => {
    await arrange();
    const p = page();
    expect(await p.submission.send()).toBe(false);
    expect(dialogs(p.nav)).toEqual([text]);
    expect(p.nav.routes.map((r) => r.name)).toEqual(['ChooseFormPage', 'FormsPage', 'NoticeDialog']);
    expect(p.closed).toEqual([]);
    expect(p.host.values.get('10')!.text.value).toBe('Mario');
    expect(p.host.values.get('2')!.value.value).toBe(false);
    expect(toasts.value).toEqual([]);
    expect(p.submission.busy.value).toBe(false);
  });

  it('a send that failed can be made again', async () => {
    fake.position.positions = [new Error('timeout'), fix(45.5, 9.25)];
    const p = page();
    expect(await p.submission.send()).toBe(false);
    expect(await p.submission.send()).toBe(true);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
  });
});

describe('SaveFormDataService', () => {
  it('turns an error status into the service exception', async () => {
    await expect(new SaveFormDataService().saveForm({ form_id: '3' })).rejects.toThrow(ServiceException);
    await expect(new SaveFormDataService().saveForm({ form_id: '3' })).rejects.toThrow(/^Exception occured: .*status 400.* stackTrace: /s);
  });

  it('sends a 10 MB photo and a 5-minute audio note in one body', async () => {
    const photo = Buffer.alloc(10 * 1024 * 1024, 7).toString('base64');
    const audio = Buffer.alloc(128_000 / 8 * 300, 3).toString('base64');
    const dettaglio = new Map([
      ['1', new Map([['valore', photo], ['valore_ext', "File: '/storage/big.jpg'"]])],
      ['2', new Map([['valore', audio], ['valore_ext', 'audio.m4a']])],
    ]);
    await new SaveFormDataService().saveForm(
      new Map<string, unknown>([
        ['form_compile_id', ''],
        ['form_id', '3'],
        ['dettaglio', dettaglio],
        ['latitudine', 45.1],
        ['longitudine', 9.1],
        ['latitudine_end', 45.1],
        ['longitudine_end', 9.1],
      ]) as never,
    );
    const d = receivedForms(demo.ctx)[0].body.get('dettaglio') as Map<string, Map<string, unknown>>;
    expect((d.get('1')!.get('valore') as string).length).toBe(photo.length);
    expect(d.get('2')!.get('valore')).toBe(audio);
  });
});

describe('"SALVA BOZZA"', () => {
  it('makes the draft from the clock: date first, then the id in microseconds', () => {
    const clock = clockAt(new Date(2025, 0, 5, 7, 8, 9), new Date(2025, 0, 5, 7, 8, 10));
    const no = new FormValue();
    no.value.value = false;
    const d = makeDraft('3', new Map([['1', typed('x')], ['4', no]]), clock);
    expect(clock.reads).toEqual(['now', 'micros']);
    expect(d).toMatchObject({ formCompileId: '', formId: '3', latitude: 0, longitude: 0, dateDraft: '2025-01-05 07:08:09' });
    expect(d.id).toBe(new Date(2025, 0, 5, 7, 8, 10).getTime() * 1000 + 123);
    expect(writeJson(d.dettaglio)).toBe('{"1":{"valore":"x","valore_ext":"altro valore"},"4":{"valore":false,"valore_ext":"altro valore"}}');
  });

  it.each([
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('formats %s as local yyyy-MM-dd HH:mm:ss', (d, text) => {
    expect(formatDateTime(d)).toBe(text);
  });

  it('saves the draft and returns to the catalogue with "refresh"', async () => {
    const p = page();
    expect(await p.submission.saveDraft()).toBe(true);
    expect(p.saved).toHaveLength(1);
    expect(p.saved[0].dateDraft).toBe('2025-03-14 09:30:15');
    expect(await p.result).toBe('refresh');
    expect(toasts.value.map((t) => t.text)).toEqual([TEXTS.draftSaved]);
    expect(receivedForms(demo.ctx)).toEqual([]);
  });

  it('saves the draft even without a position fix, since a draft keeps none', async () => {
    fake.position.permission = 'denied';
    const p = page();
    expect(await p.submission.saveDraft()).toBe(true);
    expect(p.saved[0]).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('a draft that cannot be written says so and keeps the page', async () => {
    const p = page({ failDraft: new Error('disk full') });
    expect(await p.submission.saveDraft()).toBe(false);
    expect(dialogs(p.nav)).toEqual([TEXTS.draftFailed]);
    expect(p.closed).toEqual([]);
    expect(p.host.values.get('10')!.text.value).toBe('Mario');
  });

  it('a double press saves one draft and closes the page once', async () => {
    const p = page();
    await Promise.all([p.submission.saveDraft(), p.submission.saveDraft()]);
    expect(p.saved).toHaveLength(1);
    expect(p.closed).toEqual(['refresh']);
    expect(p.nav.routes.map((r) => r.name)).toEqual(['ChooseFormPage']);
  });
});
