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

setTimeout(() => {
  console.log(`\nZEM member app: open http://localhost:${webPort} (API server at ${apiUrl})\n`);
}, 4000);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
