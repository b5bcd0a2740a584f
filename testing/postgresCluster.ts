// A throwaway PostgreSQL cluster for the server's tests and benchmarks: initdb into a temporary
// folder, started on a free port with its socket in that folder, removed again on stop. initdb
// refuses to run as root, so root runs the binaries as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PostgresCluster = { url: string; stop: () => void };

/**
 * PG_BIN wins and is taken as given. Otherwise the highest version whose folder holds `initdb` is
 * used; versions compare as numbers, so 16 comes before 9, which a text sort would put first.
 */
function binaryFolder(): string {
  const configured = process.env.PG_BIN as string | undefined;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const folder = join(root, version, 'bin');
    if (existsSync(join(folder, 'initdb'))) return folder;
  }
  throw new Error(
    'PostgreSQL not found: install it (apt-get install postgresql) or set PG_BIN to its bin folder',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is read while the probe still listens and handed out only once it has closed, so
      // that the caller can bind it.
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * `su -c` takes one shell string, so each word is quoted first; without root the arguments go
 * straight to the binary. A failing exit throws, with the piped stderr in the error.
 */
function run(binary: string, args: string[]): void {
  const [command, commandArgs] = isRoot
    ? ['su', ['postgres', '-s', '/bin/sh', '-c', [binary, ...args].map(quote).join(' ')]]
    : [binary, args];
  execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A single quote in the word closes the quoted text, adds an escaped quote and opens it again:
 * it's becomes 'it'\''s'.
 */
function quote(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** Starts a fresh cluster; `stop()` ends it and deletes its folder. */
export async function startPostgresCluster(
  settings: Record<string, string> = {},
): Promise<PostgresCluster> {
  const bin = binaryFolder();
  const folder = mkdtempSync(join(tmpdir(), 'zem-pg-'));
  // `mkdtempSync` makes a folder that only its owner may enter, so it must pass to `postgres`
  // before initdb runs as that user.
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  // The caller's settings come last, and PostgreSQL keeps the last value given: { max_connections:
  // '50' } overrides the 300.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  // `-w` waits until the server accepts connections, so the URL works as soon as it is returned.
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Immediate mode skips the shutdown checkpoint, which costs nothing as the data is deleted
    // next. `spawnSync` does not throw when the stop fails, so the folder is removed either way.
    spawnSync(
      isRoot ? 'su' : join(bin, 'pg_ctl'),
      isRoot
        ? [
            'postgres',
            '-s',
            '/bin/sh',
            '-c',
            `${quote(join(bin, 'pg_ctl'))} -D ${quote(data)} -m immediate -w stop`,
          ]
        : ['-D', data, '-m', 'immediate', '-w', 'stop'],
      { stdio: 'ignore' },
    );
    rmSync(folder, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
