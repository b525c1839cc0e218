// The home page's calls from a start with a stored token, drawn with plain DOM: the floor for
// "start with a stored token to the home tiles drawn". The server, the token and the update
// file come in the query (?api=&token=&update=); the update file is asked for alongside.
const query = new URLSearchParams(location.search);
const api = query.get('api') ?? '/';
const token = query.get('token');
const updateFile = query.get('update');
const tiles = document.getElementById('tiles')!;

async function call(url: string, auth: boolean): Promise<string> {
  const res = await fetch(url, { headers: auth && token ? { Authorization: `Bearer ${token}` } : {} });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.text();
}

async function start(): Promise<void> {
  if (updateFile) void call(updateFile, false).catch(() => {});
  await call(`${api}api/rest/setup_home`, true);
  const modules = JSON.parse(await call(`${api}api/rest/get_enabled_modules`, true)) as Record<string, { descrizione: string }>;
  for (const m of Object.values(modules)) {
    const b = document.createElement('button');
    b.className = 'home-tile';
    b.textContent = m.descrizione;
    tiles.append(b);
  }
}

void start();
