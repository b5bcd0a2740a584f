// Starts the local API server (with its embedded database) and the app's web build pointed at it.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '4000';
const apiHost = process.env.HOST ?? '127.0.0.1';
const webPort = process.env.WEB_PORT ?? '8081';
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${apiHost}:${apiPort}`;

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    // One half without the other is of no use: stop both.
    for (const other of children)
      if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
}

// The server only answers the web origins it is told of; tell it of the one this script serves.
const corsOrigins =
  process.env.CORS_ORIGINS ?? `http://127.0.0.1:${webPort},http://localhost:${webPort}`;

run('npx', ['tsx', 'server/main.ts'], { PORT: apiPort, HOST: apiHost, CORS_ORIGINS: corsOrigins });
// Not forced into CI mode: Metro only watches files, and reloads the page on an edit, outside it.
run('npx', ['expo', 'start', '--web', '--port', webPort], { EXPO_PUBLIC_API_URL: apiUrl });

// Metro builds the web bundle on the first request for it, about 20 s of white page for whoever opens the
// address first: ask for it here, and print the address once the page will come up at once.
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
async function untilAnswered(url) {
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) return await response.text();
    } catch {
      // not listening yet
    }
    if (children.some((child) => child.exitCode !== null)) throw new Error(`${url} never answered`);
    await sleep(500);
  }
}

async function announceWhenReady() {
  const page = `http://localhost:${webPort}`;
  const html = await untilAnswered(`${page}/`);
  console.log('\nZEM member app: building the web bundle (about 20 s the first time)...\n');
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    await untilAnswered(new URL(src, page).href);
  }
  await untilAnswered(`${apiUrl}/health`);
  console.log(`\nZEM member app: open ${page} (API server at ${apiUrl})\n`);
}

announceWhenReady().catch((error) => {
  if (children.every((child) => child.exitCode === null))
    console.log(
      `\nZEM member app: open http://localhost:${webPort} (not checked: ${error.message})\n`,
    );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
