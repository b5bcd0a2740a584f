import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { buildServer, DEFAULT_MAIL_FROM } from './app';
import { DEVELOPMENT_SECRET, secretProblem } from './secret';
import { databaseKindOf, DEFAULT_DATABASE_URL, openStore, SettingError } from './stores';

// Settings come from the environment only; the README lists them.
const DEFAULTS = {
  PORT: '4000',
  HOST: '127.0.0.1',
  DATABASE_URL: DEFAULT_DATABASE_URL,
  CORS_ORIGINS: 'http://127.0.0.1:8081,http://localhost:8081',
  GATEWAY_PUBLIC_KEY: 'pk_live_5c9e1b2f7a3d48e6b0c4f19a2d7e3b8c6f5a0d1e',
  TOKEN_TTL_HOURS: '720',
  REPORTS_PER_MINUTE: '30',
  PUBLIC_URL: '',
  WORKERS: '1',
  SERVER_SECRET: '',
  NODE_ENV: '',
  SMTP_URL: '',
  MAIL_FROM: DEFAULT_MAIL_FROM,
  MEDIA_DIR: '',
};

function setting(name: keyof typeof DEFAULTS): string {
  // Expo's global typings widen process.env to `any`; read it as unknown.
  const raw: unknown = process.env[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  return value || DEFAULTS[name];
}

function fail(message: string): never {
  console.error(`ZEM API server: ${message}`);
  process.exit(1);
}

/** Scheme and host (and port), nothing after: links are this text followed by a path. */
function publicUrlOf(text: string): string | undefined {
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    fail('PUBLIC_URL must be an http(s) address with no path, e.g. https://api.zemoran.example');
  }
  return url.origin;
}

const port = Number(setting('PORT'));
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number');
const tokenTtlHours = Number(setting('TOKEN_TTL_HOURS'));
if (!(tokenTtlHours > 0)) fail('TOKEN_TTL_HOURS must be a positive number of hours');
const reportsPerMinute = Number(setting('REPORTS_PER_MINUTE'));
if (!Number.isInteger(reportsPerMinute) || reportsPerMinute < 1) {
  fail('REPORTS_PER_MINUTE must be a whole number of reports, 1 or more');
}
const workers = Number(setting('WORKERS'));
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  fail('WORKERS must be a whole number of processes from 1 to 64');
}
// Outside production a missing secret is the development one; in production it must be set.
const serverSecret = setting('SERVER_SECRET');
const secretRefusal = secretProblem(serverSecret, setting('NODE_ENV') === 'production');
if (secretRefusal) fail(secretRefusal);
const secret = serverSecret || DEVELOPMENT_SECRET;
const host = setting('HOST');
// By default the address this machine reaches the server on; PORT=0 leaves it to the server,
// which knows its port once it listens.
const publicUrl =
  publicUrlOf(setting('PUBLIC_URL')) ??
  (port === 0
    ? undefined
    : `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`);

const databaseUrl = setting('DATABASE_URL');
let kind: ReturnType<typeof databaseKindOf> = 'sqlite';
try {
  kind = databaseKindOf(databaseUrl);
} catch (error) {
  fail(error instanceof SettingError ? error.message : String(error));
}
if (workers > 1 && databaseUrl === ':memory:') {
  fail('WORKERS above 1 needs a database the processes share: DATABASE_URL cannot be :memory:');
}
if (workers > 1 && port === 0) fail('WORKERS above 1 needs a fixed PORT');

// A production server sends mail for real: mail kept in the log, the development stand-in, would
// leak codes there.
const smtpUrl = setting('SMTP_URL');
if (smtpUrl === '' && setting('NODE_ENV') === 'production') {
  fail(
    'SMTP_URL must be set when NODE_ENV=production, e.g. smtps://user:password@mail.example:465',
  );
}
// Never the URL itself in a message: it may hold a password.
if (smtpUrl !== '' && !/^smtps?:\/\/[^/?#]+/i.test(smtpUrl)) {
  fail('SMTP_URL must be an smtp:// or smtps:// URL, e.g. smtp://mail.example:587');
}
const mailFrom = setting('MAIL_FROM');
if (!mailFrom.includes('@'))
  fail('MAIL_FROM must hold an e-mail address, e.g. ZEM <no-reply@zemoran.example>');
// Mail kept in development goes beside the database file, or into data/.
const mailFolder = join(
  kind === 'sqlite' && databaseUrl !== ':memory:' ? dirname(databaseUrl) : 'data',
  'mail',
);

/** Names the setting, never the URL itself: it may hold a password. */
function databaseProblem(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `the database of DATABASE_URL (${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}) cannot be used: ${reason}`;
}

function startOneServer(): void {
  if (kind === 'sqlite' && databaseUrl !== ':memory:') {
    mkdirSync(dirname(databaseUrl), { recursive: true });
  }
  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer({
      databaseUrl,
      publicUrl,
      corsOrigins: setting('CORS_ORIGINS')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      gatewayPublicKey: setting('GATEWAY_PUBLIC_KEY'),
      tokenTtlHours,
      reportsPerMinute,
      secret,
      smtpUrl: smtpUrl || undefined,
      mailFrom,
      mailFolder,
      mediaDir: setting('MEDIA_DIR') || undefined,
      logger: process.env.LOG_REQUESTS === '1',
    });
  } catch (error) {
    fail(databaseProblem(error));
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  app.ready().then(
    () =>
      app.listen({ port, host }).then(
        (address) => {
          if (cluster.isPrimary) console.log(`ZEM API server listening on ${address}`);
          else process.send?.({ listening: address });
        },
        (error: Error) => fail(`could not listen: ${error.message}`),
      ),
    (error: unknown) => fail(databaseProblem(error)),
  );
}

/**
 * Several processes on one port (node:cluster hands each new connection to the next worker), all
 * on one database. The schema is brought up to date once, here, before any worker starts; a worker
 * that dies later is replaced, one that fails at start stops the whole server.
 */
async function startWorkers(): Promise<void> {
  if (kind === 'sqlite') mkdirSync(dirname(databaseUrl), { recursive: true });
  const store = openStore(databaseUrl);
  try {
    await store.ready();
  } catch (error) {
    fail(databaseProblem(error));
  } finally {
    await store.close();
  }
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    let started = false;
    worker.on('message', (message: { listening?: string }) => {
      if (!message.listening || started) return;
      started = true;
      listening += 1;
      if (listening === workers) {
        console.log(`ZEM API server listening on ${message.listening} (${workers} processes)`);
      }
    });
    worker.on('exit', (code) => {
      if (stopping) return;
      if (!started) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
        fail(`a server process stopped at start (exit code ${code})`);
      }
      console.error('ZEM API server: a server process stopped; starting another');
      fork();
    });
  };
  for (let n = 0; n < workers; n += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      if (running.length === 0) process.exit(0);
      let left = running.length;
      for (const worker of running) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        worker.kill('SIGTERM');
      }
    });
  }
}

if (workers > 1 && cluster.isPrimary) {
  void startWorkers();
} else {
  startOneServer();
}
