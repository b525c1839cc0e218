// One rule for every call that reads a status: a 2xx whose status says "error" or "fail" (any
// case) is a refusal with the server's message; any other status, or none, is not examined.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { pickingState } from '../../server/routes/picking';
import { classifyFailure } from '../core/failure';
import type { JsonInput } from '../core/json';
import { PrefKeys, Preferences } from '../core/Preferences';
import { GetFormService } from '../forms/GetFormService';
import { GetFormsService } from '../forms/GetFormsService';
import { quietConsole, signedIn, type SignedIn } from '../forms/testKit';
import { GetModulesService } from '../home/GetModulesService';
import { SetupHomeService } from '../home/SetupHomeService';
import { PickingListsService } from '../picking/PickingListsService';
import { PickingService } from '../picking/PickingService';
import { ScanService } from '../warehouse/ScanService';
import { UpdateQuantityService } from '../warehouse/UpdateQuantityService';
import { Outbox, type OutboxCall } from './outbox/Outbox';

quietConsole();

/**
 * One server serves the whole file. Both variables are filled by the hooks, after the table of
 * calls has been built, so the table may only reach them from inside functions.
 */
let demo: DemoServer;
let s: SignedIn;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
beforeEach(async () => {
  s = signedIn(demo);
  await (await Preferences.getInstance(s.fake)).setString(PrefKeys.userId, '1');
  // A fault left by the previous case would otherwise still be there to answer this one.
  demo.faults.clear();
});

/** A send as the pages make it: through the outbox, its refusal thrown to the caller. */
const send = (path: string, body: () => JsonInput, group?: string) => () => {
  // The body is built when the call runs, not when the table is: `firstLine` needs the running
  // server's state.
  const call: OutboxCall = { path, body: body(), description: path, group };
  return new Outbox(s.fake, { notify: () => {} }).deliver(call, 'throw').then((d) => {
    // Any outcome but 'sent' has to fail here, or a call the outbox did not get through would pass
    // for an accepted one.
    if (d.outcome !== 'sent') throw new Error(`not sent: ${d.outcome}`);
  });
};

/**
 * One row of the table: `path` is the last part of the address and has to name the endpoint that
 * `run` really calls, since the fault is set on it.
 */
interface Call {
  name: string;
  path: string;
  run: () => Promise<unknown>;
  /** Its usual answer is an object whose status a back office may word as it likes. */
  hasStatus: boolean;
  /** What an answer without a status comes to, when not taken (a record whose status is required). */
  absent?: 'invalid';
}

const FIX = { latitudine: 45.46, longitudine: 9.19, latitudine_end: 45.46, longitudine_end: 9.19 };
/**
 * Read afresh at each use from the server's own lists, so the identifiers sent are ones it knows.
 */
const firstLine = () => pickingState(demo.ctx).lists.find((l) => l.ID === 'PL-2024-0117')!.lines[0];

/**
 * Rows with `hasStatus` go through all five statuses, the others only through the two refusals: 9
 * × 5 + 4 × 2 = 53 cases.
 */
const calls: Call[] = [
  { name: 'a form', path: 'save_form_data', run: send('api/rest/save_form_data', () => ({ form_compile_id: '', form_id: '12', dettaglio: {}, ...FIX })), hasStatus: true },
  { name: 'a picking line done', path: 'set_picking_list_done', run: send('api/rest/set_picking_list_done', () => ({ ID: firstLine().IDLista }), 'picking:PL-2024-0117'), hasStatus: true },
  { name: 'a picking list end', path: 'set_picking_list_end', run: send('api/rest/set_picking_list_end', () => ({ ID: 'PL-2024-0117' }), 'picking:PL-2024-0117'), hasStatus: true },
  {
    name: 'a picking error report',
    path: 'set_picking_list_error',
    run: send('api/rest/set_picking_list_error', () => ({ IDLista: firstLine().IDLista, IDMerce: firstLine().IDMerce, motivazione: '-', note: '' }), 'picking:PL-2024-0117'),
    hasStatus: true,
  },
  { name: 'a photo', path: 'save_photo', run: send('api/rest/save_photo', () => ({ foto: 'iVBORw0KGgo=', nome: 'a.jpg', data: '2027-01-03 10:00:00' })), hasStatus: true },
  { name: 'a stock correction', path: 'update_quantity', run: () => new UpdateQuantityService().updateQuantity('M-1001', 'MAG01', 'Rettifica', 5, ''), hasStatus: true, absent: 'invalid' },
  { name: 'a product lookup', path: 'scan_code', run: () => new ScanService().scanCode('2001000001019'), hasStatus: true },
  { name: 'the home set-up', path: 'setup_home', run: () => new SetupHomeService().setupHome(), hasStatus: true },
  { name: 'a form definition', path: 'get_form', run: () => new GetFormService().getForm('12'), hasStatus: true },
  // Answers that are lists or maps of records: a refusal comes in place of them.
  { name: 'the form catalogue', path: 'get_forms', run: () => new GetFormsService().getForms(), hasStatus: false },
  { name: 'the enabled modules', path: 'get_enabled_modules', run: () => new GetModulesService().getModules(), hasStatus: false },
  { name: 'the picking lists', path: 'get_picking_lists', run: () => new PickingListsService().getPickingLists(), hasStatus: false },
  { name: 'a picking list', path: 'get_picking_list', run: () => new PickingService().getPickingList('PL-2024-0117'), hasStatus: false },
];

/**
 * Null stands for an answer with no status at all.
 */
const STATUSES: (string | null)[] = ['success', 'ok', null, 'error', 'Failed'];
/**
 * The match is on any part of the word and ignores case, so 'Failed' refuses through "fail" while
 * 'ok' and 'success' do not.
 */
const refusing = (status: string | null) => status !== null && /error|fail/i.test(status);

describe.each(calls)('$name', (call) => {
  // A list or map of records has no status of its own to reword, so for those calls only 'error'
  // and 'Failed' remain.
  const cases = STATUSES.filter((st) => refusing(st) || call.hasStatus);
  it.each(cases)('status %j', async (status) => {
    const path = `/api/rest/${call.path}`;
    if (refusing(status)) {
      // The whole answer is replaced by a status and a message, in place of the records or object
      // the call expects. The same text must come out below as `serverMessage`, which shows that
      // it was carried through and not swapped for a general one.
      demo.faults.add({ path, answer: { respond: { json: { status, message: 'form_id sconosciuto' } } } });
      // Success becomes null and a rejection becomes its error, so a refusal wrongly taken as an
      // answer fails on the next check with a clear message.
      const e = await call.run().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e, 'taken for an answer').not.toBeNull();
      expect(classifyFailure(e)).toMatchObject({ kind: 'refused', serverMessage: 'form_id sconosciuto' });
    } else if (status === null && call.absent) {
      // Only the stock correction comes here: its record needs a status, so a missing one is an
      // unreadable answer, not a refusal. Were the call to succeed, its result would not equal
      // 'invalid' and the case would fail too.
      demo.faults.add({ path, answer: { withStatus: status } });
      await expect(call.run().catch((e: unknown) => classifyFailure(e).kind)).resolves.toBe(call.absent);
    } else {
      // The usual answer is kept and only its status changes, so a failure here can come only from
      // how the status is read.
      demo.faults.add({ path, answer: { withStatus: status } });
      await expect(call.run()).resolves.not.toThrow();
    }
    // Guards the table itself: with a wrong `path` the fault would never be met, and the accepted
    // statuses would pass on the server's ordinary answer.
    expect(demo.requests.filter((r) => r.path === path).length).toBeGreaterThan(0);
  });
});
