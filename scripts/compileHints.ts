// Vite plugin: marks chunks whose code runs in full soon after it loads, so that the browser
// compiles all of it when the file loads (while a page waits for the user) rather than
// function by function on the first call (inside a tap). Engines without the hint ignore it.
import type { Plugin } from 'vite';

export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint on a line of its own before it, and its line mappings moved one line down. */
export function withEagerHint(code: string, mappings: string | undefined): { code: string; mappings: string | undefined } {
  return { code: `${EAGER_HINT}\n${code}`, mappings: mappings === undefined ? undefined : `;${mappings}` };
}

/** Adds the hint to the chunks named in `names` (the entry or the dynamic import's file name). */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: 'melvo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !names.includes(file.name)) continue;
        const hinted = withEagerHint(file.code, file.map?.mappings);
        file.code = hinted.code;
        if (!file.map || hinted.mappings === undefined) continue;
        file.map.mappings = hinted.mappings;
        // The map's file is already written out as an asset beside the chunk.
        const asset = bundle[`${file.fileName}.map`];
        if (asset?.type === 'asset') asset.source = file.map.toString();
      }
    },
  };
}
