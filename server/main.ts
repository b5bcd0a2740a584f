import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { buildServer } from './app';

// Settings come from the environment only; the README lists them.
const DEFAULTS = {
  PORT: '4000',
  HOST: '127.0.0.1',
  DATABASE_URL: 'data/zem.sqlite',
  CORS_ORIGINS: 'http://127.0.0.1:8081,http://localhost:8081',
  GATEWAY_PUBLIC_KEY: 'pk_live_5c9e1b2f7a3d48e6b0c4f19a2d7e3b8c6f5a0d1e',
  TOKEN_TTL_HOURS: '720',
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

const port = Number(setting('PORT'));
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number');
const tokenTtlHours = Number(setting('TOKEN_TTL_HOURS'));
if (!(tokenTtlHours > 0)) fail('TOKEN_TTL_HOURS must be a positive number of hours');

const databaseUrl = setting('DATABASE_URL');
if (databaseUrl !== ':memory:') mkdirSync(dirname(databaseUrl), { recursive: true });

const app = buildServer({
  databaseUrl,
  corsOrigins: setting('CORS_ORIGINS')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  gatewayPublicKey: setting('GATEWAY_PUBLIC_KEY'),
  tokenTtlHours,
  logger: process.env.LOG_REQUESTS === '1',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

app.listen({ port, host: setting('HOST') }).then(
  (address) => console.log(`ZEM API server listening on ${address}`),
  (error: Error) => fail(`could not listen: ${error.message}`),
);
