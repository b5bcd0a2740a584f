/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { jpegLike, sha256Hex, uploadPhoto } from '../testing/tusClient';
import { DiskMediaStore } from './media/mediaStore';
import { PHOTO_MAX_BYTES } from './photos';
import { newReport, registerAndLogin, startServer, TEST_ORIGIN, type TestServer } from './testing';

let server: TestServer;
let amina: { token: string; memberId: string };
let bola: { token: string; memberId: string };

const TUS = { 'Tus-Resumable': '1.0.0' };
const b64 = (text: string) => Buffer.from(text).toString('base64');

function metadata(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key} ${b64(value)}`)
    .join(',');
}

/** A report stored for the member, and the key it was sent with. */
async function storedReport(token: string): Promise<string> {
  const key = `report-${randomBytes(8).toString('hex')}`;
  const reply = await server.call('/elections/', {
    body: newReport(),
    token,
    headers: { 'Idempotency-Key': key },
  });
  expect(reply.status).toBe(201);
  return key;
}

function create(token: string | undefined, bytes: number, fields: Record<string, string>) {
  return server.call('/uploads/', {
    method: 'POST',
    token,
    headers: { ...TUS, 'Upload-Length': String(bytes), 'Upload-Metadata': metadata(fields) },
  });
}

async function created(token: string, photo: Buffer, reportKey: string): Promise<string> {
  const reply = await create(token, photo.length, {
    reportKey,
    filetype: 'image/jpeg',
    sha256: sha256Hex(photo),
  });
  expect(reply.status).toBe(201);
  return String(reply.headers.location);
}

function patch(token: string | undefined, path: string, offset: number, bytes: Buffer) {
  return server.call(path, {
    method: 'PATCH',
    token,
    body: bytes,
    headers: {
      ...TUS,
      'content-type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
  });
}

function head(token: string | undefined, path: string) {
  return server.call(path, { method: 'HEAD', token, headers: TUS });
}

async function photosOf(reportKey: string, token: string) {
  const member = token === amina.token ? amina : bola;
  const reportId = await server.store.reportIdOfKey(member.memberId, reportKey);
  return server.store.photosOfReports(reportId === undefined ? [] : [reportId]);
}

/** Whether the upload's partial file is still on disk. */
function partialKept(path: string): boolean {
  return existsSync(join(server.mediaDir, 'uploads', path.split('/').pop() ?? ''));
}

beforeAll(async () => {
  server = await startServer();
  const a = await registerAndLogin(server);
  const b = await registerAndLogin(server);
  amina = { token: a.token, memberId: a.user._id };
  bola = { token: b.token, memberId: b.user._id };
});

afterAll(() => server.close());

describe('a photo of a result sheet, uploaded by tus', () => {
  it('is kept whole in the media store and recorded once with its report', async () => {
    const reportKey = await storedReport(amina.token);
    const photo = jpegLike(300_000);
    const { url } = await uploadPhoto({
      endpoint: `${server.url}/uploads/`,
      token: amina.token,
      reportKey,
      bytes: photo,
      chunkSize: 64 * 1024,
    });
    expect(new URL(url).pathname).toMatch(/^\/uploads\/[0-9a-f]{64}$/);
    const [stored, ...more] = await photosOf(reportKey, amina.token);
    expect(more).toEqual([]);
    expect(stored).toMatchObject({
      memberId: amina.memberId,
      bytes: photo.length,
      sha256: sha256Hex(photo),
      contentType: 'image/jpeg',
    });
    expect(stored.storeKey).toBe(`photos/${stored.reportId}/${new URL(url).pathname.slice(9)}.jpg`);
    expect((await server.store.photoOfUpload(stored.uploadId))?.id).toBe(stored.id);
    expect(await server.store.photoById(stored.id)).toEqual(stored);
    expect(sha256Hex((await serverMedia(stored.storeKey)) ?? Buffer.alloc(0))).toBe(stored.sha256);
    // The partial upload went once the photo was kept; its record answers for it.
    expect(partialKept(url)).toBe(false);
    const finished = await head(amina.token, new URL(url).pathname);
    expect(finished.status).toBe(200);
    expect(finished.headers['upload-offset']).toBe(String(photo.length));
    expect(finished.headers['upload-length']).toBe(String(photo.length));
  });

  it('resumes where a cut connection left it: HEAD tells the offset, PATCH goes on from there', async () => {
    const reportKey = await storedReport(amina.token);
    const photo = jpegLike(200_000);
    const path = await created(amina.token, photo, reportKey);
    await cutMidway(server, amina.token, path, photo, 120_000);
    const after = await head(amina.token, path);
    expect(after.status).toBe(200);
    const offset = Number(after.headers['upload-offset']);
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(120_000);
    expect(await photosOf(reportKey, amina.token)).toEqual([]);
    const rest = await patch(amina.token, path, offset, photo.subarray(offset));
    expect(rest.status).toBe(204);
    expect(rest.headers['upload-offset']).toBe(String(photo.length));
    const photos = await photosOf(reportKey, amina.token);
    expect(photos.map((p) => p.sha256)).toEqual([sha256Hex(photo)]);
  });

  it('keeps every earlier photo of a report when another one follows', async () => {
    const reportKey = await storedReport(amina.token);
    const first = jpegLike(10_000);
    const second = jpegLike(12_000);
    for (const photo of [first, second]) {
      await uploadPhoto({
        endpoint: `${server.url}/uploads/`,
        token: amina.token,
        reportKey,
        bytes: photo,
      });
    }
    const photos = await photosOf(reportKey, amina.token);
    expect(photos.map((p) => p.sha256)).toEqual([sha256Hex(first), sha256Hex(second)]);
    for (const photo of photos) expect(await serverMedia(photo.storeKey)).toBeDefined();
  });

  it('is recorded once when the last reply is lost: a HEAD tells it is done, a repeat changes nothing', async () => {
    const reportKey = await storedReport(amina.token);
    const photo = jpegLike(30_000);
    const path = await created(amina.token, photo, reportKey);
    // The server takes the whole photo; the phone never learns it.
    expect((await patch(amina.token, path, 0, photo)).status).toBe(204);
    const again = await head(amina.token, path);
    expect(again.headers['upload-offset']).toBe(String(photo.length));
    // A phone that sends it all again, or the empty last piece, gets no second photo.
    expect((await patch(amina.token, path, 0, photo)).status).toBe(409);
    const empty = await patch(amina.token, path, photo.length, Buffer.alloc(0));
    expect(empty.status).toBe(204);
    expect(empty.headers['upload-offset']).toBe(String(photo.length));
    expect(await photosOf(reportKey, amina.token)).toHaveLength(1);
  });

  it('is recorded once when a phone takes its upload for lost and sends the photo again anew', async () => {
    const reportKey = await storedReport(amina.token);
    const photo = jpegLike(30_000);
    const paths: string[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const path = await created(amina.token, photo, reportKey);
      expect((await patch(amina.token, path, 0, photo)).status).toBe(204);
      paths.push(path);
    }
    expect(await photosOf(reportKey, amina.token)).toHaveLength(1);
    for (const path of paths) {
      expect((await head(amina.token, path)).headers['upload-offset']).toBe(String(photo.length));
    }
  });
});

describe('an upload the server refuses', () => {
  it.each([
    ['no session', undefined, 1000, {}, 401],
    ['a report not stored (yet)', 'amina', 1000, { reportKey: 'never-sent' }, 409],
    ['a photo over 400 KB', 'amina', PHOTO_MAX_BYTES + 1, {}, 413],
    ['an empty photo', 'amina', 0, {}, 400],
    ['another kind of file', 'amina', 1000, { filetype: 'image/png' }, 415],
    ['no checksum', 'amina', 1000, { sha256: 'abc' }, 400],
    ['another member’s report', 'bola', 1000, {}, 409],
  ] as const)('at creation: %s', async (_case, who, bytes, fields, status) => {
    const reportKey = await storedReport(amina.token);
    const token = who === undefined ? undefined : who === 'amina' ? amina.token : bola.token;
    const reply = await create(token, bytes, {
      reportKey,
      filetype: 'image/jpeg',
      sha256: 'a'.repeat(64),
      ...fields,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof reply.json().message).toBe('string');
    expect(reply.headers.location).toBeUndefined();
  });

  it('answers a request that does not speak tus with { message } as well', async () => {
    const reply = await server.call('/uploads/', {
      method: 'POST',
      token: amina.token,
      headers: { 'Upload-Length': '10' },
    });
    expect(reply.status).toBe(412);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  const flipLast = (photo: Buffer) => {
    const spoiled = Buffer.from(photo);
    spoiled[spoiled.length - 1] ^= 1;
    return spoiled;
  };
  it.each([
    // What arrives, and the checksum the upload announced.
    ['bytes that do not match the checksum', (p: Buffer) => [flipLast(p), sha256Hex(p)] as const],
    ['bytes that are not a JPEG', (p: Buffer) => [p.fill(0, 0, 3), sha256Hex(p)] as const],
  ])('at the last byte: %s, answered 460 and dropped', async (_case, spoil) => {
    const reportKey = await storedReport(amina.token);
    const [sent, sha256] = spoil(jpegLike(20_000));
    const reply = await create(amina.token, sent.length, {
      reportKey,
      filetype: 'image/jpeg',
      sha256,
    });
    const path = String(reply.headers.location);
    const finished = await patch(amina.token, path, 0, sent);
    expect(finished.status).toBe(460);
    expect(typeof finished.json().message).toBe('string');
    expect(await photosOf(reportKey, amina.token)).toEqual([]);
    expect((await head(amina.token, path)).status).toBe(404);
    expect(partialKept(path)).toBe(false);
  });

  it('hides one member’s upload from another, and every upload from no session', async () => {
    const reportKey = await storedReport(amina.token);
    const photo = jpegLike(5_000);
    const path = await created(amina.token, photo, reportKey);
    expect((await head(bola.token, path)).status).toBe(404);
    expect((await patch(bola.token, path, 0, photo)).status).toBe(404);
    expect((await head(undefined, path)).status).toBe(401);
    expect((await patch(undefined, path, 0, photo)).status).toBe(401);
    expect((await patch(amina.token, '/uploads/..%2F..%2Fzem.sqlite', 0, photo)).status).toBe(404);
    expect(await photosOf(reportKey, amina.token)).toEqual([]);
    expect((await head(amina.token, path)).headers['upload-offset']).toBe('0');
  });
});

describe('a fault between the last byte and the record', () => {
  it('loses nothing: the next HEAD finishes the photo, and only the fault is logged', async () => {
    const lines: string[] = [];
    let failures = 1;
    const disk = { current: undefined as DiskMediaStore | undefined };
    const flaky = {
      put: (key: string, bytes: Buffer) => {
        if (failures > 0) {
          failures -= 1;
          return Promise.reject(new Error('disk full'));
        }
        return disk.current!.put(key, bytes);
      },
      get: (key: string) => disk.current!.get(key),
    };
    const own = await startServer({
      media: flaky,
      faultLog: { write: (line) => lines.push(line) },
    });
    disk.current = new DiskMediaStore(own.mediaDir);
    try {
      const { token, user } = await registerAndLogin(own);
      const reportKey = 'report-with-a-fault';
      const stored = await own.call('/elections/', {
        body: newReport(),
        token,
        headers: { 'Idempotency-Key': reportKey },
      });
      expect(stored.status).toBe(201);
      const photo = jpegLike(50_000);
      const call = (path: string, init: Parameters<TestServer['call']>[1]) => own.call(path, init);
      const made = await call('/uploads/', {
        method: 'POST',
        token,
        headers: {
          ...TUS,
          'Upload-Length': String(photo.length),
          'Upload-Metadata': metadata({
            reportKey,
            filetype: 'image/jpeg',
            sha256: sha256Hex(photo),
          }),
        },
      });
      const path = String(made.headers.location);
      // A connection cut in the middle is the phone's trouble, not a fault of the server's.
      await cutMidway(own, token, path, photo, 20_000);
      const { headers } = await call(path, { method: 'HEAD', token, headers: TUS });
      const offset = Number(headers['upload-offset']);
      const last = await call(path, {
        method: 'PATCH',
        token,
        body: photo.subarray(offset),
        headers: {
          ...TUS,
          'content-type': 'application/offset+octet-stream',
          'Upload-Offset': String(offset),
        },
      });
      expect(last.status).toBe(500);
      expect(last.json()).toEqual({ message: expect.not.stringContaining('disk full') });
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ route: '/uploads/:id', status: 500 });

      const after = await call(path, { method: 'HEAD', token, headers: TUS });
      expect(after.status).toBe(200);
      expect(after.headers['upload-offset']).toBe(String(photo.length));
      const reportId = await own.store.reportIdOfKey(user._id, reportKey);
      const photos = await own.store.photosOfReports([reportId!]);
      expect(photos.map((p) => p.sha256)).toEqual([sha256Hex(photo)]);
      expect(sha256Hex((await flaky.get(photos[0].storeKey))!)).toBe(sha256Hex(photo));
    } finally {
      await own.close();
    }
  });
});

describe('an upload its phone never finishes', () => {
  // tus, which keeps the uploads, tells their age by the machine's clock itself. Only Date is faked
  // here, frozen until the test moves it past the expiry; the server's timers run as they do.
  beforeEach(() => {
    jest.useFakeTimers({
      now: new Date('2031-03-18T15:00:00Z'),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  it('is given up once older than the expiry: its partial file goes, and a finished one still answers', async () => {
    // The given-up uploads are looked for every 200 ms here.
    const expiryMs = 200;
    const own = await startServer({ uploadExpiryMs: expiryMs });
    try {
      const { token } = await registerAndLogin(own);
      const reportKey = 'report-left-behind';
      await own.call('/elections/', {
        body: newReport(),
        token,
        headers: { 'Idempotency-Key': reportKey },
      });
      const photo = jpegLike(4_000);
      const { url } = await uploadPhoto({
        endpoint: `${own.url}/uploads/`,
        token,
        reportKey,
        bytes: photo,
      });
      const left = await own.call('/uploads/', {
        method: 'POST',
        token,
        headers: {
          ...TUS,
          'Upload-Length': '1000',
          'Upload-Metadata': metadata({
            reportKey,
            filetype: 'image/jpeg',
            sha256: 'b'.repeat(64),
          }),
        },
      });
      const path = String(left.headers.location);
      const file = join(own.mediaDir, 'uploads', path.split('/').pop() ?? '');
      expect(existsSync(file)).toBe(true);
      jest.setSystemTime(Date.now() + expiryMs + 1);
      // Cleared by the next round of the clearing (looked for until well past it, however busy).
      for (let turn = 0; existsSync(file) && turn < 500; turn += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(existsSync(file)).toBe(false);
      expect((await own.call(path, { method: 'HEAD', token, headers: TUS })).status).toBe(404);
      const done = await own.call(new URL(url).pathname, { method: 'HEAD', token, headers: TUS });
      expect(done.headers['upload-offset']).toBe(String(photo.length));
    } finally {
      await own.close();
    }
  });
});

describe('the uploads from a browser', () => {
  it('may be made from the app’s origin, which can read where to resume', async () => {
    const preflight = await server.call('/uploads/', {
      method: 'OPTIONS',
      headers: {
        Origin: TEST_ORIGIN,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'authorization,tus-resumable,upload-offset,upload-length,upload-metadata,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(TEST_ORIGIN);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['tus-resumable', 'upload-offset', 'upload-length', 'upload-metadata']) {
      expect(allowed).toContain(header);
    }
    const reportKey = await storedReport(amina.token);
    const reply = await server.call('/uploads/', {
      method: 'POST',
      token: amina.token,
      headers: {
        ...TUS,
        Origin: TEST_ORIGIN,
        'Upload-Length': '100',
        'Upload-Metadata': metadata({ reportKey, filetype: 'image/jpeg', sha256: 'a'.repeat(64) }),
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.headers['access-control-allow-origin']).toBe(TEST_ORIGIN);
    const exposed = String(reply.headers['access-control-expose-headers']).toLowerCase();
    for (const header of ['location', 'upload-offset', 'upload-length', 'tus-resumable']) {
      expect(exposed).toContain(header);
    }
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

function serverMedia(key: string) {
  return new DiskMediaStore(server.mediaDir).get(key);
}

/** Bytes the server has written of an upload, in its partial file (0 while there is none). */
function writtenOf(target: TestServer, path: string): number {
  const file = join(target.mediaDir, 'uploads', path.split('/').pop() ?? '');
  return existsSync(file) ? statSync(file).size : 0;
}

/**
 * Sends the first `sent` bytes of the PATCH and, once the server has written some of them, drops the
 * connection.
 */
function cutMidway(
  target: TestServer,
  token: string,
  path: string,
  photo: Buffer,
  sent: number,
): Promise<void> {
  return new Promise((resolve) => {
    const req = httpRequest(`${target.url}${path}`, {
      method: 'PATCH',
      headers: {
        ...TUS,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/offset+octet-stream',
        'Upload-Offset': '0',
        'Content-Length': String(photo.length),
      },
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.write(photo.subarray(0, sent), () => {
      const cutOnceWritten = () => {
        if (writtenOf(target, path) > 0) req.destroy();
        else setTimeout(cutOnceWritten, 10);
      };
      cutOnceWritten();
    });
  });
}
