// Picking lists of a terminal, their lines, and the done, end and error reports of a walk-through.
import { Refusal, moduleState, type DemoContext } from '../app';
import { seedPickingLists, type SeedLine, type SeedList } from '../data/picking';
import { error, field, type DemoRequest, type Router } from '../http';

export interface ErrorReport {
  IDLista: string;
  IDMerce: string;
  motivazione: string;
  note: string;
}

export interface PickingState {
  lists: SeedList[];
  /** `IDLista` of each done report accepted, in the order received. */
  done: string[];
  /** `ID` of each end report accepted. */
  end: string[];
  errors: ErrorReport[];
  /** The terminal sent by each list request (null when the app sent none). */
  terminals: { path: string; IDTerminale: unknown }[];
}

/** This server's picking state: seeded lists and every report received so far. */
export function pickingState(ctx: DemoContext): PickingState {
  return moduleState<PickingState>(ctx, 'picking', () => ({ lists: seedPickingLists(), done: [], end: [], errors: [], terminals: [] }));
}

function text(req: DemoRequest, key: string): string {
  const v = field(req, key);
  if (typeof v !== 'string') throw new Refusal(400, `${key} mancante`);
  return v;
}

/** A terminal id as sent: JSON null and the empty query value both mean none. */
function terminalOf(req: DemoRequest): string | null {
  const v = field(req, 'IDTerminale');
  return typeof v === 'string' && v !== '' ? v : null;
}

export function register(r: Router, ctx: DemoContext): void {
  const state = () => pickingState(ctx);

  const requireModule = (req: DemoRequest) => {
    const user = ctx.requireUser(req);
    if (!user.modules.includes('LISTA_PRELIEVO')) throw new Refusal(403, 'modulo liste di prelievo non abilitato');
    return user;
  };

  const findLine = (IDLista: string): SeedLine | undefined => {
    for (const l of state().lists) {
      const found = l.lines.find((x) => x.IDLista === IDLista);
      if (found) return found;
    }
    return undefined;
  };

  // A GET with a body: the app also sends the body's members as query parameters.
  r.on('GET', '/api/rest/get_picking_lists', (req) => {
    requireModule(req);
    const s = state();
    const terminal = terminalOf(req);
    s.terminals.push({ path: 'get_picking_lists', IDTerminale: field(req, 'IDTerminale') ?? null });
    return {
      json: s.lists.filter((l) => terminal !== null && l.terminal === terminal).map((l) => ({ ID: l.ID, descrizione: l.descrizione, tipo_lista: l.tipo_lista })),
    };
  });

  r.on('POST', '/api/rest/get_picking_list', (req) => {
    requireModule(req);
    const s = state();
    const ID = text(req, 'ID');
    const terminal = terminalOf(req);
    s.terminals.push({ path: 'get_picking_list', IDTerminale: field(req, 'IDTerminale') ?? null });
    const list = s.lists.find((l) => l.ID === ID && l.terminal === terminal);
    if (!list) return error(404, `lista ${ID} non trovata`);
    return { json: list.lines.map((l) => ({ ...l })) };
  });

  r.on('POST', '/api/rest/set_picking_list_done', (req) => {
    requireModule(req);
    const ID = text(req, 'ID');
    if (!findLine(ID)) return error(404, `riga ${ID} non trovata`);
    state().done.push(ID);
    return { json: { status: 'success' } };
  });

  r.on('POST', '/api/rest/set_picking_list_end', (req) => {
    requireModule(req);
    const ID = text(req, 'ID');
    if (!state().lists.some((l) => l.ID === ID)) return error(404, `lista ${ID} non trovata`);
    state().end.push(ID);
    return { json: { status: 'success' } };
  });

  r.on('POST', '/api/rest/set_picking_list_error', (req) => {
    requireModule(req);
    const report = { IDLista: text(req, 'IDLista'), IDMerce: text(req, 'IDMerce'), motivazione: text(req, 'motivazione'), note: text(req, 'note') };
    const line = findLine(report.IDLista);
    if (!line || line.IDMerce !== report.IDMerce) return error(404, `riga ${report.IDLista} non trovata`);
    state().errors.push(report);
    return { json: { status: 'success' } };
  });
}
