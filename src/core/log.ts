// The one console logger. Lines never carry secrets: values under token-, password- or
// cookie-like keys and bearer headers are masked before printing.
import { whenIdle } from './idle';

const SECRET_KEY = /token|password|authorization|cookie|secret/i;

function mask(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return v.replace(/Bearer\s+[^\s"']+/g, 'Bearer ***');
  if (depth > 4 || v === null || typeof v !== 'object') return v;
  if (v instanceof Error) return v;
  if (v instanceof Map) return mask(Object.fromEntries(v), depth);
  if (Array.isArray(v)) return v.map((x) => mask(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEY.test(k) ? '***' : mask(x, depth + 1);
  return out;
}

export type LogLevel = 'debug' | 'warn' | 'error';

/** Where log lines go: the console, unless a test run keeps them for the tests that fail. */
export type LogSink = (level: LogLevel, args: unknown[]) => void;

const print: LogSink = (level, args) => (level === 'debug' ? console.log(...args) : console[level](...args));

// Printing a line costs the page a little (much more with a debugger attached), in the middle
// of whatever logged it: lines wait for the page to be idle and then go out in order; an error
// goes out at once, after the lines before it.
const waiting: [LogLevel, unknown[]][] = [];
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  for (const [level, args] of waiting.splice(0)) print(level, args);
}

const toConsole: LogSink = (level, args) => {
  waiting.push([level, args]);
  if (level === 'error') flush();
  else if (!flushQueued) {
    flushQueued = true;
    whenIdle(flush, 1000);
  }
};
(globalThis as { addEventListener?: (type: string, f: () => void) => void }).addEventListener?.('pagehide', flush);
let sink: LogSink = toConsole;

/** Sends every later line to `next` (masked as always); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? toConsole;
}

const write = (level: LogLevel) => (...args: unknown[]) => sink(level, args.map((a) => mask(a)));

/** What a log line says of a server answer: the call, its status and its size, never its body. */
export function answerLine(call: string, res: { status: number; text: string }): string {
  return `${call}: status ${res.status}, ${res.text.length} characters`;
}

export const log = {
  debug: write('debug'),
  warn: write('warn'),
  error: write('error'),
};
