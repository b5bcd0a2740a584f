// Finishes a web export for hosting: writes the service worker with the list of the build's files, then
// writes a brotli and a gzip copy beside every file worth compressing, so the server never compresses
// while a person waits. Run by `npm run export:web`; by hand: tsx hosting/prepare.ts [folder] [--no-worker].

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';

import { APP_PAGE, SERVICE_WORKER, isCompressible } from './rules';

const COMPRESSED_SUFFIXES = ['.br', '.gz'];
/** Below this, the headers of a compressed answer cost about what compression saves. */
const SMALLEST_WORTH_COMPRESSING = 1024;
/** Files of the export a browser never asks for. */
const NOT_SERVED = new Set(['metadata.json']);

function filesOf(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found.sort();
}

function writeServiceWorker(root: string, files: string[]): void {
  const kept = files.filter((file) => !NOT_SERVED.has(file) && file !== SERVICE_WORKER);
  const digest = createHash('sha256');
  for (const file of kept) digest.update(file).update(readFileSync(join(root, file)));
  const built = buildSync({
    entryPoints: [join(__dirname, 'serviceWorker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    define: {
      __PRECACHE__: JSON.stringify(kept.map((file) => `/${file}`)),
      __BUILD_VERSION__: JSON.stringify(digest.digest('hex').slice(0, 16)),
    },
  });
  writeFileSync(join(root, SERVICE_WORKER), built.outputFiles[0].contents);
}

function compress(root: string, files: string[]): void {
  for (const file of files) {
    if (!isCompressible(file)) continue;
    const bytes = readFileSync(join(root, file));
    if (bytes.length < SMALLEST_WORTH_COMPRESSING) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length < bytes.length) writeFileSync(join(root, file + suffix), copy);
    }
  }
}

export function prepareWebExport(folder: string, options: { serviceWorker: boolean }): void {
  const root = resolve(folder);
  for (const file of filesOf(root)) {
    if (COMPRESSED_SUFFIXES.some((suffix) => file.endsWith(suffix))) rmSync(join(root, file));
  }
  let files = filesOf(root);
  if (!files.includes(APP_PAGE)) throw new Error(`${root} holds no ${APP_PAGE}: not a web export`);
  if (options.serviceWorker) {
    writeServiceWorker(root, files);
    files = filesOf(root);
  } else {
    rmSync(join(root, SERVICE_WORKER), { force: true });
  }
  compress(root, files);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const folder = args.find((arg) => !arg.startsWith('--')) ?? 'dist/web';
  prepareWebExport(folder, { serviceWorker: !args.includes('--no-worker') });
}
