/*
 * Checks the split of built files between those precached and those kept at first use, first on a
 * hand-made file list and then on a real build. The first suite calls shellPlan directly. The
 * second runs one Vite build into a temporary folder, reads the two lists back out of the
 * generated sw.js, and compares them with the files on disk and the modules in each chunk. Its
 * tests share that single build, so they read state that beforeAll must have filled.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { shellPlan } from './serviceWorker';

describe('which built files the worker keeps', () => {
  const node = (pkg: string) => `/app/node_modules/${pkg}/index.js`;
  it('precaches the shell and the module pages, keeps the decoder at first use, leaves out push, woff and maps', () => {
    const plan = shellPlan([
      { fileName: 'assets/index-a.js', modules: ['/app/src/main.tsx', node('preact')] },
      { fileName: 'assets/ChooseFormPage-b.js', modules: ['/app/src/forms/ChooseFormPage.tsx'] },
      { fileName: 'assets/esm-c.js', modules: [node('@zxing/library'), node('ts-custom-error')] },
      { fileName: 'assets/web-d.js', modules: [node('@firebase/messaging'), node('@capacitor-firebase/messaging')] },
      { fileName: 'assets/font-e.woff2', modules: [] },
      { fileName: 'assets/font-e.woff', modules: [] },
      { fileName: 'assets/index-a.js.map', modules: [] },
      { fileName: 'index.html', modules: [] },
      { fileName: 'icons/icon-192.png', modules: [] },
    ]);
    // Array order counts here: index-a.js goes in before ChooseFormPage-b.js but is expected after
    // it, since capital C sorts before i.
    expect(plan).toEqual({
      precache: ['./', 'assets/ChooseFormPage-b.js', 'assets/font-e.woff2', 'assets/index-a.js', 'icons/icon-192.png', 'index.html'],
      onFirstUse: ['assets/esm-c.js'],
    });
  });
});

describe('the worker of a real build', () => {
  let out: string;
  let output: Rollup.OutputChunk[];
  let lists: { SHELL: string[]; FIRST_USE: string[] };

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'melvo-sw-'));
    const result = (await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })) as Rollup.RollupOutput;
    output = result.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    const sw = readFileSync(join(out, 'sw.js'), 'utf8');
    // The dot does not match a line break, so each list must stand on one line of sw.js as valid
    // JSON; otherwise exec returns null and the setup throws.
    const list = (name: string) => JSON.parse(new RegExp(`const ${name} = (\\[.*\\]);`).exec(sw)![1]) as string[];
    lists = { SHELL: list('SHELL'), FIRST_USE: list('FIRST_USE') };
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const written = () => {
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [relative(out, join(dir, e.name))]));
    return walk(out);
  };
  const chunksOf = (pkg: string) => output.filter((c) => Object.keys(c.modules).some((id) => id.includes(`/node_modules/${pkg}/`))).map((c) => c.fileName);

  it('lists only files the build wrote', () => {
    const files = new Set(written());
    // './' is a URL for the folder, not a file on disk, so it is left out of the comparison.
    expect([...lists.SHELL, ...lists.FIRST_USE].filter((f) => f !== './' && !files.has(f))).toEqual([]);
  });

  it('lists every file it wrote but the push library, the woff fonts and itself', () => {
    const listed = new Set([...lists.SHELL, ...lists.FIRST_USE]);
    const push = new Set([...chunksOf('@firebase'), ...chunksOf('firebase')]);
    // Without a push chunk the exclusion below would prove nothing.
    expect(push.size).toBeGreaterThan(0);
    const left = written().filter((f) => !listed.has(f));
    expect(left.filter((f) => f !== 'sw.js' && !f.endsWith('.woff') && !push.has(f))).toEqual([]);
    expect(left.some((f) => f.endsWith('.woff'))).toBe(true);
  });

  it('keeps the decoder at its first use and the module pages from the start', () => {
    expect(lists.FIRST_USE.sort()).toEqual(chunksOf('@zxing').sort());
    const pages = output.filter((c) => Object.keys(c.modules).some((id) => /src\/(home|picking|warehouse|forms|web)\/\w+Page\.tsx$/.test(id))).map((c) => c.fileName);
    // An empty match would let the loop below pass without checking a page.
    expect(pages.length).toBeGreaterThan(5);
    for (const p of pages) expect(lists.SHELL).toContain(p);
  });
});
