// The camera plugin only runs on a device, so its JavaScript face is stood in for here.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  photo: { path: '', webPath: '', format: 'jpeg' } as { path?: string; webPath?: string; format: string },
  read: [] as string[],
}));

vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: { getPhoto: async () => plugin.photo },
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

describe('device gallery', () => {
  beforeEach(() => (plugin.read = []));

  it('gives the picked file its full path, not the plugin\u2019s file address, and reads the file at that address', async () => {
    const url = 'file:///data/user/0/it.melvo.app/cache/JPEG_20250314_093015.jpg';
    plugin.photo = { path: url, webPath: 'capacitor://localhost/_capacitor_file_/x.jpg', format: 'jpeg' };
    const picked = await capacitorImagePicker.pick('gallery');
    expect(picked?.path).toBe('/data/user/0/it.melvo.app/cache/JPEG_20250314_093015.jpg');
    expect(plugin.read).toEqual([url]);
    expect(picked?.base64).toBe('/9j/4AAQSkZJRg==');
  });
});
