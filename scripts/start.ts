// npm start: the demo back-office server and the built app beside it, built to read its
// update file from that server (an unset VITE_UPDATE_FILE_URL would name a host that does not exist).
import { execSync } from 'node:child_process';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';

const host = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.APP_PORT ?? 8080);
const apiPort = Number(process.env.PORT ?? 8081);

const updateFile = process.env.VITE_UPDATE_FILE_URL || `http://${host}:${apiPort}/melvoapp/versione.txt`;
execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, VITE_UPDATE_FILE_URL: updateFile } });

const app = await startStaticServer('dist', { port: appPort, host });
const api = await startDemoServer({ port: apiPort, host, allowedOrigins: '*', accessTtlMs: Number(process.env.ACCESS_TTL_SECONDS ?? 900) * 1000 });
console.log(`
MelvoApp is running.
  App:                 ${app.url}
  Demo server (urlApi): ${api.url}

Open ${app.url} in a browser. On the first page ("Impostazioni") type ${api.url} as
"Indirizzo server" and 1 as "ID Terminale", then "Salva modifiche" and log in as
mario.rossi / magazzino1 (every module). Stop with Ctrl+C.
`);
