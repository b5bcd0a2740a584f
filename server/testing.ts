// Helpers for the server's own tests: a real server on a free loopback port over a fresh
// database, and small request builders. Requests go through node:http because the test preset
// replaces the global fetch with the app's native-backed one.
//
// The database is an in-memory SQLite one, unless TEST_POSTGRES_URL names a PostgreSQL database:
// then each server gets a schema of its own there, dropped again when it closes. The same tests
// thus run against both stores.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server as HttpServer,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { freePort } from '../testing/postgresCluster';
import { createServer, type ServerOptions } from './app';
import type { InspectableStore, MemberRecord, ReportAdditions } from './store/types';

export const TEST_GATEWAY_KEY = 'pk_live_0123456789abcdef0123456789abcdef01234567';
export const TEST_ORIGIN = 'http://localhost:8081';

export type TestServer = {
  url: string;
  /** The database it runs on, for a second server that shares it. */
  databaseUrl: string;
  store: InspectableStore;
  /** Its HTTP server, for tests that watch the replies go out. */
  httpServer: HttpServer;
  /** The folder its photos and partial uploads are kept in. */
  mediaDir: string;
  close: () => Promise<void>;
  /** One HTTP request to the server; a JSON body and a bearer token are filled in when given. */
  call: (path: string, init?: CallInit) => Promise<Reply>;
};

export type Reply = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any shape
};

export type CallInit = {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address the request comes from (127.0.0.1 unless given), e.g. 127.0.0.7. */
  from?: string;
};

const postgresUrl = process.env.TEST_POSTGRES_URL as string | undefined;

/** Which store the tests run on: "postgres" when TEST_POSTGRES_URL is set, else "sqlite". */
export const TEST_STORE: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

async function onAdminConnection(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database of the store under test, and a way to remove it again. `shared` asks
 * for one that several servers (or processes) can open at once: a file rather than memory.
 */
export async function freshDatabase(
  shared = false,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!postgresUrl) {
    if (!shared) return { url: ':memory:', drop: () => Promise.resolve() };
    const folder = mkdtempSync(join(tmpdir(), 'zem-test-'));
    return {
      url: join(folder, 'zem.sqlite'),
      drop: () => Promise.resolve(rmSync(folder, { recursive: true, force: true })),
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await onAdminConnection(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: () => onAdminConnection(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const fresh = options.databaseUrl ? undefined : await freshDatabase();
  const databaseUrl = options.databaseUrl ?? fresh?.url ?? ':memory:';
  // Photos go to a folder of this server's own, gone when it closes.
  const media = options.mediaDir ? undefined : mkdtempSync(join(tmpdir(), 'zem-media-'));
  const { app, store } = createServer({
    mediaDir: media,
    corsOrigins: [TEST_ORIGIN],
    gatewayPublicKey: TEST_GATEWAY_KEY,
    // A slowed log-in costs the tests no time; tests of the slowing pass a sleep that records.
    sleep: () => Promise.resolve(),
    ...options,
    databaseUrl,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = (path: string, init: CallInit = {}) => send(url + path, init);
  const close = async () => {
    await app.close();
    await fresh?.drop();
    if (media) rmSync(media, { recursive: true, force: true });
  };
  return {
    url,
    databaseUrl,
    store,
    httpServer: app.server,
    close,
    call,
    mediaDir: options.mediaDir ?? media ?? '',
  };
}

export type ServerProcess = { child: ChildProcess; base: string };

/**
 * The server as `npm run server` starts it, in a process of its own, on the given database; `env`
 * adds settings. Its requests then share no event loop with the test's.
 */
export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ...env,
    },
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export function send(url: string, init: CallInit = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  const payload =
    init.body === undefined
      ? undefined
      : Buffer.isBuffer(init.body)
        ? init.body
        : Buffer.from(typeof init.body === 'string' ? init.body : JSON.stringify(init.body));
  if (payload) {
    headers['content-type'] ??= 'application/json';
    headers['content-length'] = String(payload.length);
  }
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        headers,
        ...(init.from ? { localAddress: init.from, agent: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let counter = 0;

/** A complete registration body; each call gets its own e-mail address and phone number. */
export function newMember(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    fullName: 'Amina Bello',
    phoneNumber: `0803${String(1000000 + counter).slice(-7)}`,
    email: `amina${counter}@example.com`,
    password: 'correct horse',
    pvc: '90F5B1E4A2',
    gender: 'female',
    dateofBirth: '1990-05-17T00:00:00.000Z',
    stateName: 'KANO',
    lgaName: 'DALA',
    passport: null,
    ...overrides,
  };
}

export async function registerAndLogin(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<{ token: string; user: MemberRecord; password: string }> {
  const member = newMember(overrides);
  const registered = await server.call('/register', { body: member });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
  const login = await server.call('/login', {
    body: { phoneNumber: member.email, password: member.password },
  });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  const reply = login.json() as { token: string; user: MemberRecord };
  return { ...reply, password: member.password };
}

/** The values a report stored straight through the store holds when its app sent none of them. */
export const NO_REPORT_ADDITIONS: ReportAdditions = {
  fullName: null,
  totalVotes: null,
  mainPartyName: null,
  mainPartyCounts: null,
  invalidVotes: null,
  accreditedVoters: null,
  numbers: {
    totalVotes: null,
    mainPartyCounts: null,
    otherPartyACounts: null,
    otherPartyBCounts: null,
    otherPartyCounts: null,
    invalidVotes: null,
    accreditedVoters: null,
  },
  checks: [],
};

/** The fourteen keys of an election report, as the app's report screen sends them. */
export function newReport(overrides: Record<string, unknown> = {}) {
  return {
    providerInfo: '',
    electionName: 'Governorship',
    electionState: 'LAGOS',
    electioonLGA: 'IKEJA',
    electionWard: 'WARD 03',
    electionUnit: 'PU 002 - HEALTH CENTRE',
    electionConstituency: { _id: 'Ikeja Federal Constituency', sample: true },
    otherPartyACounts: '120',
    otherPartyAName: 'APC',
    otherPartyBCounts: '95',
    otherPartyBName: 'PDP',
    otherPartyCName: 'LP',
    otherPartyCounts: '40',
    comments: 'Counting ended at 17:40',
    ...overrides,
  };
}
