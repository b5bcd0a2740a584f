// Serves the web export as a host would: brotli or gzip from the files compressed at build time, content-
// hashed files kept by browsers for a year, the page and the service worker checked on every load, and
// the app's page for every path of the app.

import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import {
  APP_PAGE,
  cacheControlFor,
  chooseEncoding,
  contentTypeFor,
  isCompressible,
  resolveTarget,
  type Encoding,
} from './rules';

/**
 * A compressed copy lies beside its original under the full name plus this suffix, such as
 * index.html.br.
 */
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Null covers a missing path, an unreadable one and a directory alike, so callers have a single
 * "nothing to send" case.
 */
function fileStats(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Content-Length counts bytes, not characters, hence Buffer.byteLength. For a HEAD request Node
 * leaves the text out by itself.
 */
function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function handle(root: string, request: IncomingMessage, response: ServerResponse): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    answer(response, 405, 'Method not allowed');
    return;
  }
  // The query plays no part in finding the file: "/sw.js?v=2" looks up "/sw.js".
  const pathname = (request.url ?? '/').split('?')[0] ?? '/';
  const target = resolveTarget(pathname, (path) => fileStats(join(root, path)) !== null);
  if (target.kind === 'refused') return answer(response, 400, 'Bad path');
  if (target.kind === 'missing') return answer(response, 404, 'Not found');
  const path = target.kind === 'app' ? APP_PAGE : target.path;
  const file = join(root, path);

  // The disk is asked on each request, so an encoding is offered only if its copy exists; without
  // copies the original is sent.
  const available = isCompressible(path)
    ? (['br', 'gzip'] as const).filter((encoding) => fileStats(file + SUFFIX[encoding]) !== null)
    : [];
  const encoding = chooseEncoding(request.headers['accept-encoding'], available);
  const sent = encoding ? file + SUFFIX[encoding] : file;
  // Measured on the file actually sent, so the length and ETag below describe the compressed copy
  // when there is one.
  const stats = fileStats(sent);
  if (stats === null) return answer(response, 404, 'Not found');

  // Size and modification time in base 36, then the encoding: a 1000-byte brotli copy modified at
  // 36 ms gives "rs-10-br". The suffix keeps the encodings of one file from sharing a tag.
  const etag = `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(path),
    'Cache-Control': cacheControlFor(path),
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  // Set even when the original is sent, so a cache does not hand one client's encoding to another
  // that cannot read it.
  if (isCompressible(path)) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  // The header may list several tags. Without it the list holds one empty string, which cannot
  // equal a quoted tag.
  const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
  if (known.includes(etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  headers['Content-Length'] = stats.size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // By now the 200 and its length are out, so a read error can only be shown by cutting the
  // connection.
  createReadStream(sent)
    .on('error', () => response.destroy())
    .pipe(response);
}

export type WebServer = { url: string; server: Server; close(): Promise<void> };

export function startWebServer(options: {
  root: string;
  port: number;
  host?: string;
}): Promise<WebServer> {
  // Made absolute once, so a later change of working directory does not move the root.
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((request, response) => handle(root, request, response));
  return new Promise((done, fail) => {
    // A failure to listen, such as a port already in use, rejects the promise.
    server.once('error', fail);
    server.listen(options.port, host, () => {
      // Read back from the server because a requested port of 0 is replaced by the one the system
      // chose.
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://${host}:${port}`,
        server,
        close: () =>
          new Promise((closed) => {
            // Connections still open would hold back the callback of server.close, so they are
            // ended first.
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
