/*
 * Checks how a module code turns into home page tiles, grid rows and link targets, with plain
 * FeatureModule objects and no rendered page. Lists go through expandSocioSanitario and chunk on
 * their own first; one case then feeds the rows of chunk to tilesFor, because a module without a
 * tile still takes a place in its row. The two lookups differ: tilesFor collects every matching
 * row of its table, while linkedModule stops at the first match and also needs the code to be
 * enabled.
 */
import { describe, expect, it } from 'vitest';
import { FeatureModule } from './FeatureModule';
import { chunk, expandSocioSanitario, linkedModule, tilesFor, type Tile } from './moduleTable';

/**
 * The scan flag is second here but last in the constructor, so mod('PERS', '1', 'pers.php?x=1')
 * sets scansione to '1' and url to 'pers.php?x=1'. The default description contains the code,
 * which lets a case tell a module's own text from a fixed one.
 */
const mod = (codice: string, scansione = '0', url = '', descrizione = `desc ${codice}`) => new FeatureModule(codice, descrizione, url, scansione);

/** What a tile shows and opens, in a comparable form. */
function describeTile(t: Tile) {
  // The presence of pagePath tells the two kinds of target apart. The open function is left out
  // because modulePage makes a new one on each call, and toEqual compares functions by identity.
  return 'pagePath' in t.target ? { text: t.text, server: t.target.pagePath, withScan: t.target.withScan } : { text: t.text, page: t.target.page };
}

describe('module-code table', () => {
  // An expected tile carries either page or server with withScan, never both. An empty list is a
  // valid result: 'forms_2' holds no pattern, because containment is case-sensitive.
  const cases: { name: string; module: FeatureModule; tiles: ReturnType<typeof describeTile>[] }[] = [
    { name: 'picking', module: mod('LISTA_PRELIEVO'), tiles: [{ text: 'desc LISTA_PRELIEVO', page: 'ChooseListPage' }] },
    { name: 'warehouse', module: mod('MAGAZZINO'), tiles: [{ text: 'desc MAGAZZINO', page: 'WereHousePage' }] },
    { name: 'a longer code holding FORMS', module: mod('FORMS_2'), tiles: [{ text: 'desc FORMS_2', page: 'ChooseFormPage' }] },
    { name: 'the same code in lower case', module: mod('forms_2'), tiles: [] },
    { name: 'production', module: mod('PRODUZIONE'), tiles: [{ text: 'desc PRODUZIONE', page: 'ProductionPage' }] },
    { name: 'photo', module: mod('FOTO'), tiles: [{ text: 'desc FOTO', page: 'PhotoPage' }] },
    {
      name: 'social-health pages have fixed texts and paths',
      module: mod('SEGNALAINDISPONIBILITA', '1'),
      tiles: [{ text: 'Segnala indisponibilità', server: 'soc_indisponibilita.php', withScan: true }],
    },
    {
      name: 'patient pickup',
      module: mod('PRESAINCARICOPAZIENTE'),
      tiles: [{ text: 'Presa in carico paziente', server: 'soc_paziente_prestazione_op.php', withScan: false }],
    },
    { name: 'vehicles', module: mod('GESTIONEMEZZI'), tiles: [{ text: 'Gestione mezzi', server: 'ru_mezzo_app.php', withScan: false }] },
    { name: 'PERS with scansione 1', module: mod('PERS', '1', 'pers.php?x=1'), tiles: [{ text: 'desc PERS', server: 'pers.php?x=1', withScan: true }] },
    { name: 'PERS with scansione 0', module: mod('PERS', '0', 'pers.php'), tiles: [{ text: 'desc PERS', server: 'pers.php', withScan: false }] },
    { name: 'PERS with empty scansione', module: mod('PERS', '', 'pers.php'), tiles: [{ text: 'desc PERS', server: 'pers.php', withScan: false }] },
    {
      name: 'two patterns give two tiles in table order',
      module: mod('FOTO_MAGAZZINO'),
      tiles: [
        { text: 'desc FOTO_MAGAZZINO', page: 'WereHousePage' },
        { text: 'desc FOTO_MAGAZZINO', page: 'PhotoPage' },
      ],
    },
    { name: 'TRACKER has no tile', module: mod('TRACKER'), tiles: [] },
    { name: 'MODULI_STANDARD has no tile', module: mod('MODULI_STANDARD'), tiles: [] },
    { name: 'an unknown code has no tile', module: mod('CONTABILITA'), tiles: [] },
  ];
  for (const c of cases) it(c.name, () => expect(tilesFor(c.module).map(describeTile)).toEqual(c.tiles));
});

describe('social-health expansion', () => {
  const codes = (list: FeatureModule[]) => list.map((m) => m.codice);

  it('replaces the module with its three pages at the end of the list', () => {
    // The social-health module stands first on purpose: its pages must still come after FOTO,
    // since the kept modules are filtered out first and the pages pushed behind them.
    const out = expandSocioSanitario([mod('SOCIOSANITARIO'), mod('FOTO')]);
    expect(codes(out)).toEqual(['FOTO', 'SEGNALAINDISPONIBILITA', 'PRESAINCARICOPAZIENTE', 'GESTIONEMEZZI']);
    // These upper-case descriptions stay in the list but do not reach the tiles, whose table rows
    // carry their own texts for these codes.
    expect(out.slice(1).map((m) => [m.descrizione, m.url, m.scansione])).toEqual([
      ['SEGNALA INDISPONIBILITA', 'soc_indisponibilita.php', '0'],
      ['PRESA IN CARICO PAZIENTE', 'soc_paziente_prestazione_op.php', '0'],
      ['GESTIONE MEZZI', 'ru_mezzo_app.php', '0'],
    ]);
    expect(chunk(out).map((r) => r.length)).toEqual([2, 2]);
  });

  it('matches by containment and appends three pages per module removed', () => {
    // Two of the three codes contain SOCIOSANITARIO, so one module is kept and the three pages are
    // appended twice: 1 + 2 × 3 = 7 entries, duplicates included.
    const out = expandSocioSanitario([mod('X_SOCIOSANITARIO'), mod('MAGAZZINO'), mod('SOCIOSANITARIO_2')]);
    expect(codes(out)).toEqual(['MAGAZZINO', ...Array(2).fill(['SEGNALAINDISPONIBILITA', 'PRESAINCARICOPAZIENTE', 'GESTIONEMEZZI']).flat()]);
  });

  it('leaves a list without it as it was', () => {
    expect(codes(expandSocioSanitario([mod('FORMS'), mod('TRACKER')]))).toEqual(['FORMS', 'TRACKER']);
  });
});

describe('chunk', () => {
  // Each pair is the number of modules and the expected row lengths: 11 modules give five full
  // rows and a last row of one, and 0 gives no row at all rather than an empty one.
  const cases: [number, number[]][] = [
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [2, 1]],
    [11, [2, 2, 2, 2, 2, 1]],
  ];
  for (const [n, shape] of cases)
    it(`${n} modules`, () => {
      const list = Array.from({ length: n }, (_, i) => i);
      const rows = chunk(list);
      expect(rows.map((r) => r.length)).toEqual(shape);
      // Lengths alone would miss a swapped or repeated element; flattening the rows must give back
      // the input in its order.
      expect(rows.flat()).toEqual(list);
    });

  it('FORMS, TRACKER, MAGAZZINO: the forms tile alone in the first row, the warehouse tile in the second', () => {
    // Rows are cut before tiles are looked up. TRACKER has no tile but fills the second place of
    // the first row, which pushes MAGAZZINO into the next one.
    const rows = chunk([mod('FORMS'), mod('TRACKER'), mod('MAGAZZINO')]);
    expect(rows.map((r) => r.flatMap(tilesFor).map(describeTile))).toEqual([
      [{ text: 'desc FORMS', page: 'ChooseFormPage' }],
      [{ text: 'desc MAGAZZINO', page: 'WereHousePage' }],
    ]);
    expect(rows[0].map((m) => m.codice)).toEqual(['FORMS', 'TRACKER']);
  });
});

describe('module links', () => {
  // The wanted value may hold more than the code, but the enabled list must have the code exactly:
  // LISTA_PRELIEVO_X opens with LISTA_PRELIEVO enabled, while FORMS does not open with just
  // FORMS_2 enabled. PERS and TRACKER have no row in the link table, so being enabled does not
  // help them.
  const cases: { wanted: string; enabled: string[]; page: string | null }[] = [
    { wanted: 'FORMS', enabled: ['FORMS'], page: 'ChooseFormPage' },
    { wanted: 'FORMS', enabled: ['FORMS_2'], page: null },
    { wanted: 'FORMS', enabled: ['MAGAZZINO'], page: null },
    { wanted: 'LISTA_PRELIEVO_X', enabled: ['LISTA_PRELIEVO'], page: 'ChooseListPage' },
    { wanted: 'MODULI_STANDARD', enabled: ['MODULI_STANDARD'], page: 'Prova' },
    { wanted: 'FOTO', enabled: ['FOTO'], page: 'PhotoPage' },
    { wanted: 'PRODUZIONE', enabled: ['PRODUZIONE'], page: 'ProductionPage' },
    { wanted: 'MAGAZZINO', enabled: ['MAGAZZINO'], page: 'WereHousePage' },
    { wanted: 'magazzino', enabled: ['MAGAZZINO'], page: null },
    { wanted: 'PERS', enabled: ['PERS'], page: null },
    { wanted: 'TRACKER', enabled: ['TRACKER'], page: null },
    // The first row of the table wins, whatever the order in the value.
    { wanted: 'FORMS+MODULI_STANDARD', enabled: ['FORMS', 'MODULI_STANDARD'], page: 'Prova' },
  ];
  for (const c of cases)
    it(`${c.wanted} with ${c.enabled.join(',')} → ${c.page ?? 'nothing'}`, () => expect(linkedModule(c.wanted, c.enabled)?.page ?? null).toBe(c.page));
});
