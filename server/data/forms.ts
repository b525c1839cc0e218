// Seeded forms. Ids are integer-like keys listed out of numeric order, as the back office
// lists them: the app must keep this order.
import type { JsonInput } from '../../src/core/json';

/** A definition as the server writes it (any JSON value, so tests can serve a broken one). */
export type FormDefinition = JsonInput;
type Def = Map<string, JsonInput>;

export function control(IDDettaglio: string, tipo: string, etichetta: string, extra: Record<string, JsonInput> = {}): Map<string, JsonInput> {
  return new Map<string, JsonInput>([
    ['IDDettaglio', IDDettaglio],
    ['tipo', tipo],
    ['etichetta', etichetta],
    ['suggerimento', null],
    ['valore', null],
    ['valore_ext', null],
    ...Object.entries(extra),
  ]);
}

export function form(istruzioni: string, controlli: Map<string, JsonInput>[]): Def {
  return new Map<string, JsonInput>([
    ['controlli', controlli],
    ['istruzioni_compilazione', istruzioni],
  ]);
}

/** Form id → name, in the order the server lists them. */
export function seedCatalogue(): Map<string, string> {
  return new Map([
    ['12', 'Sopralluogo cantiere'],
    ['3', 'Verbale di consegna'],
    ['7', 'Nota senza campi'],
  ]);
}

export function seedDefinitions(): Map<string, FormDefinition> {
  return new Map<string, FormDefinition>([
    [
      '12',
      form('Compilare sul posto, prima di lasciare il cantiere.', [
        control('101', '1', 'Cliente', { suggerimento: 'Ragione sociale', titolo: 'Dati cliente' }),
        control('102', '2', 'Data intervento', { titolo: null }),
        control('103', '3', 'Ore lavorate'),
        control('104', '5', 'Area messa in sicurezza'),
        control('105', '6', 'Note'),
        control('106', '8', 'Foto del cantiere'),
        control('107', '12', 'Stato dei lavori', {
          valori: new Map<string, JsonInput>([
            ['10', 'Completati'],
            ['2', 'In corso'],
            ['1', 'Da iniziare'],
          ]),
        }),
        control('108', '13', 'Materiale residuo'),
        control('109', '14', 'Priorità', {
          valori: new Map<string, JsonInput>([
            ['A', 'Alta'],
            ['M', 'Media'],
            ['B', 'Bassa'],
          ]),
        }),
        control('110', '16', 'Nota vocale'),
        control('111', '17', 'Firma del cliente'),
        // A code the app does not know: it shows the label alone.
        control('112', '05', 'Sezione riservata all\u2019ufficio'),
      ]),
    ],
    [
      '3',
      form('Verificare la merce alla consegna.', [
        control('301', '1', 'Numero documento di trasporto'),
        control('302', '5', 'Merce integra'),
        control('303', '14', 'Corriere', {
          valori: new Map<string, JsonInput>([
            ['20', 'Corriere espresso'],
            ['4', 'Mezzo aziendale'],
          ]),
        }),
        control('304', '6', 'Osservazioni'),
      ]),
    ],
    ['7', form('Nessun campo da compilare.', [])],
  ]);
}
