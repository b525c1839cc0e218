// Test runs keep the app's log lines to themselves: a passing test prints nothing, a failing
// one prints what the app logged while it ran, under its name.
import { beforeEach } from 'vitest';
import { setLogSink, type LogLevel } from '../core/log';

const lines: { level: LogLevel; args: unknown[] }[] = [];

/** The argument lists the app logged at `level` during the current test, in order. */
export function logged(level: LogLevel = 'debug'): unknown[][] {
  return lines.filter((l) => l.level === level).map((l) => l.args);
}

beforeEach((ctx) => {
  lines.length = 0;
  setLogSink((level, args) => lines.push({ level, args }));
  ctx.onTestFailed(() => {
    if (!lines.length) return;
    console.log(`app log of "${ctx.task.name}":`);
    for (const l of lines) (l.level === 'debug' ? console.log : console[l.level])(...l.args);
  });
});
