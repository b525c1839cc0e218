// Builds the baseline pages with the app's own toolchain (Vite), into bench-dist/<name>.
import { build } from 'vite';
import preact from '@preact/preset-vite';

export const BASELINE_DIR = 'bench-dist';
export const BASELINES = ['noscript', 'preact', 'ionic', 'login', 'home', 'form', 'scroll', 'signature', 'walk'] as const;

export async function buildBaselines(): Promise<void> {
  for (const name of BASELINES) {
    await build({
      root: `bench/baselines/${name}`,
      base: './',
      logLevel: 'warn',
      configFile: false,
      plugins: name === 'preact' || name === 'walk' ? [preact()] : [],
      esbuild: name === 'ionic' ? { jsx: 'automatic', jsxImportSource: 'react' } : undefined,
      // The Ionic page is one chunk of its whole framework on purpose: it is the heavy floor.
      build: { outDir: `../../../${BASELINE_DIR}/${name}`, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: name === 'ionic' ? 2048 : undefined },
    });
  }
}
