// Serves the web export for the browser tests, with every unknown path falling back to the app page.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(process.env.WEB_ROOT ?? 'dist/web');
const port = Number(process.env.WEB_PORT ?? 8082);
const host = process.env.WEB_HOST ?? '127.0.0.1';
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

// The fallback below streams index.html, so the server refuses to start without it.
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No web export in ${root}: run "npm run export:web" first.`);
  process.exit(1);
}

createServer((request, response) => {
  const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, pathname));
  // The path "/" joins to the root folder, which is a directory and so becomes index.html.
  // existsSync must come before statSync, which throws on a missing path.
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  // The type is read from the file chosen above, so a route such as /login, which has no
  // extension, goes out as HTML with status 200.
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, host, () => console.log(`Web export on http://${host}:${port}`));
