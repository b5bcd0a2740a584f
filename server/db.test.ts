/** @jest-environment node */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './store/sqlite';
import { openStore } from './stores';
import {
  freshDatabase,
  NO_REPORT_ADDITIONS,
  newReport,
  registerAndLogin,
  startServer,
} from './testing';

/**
 * Each test works in a directory of its own, so tests can reuse the name zem.sqlite without
 * meeting.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it('can be read by a second, read-only handle while the server runs and after it stops', async () => {
    const path = join(dir, 'zem.sqlite');
    const server = await startServer({ databaseUrl: path });
    const { token, user } = await registerAndLogin(server);
    await server.call('/elections/', { token, body: newReport({ providerInfo: user.id }) });

    const reader = openDatabase(path, { readonly: true });
    expect(reader.findMemberByEmail(user.email.toUpperCase())).toEqual(user);
    expect(reader.listReports()).toEqual([expect.objectContaining({ memberId: user._id })]);
    const donation = {
      reference: 'ZEM-1',
      fullName: null,
      phoneNumber: null,
      email: null,
      amount: '100',
      status: 'Success',
      purpose: null,
    };
    // The message is matched so that the write fails for being read-only, not for another reason
    // such as a reference without a charge.
    expect(() => reader.storeDonation(donation, '2031-03-18T15:00:00.000Z')).toThrow(/readonly/i);
    reader.close();

    await server.close();
    // Opened anew after the server has stopped, so the file has to be complete without the process
    // that wrote it.
    const later = openDatabase(path, { readonly: true });
    expect(later.listMembers()).toEqual([user]);
    later.close();
  });

  it('keeps its members across a restart of the server', async () => {
    const path = join(dir, 'zem.sqlite');
    const first = await startServer({ databaseUrl: path });
    const { user, password } = await registerAndLogin(first);
    await first.close();
    const second = await startServer({ databaseUrl: path });
    const login = await second.call('/login', {
      body: { phoneNumber: user.phoneNumber, password },
    });
    expect(login.json().user).toEqual(user);
    await second.close();
  });

  it('is not created when opened read-only', () => {
    // SQLite would by default create a missing file, and a mistyped path would then look like an
    // empty database.
    expect(() => openDatabase(join(dir, 'missing.sqlite'), { readonly: true })).toThrow();
  });
});

describe('a database file from before charges had keys', () => {
  it('gains the key column, keeps its charges, and holds one charge per key', () => {
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // Written by hand in the older layout, with no column for the key or the card fingerprint.
    // Opening it with openDatabase below has to add them without losing ZEM-old.
    old.exec(`CREATE TABLE charges (reference TEXT PRIMARY KEY, amount_kobo REAL NOT NULL, email TEXT,
      last4 TEXT NOT NULL, status TEXT NOT NULL, message TEXT, created_at TEXT NOT NULL);
      INSERT INTO charges VALUES ('ZEM-old', 500, NULL, '4081', 'success', NULL, '2030-01-01');`);
    old.close();

    const store = openDatabase(path);
    const charge = {
      reference: 'ZEM-new',
      key: 'attempt-1',
      amountInKobo: 10000,
      email: 'ada@example.com',
      last4: '4081',
      cardFingerprint: 'a1b2c3',
      status: 'success' as const,
      message: null,
      createdAt: '2031-01-01T00:00:00.000Z',
    };
    store.storeCharge(charge);
    // Another reference under the same key stores nothing: the answer is the first charge,
    // ZEM-new, and ZEM-again is missing from the list below.
    expect(store.storeCharge({ ...charge, reference: 'ZEM-again' })).toEqual(charge);
    expect(store.listCharges()).toEqual([
      expect.objectContaining({ reference: 'ZEM-old', key: null }),
      charge,
    ]);
    store.close();
  });
});

/** The receipt of the `n`th report a member hands straight to the store, each body its own. */
const receiptOf = (memberId: string, n: number) => ({
  memberId,
  bodyHash: `hash-${n}`,
  idempotencyKey: null,
  receivedAtMs: Date.parse('2031-03-18T15:00:00.000Z'),
  repeatWindowMs: 60_000,
});

describe('reports stored together in one batch', () => {
  let closeAfter: { close: () => Promise<void> } | undefined;
  // Closes the server even when an expectation fails. Hooks of an inner describe run before the
  // outer ones, so the file is closed before its directory is removed.
  afterEach(() => closeAfter?.close());

  // A trigger added beside the server makes the store refuse one report, the way a constraint or
  // a full disk would: ABORT and FAIL undo the statement, ROLLBACK undoes the whole transaction.
  it.each(['ABORT', 'FAIL', 'ROLLBACK'])(
    'lose only the report that failed (RAISE(%s)); the others are stored and answered',
    async (kind) => {
      const path = join(dir, 'zem.sqlite');
      const server = await startServer({ databaseUrl: path });
      closeAfter = server;
      const { user } = await registerAndLogin(server);
      const side = new Database(path);
      // The trigger is stored in the file, so it acts on the server's own inserts after this
      // connection has closed. The kind is put into the text because RAISE takes a keyword there,
      // which can't be a bound parameter.
      side.exec(`CREATE TRIGGER refuse_report BEFORE INSERT ON reports
        WHEN NEW.comments = 'refuse me' BEGIN SELECT RAISE(${kind}, 'refused'); END`);
      side.close();

      // Without a key, equal bodies within a minute would be taken for resends; the hash from n
      // keeps the four reports apart.
      const receipt = (n: number) => receiptOf(user._id, n);
      // The refused report sits between others: with ROLLBACK the first two are already inserted
      // and get undone with it, and the fourth has not had its turn, so all three must be stored
      // in another go.
      const comments = ['first', 'second', 'refuse me', 'fourth'];
      // Called in one turn of the event loop, so all four share one transaction.
      const results = await Promise.allSettled(
        comments.map((text, n) =>
          Promise.resolve(
            server.store.storeReport(
              { ...newReport({ comments: text }), ...NO_REPORT_ADDITIONS },
              receipt(n),
            ),
          ),
        ),
      );
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // Each once: storing again after a rollback must not double the first two.
      expect((await server.store.listReports()).map((r) => r.comments)).toEqual([
        'first',
        'second',
        'fourth',
      ]);
    },
  );
});

describe('a store that closes', () => {
  it('stores and answers every report handed to it before, however many are waiting', async () => {
    const database = await freshDatabase(true);
    const server = await startServer({ databaseUrl: database.url });
    try {
      const { user } = await registerAndLogin(server);
      const receipt = (n: number) => receiptOf(user._id, n);
      // More than the batches under way at once: the rest wait for a batch when the close comes.
      const handed = Array.from({ length: 900 }, (_, n) =>
        Promise.resolve(
          server.store.storeReport(
            { ...newReport({ comments: `sheet ${n}` }), ...NO_REPORT_ADDITIONS },
            receipt(n),
          ),
        ),
      );
      // Not awaited yet: the close is asked for in the same turn as the 900 reports, before any of
      // them has been awaited. A report it left unsettled would hang the test at the next line.
      const closed = server.store.close();
      const results = await Promise.allSettled(handed);
      await closed;
      expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    } finally {
      await server.close();
    }
    // A new handle reads what the database holds, so an answer given without a commit would show
    // up as fewer than 900.
    const again = openStore(database.url);
    try {
      await again.ready();
      expect((await again.listReports()).length).toBe(900);
    } finally {
      await again.close();
      await database.drop();
    }
  });
});
