// Product lookup by code and stock correction of one warehouse, over the seeded catalogue.
import { Refusal, moduleState, type DemoContext } from '../app';
import { PRODUCTS, type DemoProduct } from '../data/warehouse';
import { error, field, type Router } from '../http';
import { JsonNumber, type JsonValue } from '../../src/core/json';

export interface StockCorrection {
  username: string;
  IDMerce: string;
  IDMagazzino: string;
  causale: string;
  quantita: number;
  nota_correzione: string;
  /** The body exactly as received (key order and number forms). */
  body: string;
}

export interface WarehouseStore {
  products: DemoProduct[];
  /** Every correction applied, in order. */
  corrections: StockCorrection[];
}

/** This server's catalogue and corrections (a fresh copy of the seed per server). */
export function warehouseStore(ctx: DemoContext): WarehouseStore {
  return moduleState<WarehouseStore>(ctx, 'warehouse', () => ({ products: structuredClone(PRODUCTS), corrections: [] }));
}

/** A warehouse's current stock of a product, or undefined when either is unknown. */
export function stockOf(ctx: DemoContext, IDMerce: string, IDMagazzino: string): number | undefined {
  return warehouseStore(ctx)
    .products.find((p) => p.ID === IDMerce)
    ?.giacenza_dettaglio.find((d) => d.IDMagazzino === IDMagazzino)?.giacenza;
}

function productJson(p: DemoProduct): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ['codice', p.codice],
    ['descrizione', p.descrizione],
    ['ID', p.ID],
    ['giacenza', new JsonNumber(p.giacenza)],
    ['impegnato', p.impegnato],
    ['disponibilita', new JsonNumber(p.disponibilita)],
    ['ordinato', p.ordinato],
    [
      'giacenza_dettaglio',
      p.giacenza_dettaglio.map(
        (d) =>
          new Map<string, JsonValue>([
            ['IDMagazzino', d.IDMagazzino],
            ['nome_magazzino', d.nome_magazzino],
            ['giacenza', JsonNumber.int(d.giacenza)],
          ]),
      ),
    ],
  ]);
}

/** Moves a figure written as JSON text by `delta`, keeping how many decimals it is written with. */
export function shiftFigure(text: string, delta: number): string {
  const decimals = /\.(\d+)$/.exec(text)?.[1].length ?? 0;
  return (Number(text) + delta).toFixed(decimals);
}

function requiredText(v: JsonValue | undefined, key: string): string {
  if (typeof v !== 'string') throw new Refusal(400, `${key}: testo richiesto`);
  return v;
}

export function register(r: Router, ctx: DemoContext): void {
  r.on('POST', '/api/rest/scan_code', (req) => {
    ctx.requireUser(req);
    const code = requiredText(field(req, 'code'), 'code');
    // Codes are matched exactly as sent: the back office does not trim them.
    const p = warehouseStore(ctx).products.find((x) => x.codice === code);
    if (!p) return error(404, `nessun prodotto con il codice ${code}`);
    return { json: productJson(p) };
  });

  r.on('POST', '/api/rest/update_quantity', (req) => {
    const user = ctx.requireUser(req);
    const IDMerce = requiredText(field(req, 'IDMerce'), 'IDMerce');
    const IDMagazzino = requiredText(field(req, 'IDMagazzino'), 'IDMagazzino');
    const causale = requiredText(field(req, 'causale'), 'causale');
    const nota_correzione = requiredText(field(req, 'nota_correzione'), 'nota_correzione');
    const q = field(req, 'quantita');
    if (!(q instanceof JsonNumber) || !q.isInteger || !Number.isSafeInteger(q.value)) throw new Refusal(400, 'quantita: intero richiesto');
    const store = warehouseStore(ctx);
    const p = store.products.find((x) => x.ID === IDMerce);
    if (!p) return error(404, `merce sconosciuta: ${IDMerce}`);
    const line = p.giacenza_dettaglio.find((d) => d.IDMagazzino === IDMagazzino);
    if (!line) return error(404, `magazzino sconosciuto per la merce: ${IDMagazzino}`);
    // The figure sent is the warehouse's new stock; the overall figures move by the difference.
    const delta = q.value - line.giacenza;
    line.giacenza = q.value;
    p.giacenza = shiftFigure(p.giacenza, delta);
    p.disponibilita = shiftFigure(p.disponibilita, delta);
    store.corrections.push({ username: user.username, IDMerce, IDMagazzino, causale, quantita: q.value, nota_correzione, body: req.text });
    return { json: { status: 'success' } };
  });
}
