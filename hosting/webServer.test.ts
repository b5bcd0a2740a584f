/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { prepareWebExport } from './prepare';
import { startWebServer, type WebServer } from './webServer';

/**
 * The 32 hex digits stand for a content hash; the tables below expect names of this shape to get
 * the one-year Cache-Control, while index.html gets no-cache.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/logo.0123456789abcdef0123456789abcdef.png';
const PAGE = `<!DOCTYPE html><html><body><div id="root"></div><script src="/${BUNDLE}" defer></script>${' '.repeat(2000)}</body></html>`;
/**
 * 1000 repeats of an eight-character phrase give about 8000 characters that shrink a great deal,
 * so a compressed reply is plainly different from a raw one.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(1000))});`;

type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/**
 * Resolves for any HTTP status, 400 and 404 included, and rejects only when the request itself
 * fails. Node's client does not decompress, so body holds the bytes exactly as they were sent.
 */
function ask(
  server: WebServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  return new Promise<Reply>((done, fail) => {
    // The path goes as written: a URL object would fold its dot segments away before they are sent.
    const { hostname, port } = new URL(server.url);
    const sent = request({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

/**
 * Trusts the reply's own Content-Encoding: a body that is not in the named format makes the
 * decompressor throw, which fails the test.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

let root: string;
let server: WebServer;
// Order matters: the files must exist before prepareWebExport works on them, and the server starts
// on the finished folder. Port 0 lets the system pick a free port, so parallel runs do not
// collide. The one server and folder are shared by every test here.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zem-web-'));
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    [BUNDLE]: SCRIPT,
    [PICTURE]: Buffer.alloc(3000, 7),
    'metadata.json': '{}',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  prepareWebExport(root, { serviceWorker: true });
  server = await startWebServer({ root, port: 0 });
});
// The server stops first, so no request is still reading from the folder when it is deleted.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * 365 × 24 × 60 × 60 = 31536000 seconds.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('serving the export', () => {
  // The picture is filled with byte 7, which is plain ASCII, so comparing it as a string loses
  // nothing. "/member/elections" matches no file and must come back as the page.
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control, what the browser reads
    [`/${BUNDLE}`, 'gzip, deflate, br', 'br', YEAR, SCRIPT],
    [`/${BUNDLE}`, 'gzip', 'gzip', YEAR, SCRIPT],
    [`/${BUNDLE}`, '', undefined, YEAR, SCRIPT],
    ['/', 'br', 'br', 'no-cache', PAGE],
    ['/member/elections', 'gzip', 'gzip', 'no-cache', PAGE],
    [`/${PICTURE}`, 'br', undefined, YEAR, Buffer.alloc(3000, 7).toString()],
  ])('%s with Accept-Encoding %p: %p', async (path, accept, encoding, cacheControl, content) => {
    // An empty accept value sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await ask(server, path, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // The length must be that of the compressed bytes; the length of the original file would leave
    // a client waiting for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(content);
  });

  it('checks the page and the worker on every load, and answers a repeat with 304', async () => {
    for (const path of ['/', '/sw.js']) {
      const first = await ask(server, path, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      // The repeat asks for the same encoding because the ETag includes it: a tag ending in "-br"
      // would not match the uncompressed file.
      const again = await ask(server, path, {
        'Accept-Encoding': 'br',
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  // A hashed script that is gone must be a 404, since a browser would otherwise try to run the
  // page's HTML as JavaScript. "%2e%2e" is ".." percent-encoded, so both spellings of a climb out
  // of the root are covered.
  it.each([
    [`/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js`, 404],
    ['/assets/../../../etc/passwd', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 400],
  ])('%s: %i, never the page', async (path, status) => {
    const reply = await ask(server, path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('<html');
  });

  it('only reads', async () => {
    expect((await ask(server, '/', {}, 'POST')).status).toBe(405);
    const head = await ask(server, `/${BUNDLE}`, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });
});

describe('the worker written into the export', () => {
  it('keeps every file a browser asks for, and nothing else', () => {
    const worker = readFileSync(join(root, 'sw.js'), 'utf8');
    // Takes the first bracketed list that starts with a quoted path and parses it as JSON. When
    // none is found the fallback is an empty list, so the comparison below fails instead of the
    // parse.
    const listed = JSON.parse(/\[("\/[^\]]*")\]/.exec(worker)?.[0] ?? '[]') as string[];
    // Both sides are sorted, so the order in the worker is free. metadata.json, the compressed
    // copies and sw.js itself must be absent.
    expect(listed.sort()).toEqual([`/${BUNDLE}`, `/${PICTURE}`, '/index.html'].sort());
  });
});
