/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEVELOPMENT_SECRET } from './secret';
import { databaseKindOf } from './stores';

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://zem:secret@db.internal:5432/zem', 'postgres'],
    ['postgresql://127.0.0.1/zem', 'postgres'],
    ['data/zem.sqlite', 'sqlite'],
    ['/var/lib/zem/zem.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
  ])('%s is %s', (url, kind) => {
    expect(databaseKindOf(url)).toBe(kind);
  });

  it.each(['postgres://', 'postgres:', 'mysql://db/zem', 'file:zem.sqlite', 'sqlite://zem'])(
    '%s is refused with a message that names the setting',
    (url) => {
      expect(() => databaseKindOf(url)).toThrow(/DATABASE_URL/);
    },
  );
});

describe('a setting the server cannot use', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zem-settings-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each<[Record<string, string>, string]>([
    [{ DATABASE_URL: 'postgres:' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://127.0.0.1:1/zem' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'http://news.zem.example/feed' }, 'PUBLIC_URL'],
    [{ WORKERS: 'four' }, 'WORKERS'],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, 'WORKERS'],
    [{ REPORTS_PER_MINUTE: 'many' }, 'REPORTS_PER_MINUTE'],
    [{ REPORTS_PER_MINUTE: '0' }, 'REPORTS_PER_MINUTE'],
    [
      { NODE_ENV: 'production', SERVER_SECRET: 'a production secret of more than 32 characters' },
      'SMTP_URL',
    ],
    [{ NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:2525' }, 'SERVER_SECRET'],
    [
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://127.0.0.1:2525',
        SERVER_SECRET: DEVELOPMENT_SECRET,
      },
      'SERVER_SECRET',
    ],
    [{ SERVER_SECRET: 'too short' }, 'SERVER_SECRET'],
    [{ SMTP_URL: 'mail.example:587' }, 'SMTP_URL'],
    [{ MAIL_FROM: 'ZEM' }, 'MAIL_FROM'],
  ] as [Record<string, string>, string][])(
    '%j stops it at start with a message naming %s',
    (env, name) => {
      // Run from an empty folder, so tsx's loader is named by its path.
      const tsx = pathToFileURL(join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'));
      const run = spawnSync(process.execPath, ['--import', tsx.href, join(__dirname, 'main.ts')], {
        cwd: folder,
        env: { ...process.env, PORT: '0', ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(name);
      expect(run.stderr).not.toMatch(/ at |\.ts:/);
      // Nothing is made of a setting the server refused: no SQLite file in a folder named "postgres:".
      expect(existsSync(join(folder, 'postgres:'))).toBe(false);
    },
  );
});
