// Seeded users. Their module codes decide the home page's tiles.
export interface DemoUser {
  id: string;
  username: string;
  password: string;
  first_name: string;
  last_name: string;
  /** Module codes enabled for the user, in the order the server lists them. */
  modules: string[];
  /** The user's home setup; absent: the server's usual banner and code field. */
  home?: { banner_home: string; app_url_home_scanner: string };
}

export const USERS: DemoUser[] = [
  {
    id: '1',
    username: 'mario.rossi',
    password: 'magazzino1',
    first_name: 'Mario',
    last_name: 'Rossi',
    modules: ['LISTA_PRELIEVO', 'MAGAZZINO', 'FORMS', 'PRODUZIONE', 'SOCIOSANITARIO', 'PERS', 'FOTO', 'TRACKER', 'MODULI_STANDARD'],
  },
  { id: '2', username: 'giulia.bianchi', password: 'moduli2', first_name: 'Giulia', last_name: 'Bianchi', modules: ['FORMS', 'TRACKER', 'MAGAZZINO'] },
  { id: '3', username: 'luca.verdi', password: 'prelievo3', first_name: 'Luca', last_name: 'Verdi', modules: ['LISTA_PRELIEVO'] },
  // A longer forms code: the forms tile, but no module link for "FORMS".
  { id: '4', username: 'anna.neri', password: 'moduli4', first_name: 'Anna', last_name: 'Neri', modules: ['FORMS_2', 'PERS', 'MAGAZZINO'] },
  // Social-health only, on a server without banner and code field.
  {
    id: '5',
    username: 'paolo.gialli',
    password: 'turno5',
    first_name: 'Paolo',
    last_name: 'Gialli',
    modules: ['SOCIOSANITARIO', 'FOTO'],
    home: { banner_home: '', app_url_home_scanner: '' },
  },
];
