// The same calls as the app's login and home page, one after the other, drawn with plain DOM:
// the floor for "login to home tiles drawn". The server's address comes in the query (?api=);
// the update file lies on the same demo server.
const api = new URLSearchParams(location.search).get('api') ?? '/';
const form = document.getElementById('login') as HTMLFormElement;
const tiles = document.getElementById('tiles')!;

async function call(path: string, token: string | null, body?: unknown): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(api + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const data = new FormData(form);
  const login = JSON.parse(await call('api/rest/login', null, { username: data.get('username'), password: data.get('password'), fcm_token: null, IDTerminale: null }));
  const token: string = login.access_token;
  // The maker's file goes alongside the back office's calls, as the app asks for it.
  void call('melvoapp/versione.txt', null).catch(() => {});
  await call('api/rest/setup_home', token);
  const modules = JSON.parse(await call('api/rest/get_enabled_modules', token)) as Record<string, { descrizione: string }>;
  for (const m of Object.values(modules)) {
    const b = document.createElement('button');
    b.className = 'home-tile';
    b.textContent = m.descrizione;
    tiles.append(b);
  }
});
