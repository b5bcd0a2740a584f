// npm run serve:web: the web export (npm run export:web) on http://127.0.0.1:8082, as a host serves it.
// WEB_ROOT, WEB_PORT and WEB_HOST move it.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { APP_PAGE, SERVICE_WORKER } from './rules';
import { startWebServer } from './webServer';

const env = process.env as Record<string, string | undefined>;
/**
 * A relative folder is resolved against the directory the command is run from.
 */
const root = resolve(env.WEB_ROOT ?? 'dist/web');
const port = Number(env.WEB_PORT ?? 8082);
const host = env.WEB_HOST ?? '127.0.0.1';

// Checked before the server starts, since the page answers the root and the app's own paths.
if (!existsSync(join(root, APP_PAGE))) {
  console.error(`No web export in ${root}: run "npm run export:web" first.`);
  process.exit(1);
}
// Only a warning: an export prepared with --no-worker can still be served.
if (!existsSync(join(root, SERVICE_WORKER))) {
  console.warn(
    `${root} has no ${SERVICE_WORKER}: the app will not open offline. Build it with "npm run export:web".`,
  );
}

// The failure handler is the second argument of then, so it sees only a failed start, not an error
// thrown in the success handler.
startWebServer({ root, port, host }).then(
  (server) => {
    console.log(`Web export on ${server.url}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => void server.close().then(() => process.exit(0)));
    }
  },
  (error: unknown) => {
    console.error(`The web server could not start on ${host}:${port}:`, error);
    process.exit(1);
  },
);
