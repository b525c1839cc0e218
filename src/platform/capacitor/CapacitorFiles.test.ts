// The filesystem plugin stood in for by a recording fake that keeps files in a map and fails
// as the device plugin does.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  files: new Map<string, string>(),
  /** Android's move refuses an existing target. */
  renameRefusesTarget: false,
  failRead: null as Error | null,
  platform: 'android',
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));

vi.mock('@capacitor/filesystem', () => {
  // The code on the error sets a missing file apart from other failures; the plain errors thrown
  // elsewhere in this fake carry none.
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  return {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      // `failRead` takes precedence over a missing file, so a test can make a read fail without
      // creating the file.
      readFile: async (o: { path: string }) => {
        fake.calls.push(['readFile', o]);
        if (fake.failRead) throw fake.failRead;
        if (!fake.files.has(o.path)) throw missing();
        return { data: fake.files.get(o.path) };
      },
      // Keeps the length in the record instead of the text. The length counts characters, not
      // bytes: `{"nota":"caffè"}` gives 16, although the è takes two bytes in UTF-8.
      writeFile: async (o: { path: string; data: string }) => void (fake.calls.push(['writeFile', { ...o, data: o.data.length }]), fake.files.set(o.path, o.data)),
      // Not recorded, so an existence check leaves no trace in the call lists the tests compare.
      stat: async (o: { path: string }) => {
        if (!fake.files.has(o.path)) throw missing();
        return {};
      },
      // The source is checked before the target, so a missing source gives the missing-file error
      // even when the target exists too. Without `renameRefusesTarget` an existing target is
      // simply overwritten.
      rename: async (o: { from: string; to: string }) => {
        fake.calls.push(['rename', o]);
        if (!fake.files.has(o.from)) throw missing();
        if (fake.renameRefusesTarget && fake.files.has(o.to)) throw new Error('Destination exists');
        fake.files.set(o.to, fake.files.get(o.from)!);
        fake.files.delete(o.from);
      },
      deleteFile: async (o: { path: string }) => {
        fake.calls.push(['deleteFile', o]);
        if (!fake.files.delete(o.path)) throw missing();
      },
      // The same two entries for any directory except `nessuna`, which does not exist; one is a
      // directory, to be left out of the listing.
      readdir: async (o: { path: string }) => {
        if (o.path === 'nessuna') throw missing();
        return {
          files: [
            { name: 'a.json', type: 'file' },
            { name: 'sotto', type: 'directory' },
          ],
        };
      },
      getUri: async (o: { path: string }) => ({ uri: `file:///data/user/0/it.melvo.app/files/${o.path}` }),
    },
  };
});

const { capacitorFiles } = await import('./CapacitorFiles');

beforeEach(() => {
  fake.calls = [];
  fake.files.clear();
  fake.renameRefusesTarget = false;
  fake.failRead = null;
  fake.platform = 'android';
});

describe('device files', () => {
  it('writes and reads UTF-8 text in the app private data directory', async () => {
    await capacitorFiles.write('bozze/1.json', '{"nota":"caffè"}');
    await expect(capacitorFiles.read('bozze/1.json')).resolves.toBe('{"nota":"caffè"}');
    expect(fake.calls).toEqual([
      ['writeFile', { path: 'bozze/1.json', directory: 'DATA', data: 16, encoding: 'utf8', recursive: true }],
      ['readFile', { path: 'bozze/1.json', directory: 'DATA', encoding: 'utf8' }],
    ]);
  });

  // Each operation has its own result for a missing file: null for a read, nothing for a removal,
  // an empty list for a directory.
  it.each([
    ['read', () => capacitorFiles.read('x.json'), null],
    ['remove', () => capacitorFiles.remove('x.json'), undefined],
    ['list', () => capacitorFiles.list('nessuna'), []],
  ])('a missing file is no failure: %s', async (_name, op, want) => {
    await expect(op()).resolves.toEqual(want);
  });

  // Returning null here as well would make an unreadable draft look like one that was never
  // written.
  it('any other failure reaches the caller', async () => {
    fake.failRead = new Error('Permission denied');
    await expect(capacitorFiles.read('draft.json')).rejects.toThrow('Permission denied');
  });

  it('moves a new file over an existing one where the platform refuses, nothing lost', async () => {
    fake.renameRefusesTarget = true;
    fake.files.set('draft.json', 'old');
    fake.files.set('draft.json.new', 'new');
    await capacitorFiles.rename('draft.json.new', 'draft.json');
    expect(fake.files).toEqual(new Map([['draft.json', 'new']]));
    // The first rename is refused, the old target is deleted, and the second rename succeeds. The
    // new text stays in `draft.json.new` until then, so one complete copy exists at every step.
    expect(fake.calls.map(([n]) => n)).toEqual(['rename', 'deleteFile', 'rename']);
  });

  // This rename fails because of its source, not its target. Deleting the target and trying again,
  // as in the test above, would destroy the only copy left.
  it('a move whose source is gone fails without deleting the target', async () => {
    fake.files.set('draft.json', 'old');
    await expect(capacitorFiles.rename('draft.json.new', 'draft.json')).rejects.toThrow('does not exist');
    expect(fake.files.get('draft.json')).toBe('old');
  });

  // On the devices the text is first written and then moved into place; on the web a single write
  // does it. The map compared below holds one entry, so the intermediate file must be gone too.
  it.each([
    ['android', ['writeFile', 'rename']],
    ['ios', ['writeFile', 'rename']],
    ['web', ['writeFile']],
  ])('replaces a file whole on %s', async (platform, calls) => {
    fake.platform = platform;
    fake.files.set('bozze/indice.json', 'old');
    await capacitorFiles.replace('bozze/indice.json', 'new');
    expect(fake.files).toEqual(new Map([['bozze/indice.json', 'new']]));
    expect(fake.calls.map(([n]) => n)).toEqual(calls);
  });

  it('lists files only, and gives a file its full address', async () => {
    // `sotto` is missing from the result because it is a directory.
    await expect(capacitorFiles.list('bozze')).resolves.toEqual(['a.json']);
    await expect(capacitorFiles.path('foto.jpg')).resolves.toBe('file:///data/user/0/it.melvo.app/files/foto.jpg');
  });
});
