import { openPostgres } from './store/postgres';
import type { StoreOptions } from './store/prepared';
import { openDatabase } from './store/sqlite';
import type { InspectableStore } from './store/types';

/** A setting the server cannot use; its message names the setting. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export type DatabaseKind = 'sqlite' | 'postgres';

/** The database of the server and of its commands when `DATABASE_URL` is not set. */
export const DEFAULT_DATABASE_URL = 'data/zem.sqlite';

/**
 * `postgres://` or `postgresql://` is PostgreSQL; `:memory:` or a plain file path is SQLite. Any
 * other scheme is refused rather than taken for a file name (a folder named "mysql:" helps nobody).
 */
export function databaseKindOf(databaseUrl: string): DatabaseKind {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    let host = '';
    try {
      host = new URL(databaseUrl).hostname;
    } catch {
      // reported below
    }
    if (!host) {
      throw new SettingError(
        'DATABASE_URL is not a usable PostgreSQL URL: write it as postgres://user:password@host:port/database',
      );
    }
    return 'postgres';
  }
  if (
    databaseUrl === '' ||
    (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(databaseUrl) && databaseUrl !== ':memory:')
  ) {
    throw new SettingError(
      'DATABASE_URL must be a postgres:// URL, an SQLite file path or :memory:',
    );
  }
  return 'sqlite';
}

export function openStore(databaseUrl: string, options: StoreOptions = {}): InspectableStore {
  return databaseKindOf(databaseUrl) === 'postgres'
    ? openPostgres(databaseUrl, options)
    : openDatabase(databaseUrl, options);
}
