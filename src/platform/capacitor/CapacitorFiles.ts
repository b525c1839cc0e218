// Files of the app's private documents directory, through the filesystem plugin. The browser
// build uses the plugin's web version, which keeps the files in IndexedDB.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Files } from '../Files';

// The app's own files: Android's internal app storage, iOS's Documents, IndexedDB in a browser.
// Neither needs a storage permission, and no other app can read the drafts.
const DIR = Directory.Data;

/** The plugin's "no such file" error: a code on devices, a message in the browser. */
function isMissing(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return err?.code === 'OS-PLUG-FILE-0008' || /does not exist/i.test(String(err?.message ?? e));
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: DIR });
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

export const capacitorFiles: Files = {
  async read(name) {
    try {
      const r = await Filesystem.readFile({ path: name, directory: DIR, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },

  async write(name, text) {
    await Filesystem.writeFile({ path: name, directory: DIR, data: text, encoding: Encoding.UTF8, recursive: true });
  },

  async replace(name, text) {
    // In a browser a write is one IndexedDB transaction, which lands whole or not at all (the
    // plugin's move there is no safer: it deletes the source, then writes the target, copying
    // it). A device writes into the file in place, so the new text goes beside it first.
    if (Capacitor.getPlatform() === 'web') return capacitorFiles.write(name, text);
    await capacitorFiles.write(`${name}.new`, text);
    await capacitorFiles.rename(`${name}.new`, name);
  },

  async rename(from, to) {
    try {
      await Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR });
    } catch (e) {
      // Where the platform's move refuses an existing target, remove it and move again; a
      // reader that finds only `from` afterwards takes it up (see DraftStorage).
      if (!(await exists(to)) || !(await exists(from))) throw e;
      await Filesystem.deleteFile({ path: to, directory: DIR });
      await Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR });
    }
  },

  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: DIR });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },

  async list(dir) {
    try {
      const r = await Filesystem.readdir({ path: dir, directory: DIR });
      return r.files.filter((f) => f.type !== 'directory').map((f) => f.name);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },

  async path(name) {
    return (await Filesystem.getUri({ path: name, directory: DIR })).uri;
  },
};
