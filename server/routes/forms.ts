// The form catalogue and the form definitions.
import { Refusal, moduleState, type DemoContext } from '../app';
import { seedCatalogue, seedDefinitions, type FormDefinition } from '../data/forms';
import { field, type Router } from '../http';

export interface FormsState {
  /** Form id → name; a Map so integer-like ids keep their order. */
  catalogue: Map<string, string>;
  definitions: Map<string, FormDefinition>;
}

/** This module's state (tests may change the catalogue or the definitions). */
export function formsState(ctx: DemoContext): FormsState {
  return moduleState(ctx, 'forms', () => ({ catalogue: seedCatalogue(), definitions: seedDefinitions() }));
}

export function register(r: Router, ctx: DemoContext): void {
  r.on('GET', '/api/rest/get_forms', (req) => {
    ctx.requireUser(req);
    return { json: formsState(ctx).catalogue };
  });

  r.on('POST', '/api/rest/get_form', (req) => {
    ctx.requireUser(req);
    const id = field(req, 'form_id');
    if (typeof id !== 'string') throw new Refusal(400, 'form_id mancante');
    const def = formsState(ctx).definitions.get(id);
    if (def === undefined) throw new Refusal(404, `modulo ${id} inesistente`);
    return { json: def };
  });
}
