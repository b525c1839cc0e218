// Seeded users. Their module codes decide the home page's tiles.
export interface DemoUser {
  id: string;
  username: string;
  password: string;
  first_name: string;
  last_name: string;
  /** Module codes enabled for the user, in the order the server lists them. */
  modules: string[];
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
];
