/** @jest-environment node */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultMediaDir, DiskMediaStore } from './mediaStore';

describe('the media folder', () => {
  it.each([
    ['data/zem.sqlite', undefined, join('data', 'media')],
    ['/var/lib/zem/zem.sqlite', undefined, '/var/lib/zem/media'],
    [':memory:', undefined, join('data', 'media')],
    ['postgres://zem:secret@db.internal:5432/zem', undefined, join('data', 'media')],
    ['/var/lib/zem/zem.sqlite', '/srv/photos', '/srv/photos'],
  ])('for %s (MEDIA_DIR %s) is %s', (databaseUrl, setting, folder) => {
    expect(defaultMediaDir(databaseUrl, setting)).toBe(folder);
  });
});

describe('photos on disk', () => {
  let folder: string;
  let media: DiskMediaStore;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zem-media-test-'));
    media = new DiskMediaStore(folder);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('gives back what was put under a key, the latest whole, and nothing for an unknown key', async () => {
    await media.put('photos/7/abc.jpg', Buffer.from('first'));
    await media.put('photos/7/abc.jpg', Buffer.from('second'));
    expect((await media.get('photos/7/abc.jpg'))?.toString()).toBe('second');
    expect(await media.get('photos/7/none.jpg')).toBeUndefined();
    // No temporary file is left beside it.
    expect(readdirSync(join(folder, 'photos', '7'))).toEqual(['abc.jpg']);
  });

  it.each(['../outside.jpg', 'photos/../../outside.jpg', '/etc/passwd', 'photos//x.jpg', ''])(
    'refuses the key %p, which could leave its folder',
    async (key) => {
      await expect(media.put(key, Buffer.from('x'))).rejects.toThrow(/media key/);
      await expect(media.get(key)).rejects.toThrow(/media key/);
    },
  );
});
