// Test support: runs a Cordova plugin's own JavaScript layer in Node, as Capacitor's cordova.js
// would on a device, with a stand-in for the native bridge (`cordova/exec`). The modules and
// their names come from the plugin's plugin.xml, so what is tested is what ships.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One call that would cross to native code. */
export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  success: (result?: unknown) => void;
  failure: (result?: unknown) => void;
}

export type NativeSide = (call: NativeCall) => void;

/** A window's localStorage, enough for the plugin's cookie store. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

/**
 * Loads the plugin's module whose `<clobbers>` target is given and returns its exports. `win`
 * stands for the page's window (globals the plugin reads through `window`).
 */
export function loadCordovaPlugin(packageDir: string, target: string, win: object, native: NativeSide): unknown {
  const xml = readFileSync(join(packageDir, 'plugin.xml'), 'utf8');
  const pluginId = /<plugin\b[^>]*\bid="([^"]+)"/.exec(xml)?.[1];
  if (!pluginId) throw new Error(`${packageDir}: no plugin id`);
  const files = new Map<string, string>();
  let main: string | null = null;
  // Only the modules shared by every platform: those at the top level of plugin.xml.
  const common = xml.split(/<platform\b/)[0];
  for (const m of common.matchAll(/<js-module src="([^"]+)" name="([^"]+)"\s*(\/>|>([\s\S]*?)<\/js-module>)/g)) {
    const id = `${pluginId}.${m[2]}`;
    files.set(id, m[1]);
    if (m[4]?.includes(`target="${target}"`)) main = id;
  }
  if (!main) throw new Error(`${pluginId}: no module clobbers ${target}`);

  const cache = new Map<string, { id: string; exports: unknown }>();
  const exec = (success: NativeCall['success'], failure: NativeCall['failure'], service: string, action: string, args: unknown[]) =>
    native({ service, action, args, success, failure });
  const base64 = {
    fromArrayBuffer: (b: ArrayBuffer) => Buffer.from(b).toString('base64'),
    toArrayBuffer: (s: string) => {
      const b = Buffer.from(s, 'base64');
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
    },
  };
  const require = (id: string): unknown => {
    if (id === 'cordova/exec') return exec;
    if (id === 'cordova/base64') return base64;
    const hit = cache.get(id);
    if (hit) return hit.exports;
    const file = files.get(id);
    if (!file) throw new Error(`module ${id} not found`);
    const module = { id, exports: {} as unknown };
    cache.set(id, module);
    const source = readFileSync(join(packageDir, file), 'utf8');
    // The plugin's files are written for a page: `window` is theirs to read.
    const factory = new Function('require', 'exports', 'module', 'window', source) as (this: unknown, ...a: unknown[]) => void;
    factory.call(module.exports, require, module.exports, module, win);
    return module.exports;
  };
  return require(main);
}
