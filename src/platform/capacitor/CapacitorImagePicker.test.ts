// The camera and filesystem plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run ahead of the module's ordinary statements; a plain const
 * would not be initialised yet when they refer to it.
 */
const plugin = vi.hoisted(() => ({
  photo: { path: '', webPath: '', format: 'jpeg' } as { path?: string; webPath?: string; format: string },
  failure: null as Error | null,
  asked: [] as unknown[],
  read: [] as string[],
}));

vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    // The options are recorded before a failure is thrown, so a refused pick still counts as
    // asked.
    getPhoto: async (o: unknown) => {
      plugin.asked.push(o);
      if (plugin.failure) throw plugin.failure;
      return plugin.photo;
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      plugin.read.push(path);
      return { data: '/9j/4AAQSkZJRg==' };
    },
  },
}));

const { capacitorImagePicker } = await import('./CapacitorImagePicker');

describe('device image picker', () => {
  // The photo is not reset here: a test that gets as far as a picked photo sets its own.
  beforeEach(() => {
    plugin.read = [];
    plugin.asked = [];
    plugin.failure = null;
  });

  it('gives the picked file its full path, not the plugin\u2019s file address, and reads the file at that address', async () => {
    const url = 'file:///data/user/0/it.melvo.app/cache/JPEG_20250314_093015.jpg';
    plugin.photo = { path: url, webPath: 'capacitor://localhost/_capacitor_file_/x.jpg', format: 'jpeg' };
    const picked = await capacitorImagePicker.pick('gallery');
    expect(picked).toEqual({
      path: '/data/user/0/it.melvo.app/cache/JPEG_20250314_093015.jpg',
      mimeType: 'image/jpeg',
      base64: '/9j/4AAQSkZJRg==',
      previewUrl: 'capacitor://localhost/_capacitor_file_/x.jpg',
    });
    expect(plugin.read).toEqual([url]);
  });

  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('asks the %s for a file at full quality', async (source, pluginSource) => {
    // No webPath is given, since only the options passed to the camera are checked here.
    plugin.photo = { path: 'file:///x.png', format: 'png' };
    await capacitorImagePicker.pick(source);
    expect(plugin.asked).toEqual([{ source: pluginSource, resultType: 'uri', quality: 100 }]);
  });

  // Both cases reach the picker as a plain Error differing only in its message: the first resolves
  // to null, the second rejects. No file is read in either.
  it('a cancel is no photo; a refused camera fails', async () => {
    plugin.failure = new Error('User cancelled photos app');
    await expect(capacitorImagePicker.pick('camera')).resolves.toBeNull();
    plugin.failure = new Error('User denied access to camera');
    await expect(capacitorImagePicker.pick('camera')).rejects.toThrow('denied');
    expect(plugin.read).toEqual([]);
  });
});
