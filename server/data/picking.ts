// Seeded picking lists. Terminal "1" is the seeded users' terminal; it gets one list of each
// size the walk-through must handle: empty, one line, two lines and a long one.

export interface SeedLine {
  IDLista: string;
  IDMerce: string;
  codice: string;
  descrizione: string | null;
  quantita: string | null;
  reparto_descrizione: string | null;
  ripiano: string | null;
  reparto_codice: string | null;
  /** The server's own row id; sent as text or null, and absent on some rows. */
  id?: string | null;
}

export interface SeedList {
  ID: string;
  descrizione: string;
  tipo_lista: string;
  /** The terminal the list is assigned to. */
  terminal: string;
  lines: SeedLine[];
}

const PRODUCTS: [string, string][] = [
  ['VIT-M6-20', 'Vite testa esagonale M6x20 zincata'],
  ['DAD-M8', 'Dado autobloccante M8 inox'],
  ['ROND-10', 'Rondella piana 10 mm'],
  ['TASS-8', 'Tassello in nylon 8 mm'],
  ['GUA-NIT-L', 'Guanti in nitrile taglia L'],
  ['NAS-50', 'Nastro adesivo telato 50 mm'],
  ['SIL-TR', 'Silicone trasparente 280 ml'],
  ['CAV-3G15', 'Cavo elettrico 3G1,5 al metro'],
  ['LAMP-E27', 'Lampadina LED E27 10 W'],
  ['PUNTA-6', 'Punta per trapano 6 mm'],
  ['COLL-VIN', 'Colla vinilica 1 kg'],
  ['ROT-RAF', 'Rotolo carta industriale'],
];

const DEPARTMENTS: [string, string][] = [
  ['A', 'Minuteria'],
  ['B', 'Elettrico'],
  ['C', 'Consumabili'],
  ['D', 'Utensileria'],
];

/** A line built from its number, so the long list is the same at every start. */
function line(listId: string, n: number): SeedLine {
  const [codice, descrizione] = PRODUCTS[n % PRODUCTS.length];
  const [reparto, repartoDescrizione] = DEPARTMENTS[(n * 7) % DEPARTMENTS.length];
  return {
    ...(n % 5 === 4 ? {} : { id: n % 3 === 0 ? null : String(n + 1) }),
    IDLista: `${listId}-${String(n + 1).padStart(4, '0')}`,
    IDMerce: `M${String(1000 + ((n * 37) % 900)).padStart(5, '0')}`,
    codice,
    descrizione,
    quantita: String(1 + ((n * 13) % 24)),
    reparto_descrizione: repartoDescrizione,
    ripiano: `${reparto}${1 + (n % 6)}-${1 + (n % 4)}`,
    reparto_codice: reparto,
  };
}

/** Fresh seed data (each demo server starts from its own copy). */
export function seedPickingLists(): SeedList[] {
  return [
    {
      ID: 'PL-2024-0117',
      descrizione: 'Ordine cliente Ferramenta Galli',
      tipo_lista: 'VENDITA',
      terminal: '1',
      lines: [
        { ...line('PL-2024-0117', 0), ripiano: 'A2-1' },
        { ...line('PL-2024-0117', 4), descrizione: null, ripiano: null },
      ],
    },
    {
      ID: 'PL-2024-0118',
      descrizione: 'Reintegro banco vendita',
      tipo_lista: 'TRASFERIMENTO',
      terminal: '1',
      lines: [line('PL-2024-0118', 8)],
    },
    {
      ID: 'PL-2024-0119',
      descrizione: 'Inventario reparto Elettrico',
      tipo_lista: 'INVENTARIO',
      terminal: '1',
      lines: [],
    },
    {
      ID: 'PL-2024-0120',
      descrizione: 'Spedizione filiale Brescia',
      tipo_lista: 'VENDITA',
      terminal: '1',
      lines: Array.from({ length: 2000 }, (_, n) => line('PL-2024-0120', n)),
    },
    {
      ID: 'PL-2024-0121',
      descrizione: 'Ordine cliente Edilnord',
      tipo_lista: 'VENDITA',
      terminal: '2',
      lines: [line('PL-2024-0121', 1)],
    },
  ];
}

/** `count` one-line lists for `terminal`, `${prefix}-1` onwards: a very large list selection. */
export function manyLists(prefix: string, count: number, terminal: string): SeedList[] {
  return Array.from({ length: count }, (_, n) => {
    const ID = `${prefix}-${n + 1}`;
    return { ID, descrizione: `Lista ${n + 1} di ${count}`, tipo_lista: 'VENDITA', terminal, lines: [line(ID, n)] };
  });
}
