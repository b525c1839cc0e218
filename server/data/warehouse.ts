// The seeded catalogue of the warehouse module. Overall figures are kept as the JSON text the
// back office writes (12, 950.0, 1250.5); a warehouse's stock is always whole pieces.
export interface DemoStockLine {
  IDMagazzino: string;
  nome_magazzino: string;
  giacenza: number;
}

export interface DemoProduct {
  codice: string;
  descrizione: string;
  ID: string;
  /** JSON number text. */
  giacenza: string;
  impegnato: string;
  /** JSON number text. */
  disponibilita: string;
  ordinato: string;
  giacenza_dettaglio: DemoStockLine[];
}

const SEDE = { IDMagazzino: 'MAG01', nome_magazzino: 'Sede centrale' };
const NORD = { IDMagazzino: 'MAG02', nome_magazzino: 'Deposito Nord' };
const FURGONE = { IDMagazzino: 'MAG03', nome_magazzino: 'Furgone 3' };
const SUD = { IDMagazzino: 'MAG04', nome_magazzino: 'Magazzino Sud' };

export const PRODUCTS: DemoProduct[] = [
  {
    // EAN-13 in the in-store range (prefix 20).
    codice: '2001000001019',
    descrizione: 'Vite autofilettante 4x40 zincata, conf. 200 pz',
    ID: 'M-1001',
    giacenza: '350',
    impegnato: '120',
    disponibilita: '230',
    ordinato: '500',
    giacenza_dettaglio: [
      { ...SEDE, giacenza: 200 },
      { ...NORD, giacenza: 100 },
      { ...FURGONE, giacenza: 50 },
    ],
  },
  {
    codice: '2001000002023',
    descrizione: 'Guanti da lavoro in nitrile, taglia L (paio)',
    ID: 'M-1002',
    giacenza: '84',
    impegnato: '84',
    disponibilita: '0',
    ordinato: '200',
    giacenza_dettaglio: [
      { ...SEDE, giacenza: 60 },
      { ...SUD, giacenza: 24 },
    ],
  },
  {
    // Sold by the metre: the overall figures carry fractions (cut lengths).
    codice: 'CAVO-FG16-3G15',
    descrizione: 'Cavo FG16OR16 3G1,5 mm², al metro',
    ID: 'M-2040',
    giacenza: '1250.5',
    impegnato: '300.5',
    disponibilita: '950.0',
    ordinato: '500',
    giacenza_dettaglio: [
      { ...SEDE, giacenza: 800 },
      { ...NORD, giacenza: 450 },
    ],
  },
  {
    // Made to order: stocked in no warehouse.
    codice: '2001000003037',
    descrizione: 'Kit manutenzione caldaia, su ordinazione',
    ID: 'M-3001',
    giacenza: '0',
    impegnato: '0',
    disponibilita: '0',
    ordinato: '4',
    giacenza_dettaglio: [],
  },
];

/** A product stocked in `count` warehouses, MAG000001 onwards, each holding `n % 500` pieces: a very large lookup. */
export function productInWarehouses(codice: string, count: number): DemoProduct {
  return {
    codice,
    descrizione: `Prodotto in ${count} magazzini`,
    ID: `M-${codice}`,
    giacenza: '0',
    impegnato: '0',
    disponibilita: '0',
    ordinato: '0',
    giacenza_dettaglio: Array.from({ length: count }, (_, n) => ({
      IDMagazzino: `MAG${String(n + 1).padStart(6, '0')}`,
      nome_magazzino: `Magazzino ${n + 1}`,
      giacenza: n % 500,
    })),
  };
}
