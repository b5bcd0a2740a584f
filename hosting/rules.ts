// How the web export is served: which file answers a path, how long a browser may keep it, and in which
// encoding it travels. Pure, so the server and its tests read the same rules.

import { posix } from 'node:path';

import { isAppPath } from './appPaths';

export type Encoding = 'br' | 'gzip';

/** The app's page, sent for every path of the app itself (a reload on /member/elections). */
export const APP_PAGE = 'index.html';
/** Served from the root so that it may control every path of the app. */
export const SERVICE_WORKER = 'sw.js';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Metro names every bundle and asset after a digest of its content (`index-<32 hex>.js`,
 * `icon.<32 hex>@2x.png`): a new build never reuses such a name for other bytes, so a browser may keep it
 * for good. Anything else (the page, the worker, the favicon) may change under the same name.
 */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

export function cacheControlFor(path: string): string {
  return isContentHashed(path) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Pictures and woff fonts are compressed already: squeezing them again only costs time. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[posix.extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(posix.extname(path).toLowerCase());
}

/**
 * The encoding to send, from the request's Accept-Encoding and the encodings at hand: the one the browser
 * weighs highest, brotli before gzip when it weighs both alike; none when it accepts neither (q=0 refuses one,
 * `*` stands for any not named).
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

export type Target =
  { kind: 'file'; path: string } | { kind: 'app' } | { kind: 'missing' } | { kind: 'refused' };

/**
 * What answers a request path: a file of the export (`path` relative to its root), the app's page for a
 * path of the app (no file extension in its last segment), or nothing. A missing script or picture is
 * never answered with the page: a browser would run or cache HTML as the bundle and show a blank screen.
 * A path that leaves the export's folder, or cannot be decoded, is refused.
 */
export function resolveTarget(rawPath: string, isFile: (path: string) => boolean): Target {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const segments = decoded.split('/');
  if (segments.includes('..')) return { kind: 'refused' };
  const path = posix.normalize(decoded).replace(/^\/+/, '');
  if (path === '' || path === '.') return { kind: 'file', path: APP_PAGE };
  if (isFile(path)) return { kind: 'file', path };
  return isAppPath(decoded) ? { kind: 'app' } : { kind: 'missing' };
}
