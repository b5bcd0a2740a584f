import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/**
 * Where the server keeps media files (photos of result sheets). Keys are the server's own
 * (`photos/<report>/<upload>.jpg`), never text a client sent. A store on disk is the one there is; an
 * S3-compatible bucket would be another implementation of the same two methods.
 */
export interface MediaStore {
  /** Keeps the bytes under the key; a reader never sees half a file. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes kept under the key, or undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>;
}

/** What a key may hold: path segments of letters, digits, dots, dashes and underscores. */
const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** The media folder: `MEDIA_DIR`, else `media/` beside an SQLite file, else `data/media/`. */
export function defaultMediaDir(databaseUrl: string, mediaDir?: string): string {
  if (mediaDir) return mediaDir;
  const sqliteFile = !/^postgres(ql)?:\/\//i.test(databaseUrl) && databaseUrl !== ':memory:';
  return join(sqliteFile ? dirname(databaseUrl) : 'data', 'media');
}

export class DiskMediaStore implements MediaStore {
  private readonly root: string;

  constructor(folder: string) {
    this.root = resolve(folder);
  }

  /** The file of a key; a key that could leave the folder is refused, whoever made it. */
  private fileOf(key: string): string {
    const file = resolve(this.root, key);
    if (!KEY_PATTERN.test(key) || !file.startsWith(this.root + sep)) {
      throw new Error('A media key must be a relative path of plain names');
    }
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(dirname(file), { recursive: true });
    // Written under a name of its own, then renamed into place: a crash leaves no half photo under
    // the key, and two writes of one key leave one whole file.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(bytes);
        // On disk before it takes the key: a receipt is only sent for a photo that is kept.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.fileOf(key));
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
