// Runs the demo server from the command line: PORT (default 8081), ACCESS_TTL_SECONDS, APP_ORIGIN.
import { startDemoServer } from './app';

const port = Number(process.env.PORT ?? 8081);
const ttl = Number(process.env.ACCESS_TTL_SECONDS ?? 900);
const origins = process.env.APP_ORIGIN ? process.env.APP_ORIGIN.split(',') : '*';

const s = await startDemoServer({ port, accessTtlMs: ttl * 1000, allowedOrigins: origins, host: process.env.HOST ?? '127.0.0.1' });
console.log(`demo back-office server on ${s.url}`);
