/** @jest-environment node */
// A database written by the store of schema version 3 (server/store/fixtures, made by
// scripts/store-fixture.ts) opens with today's store, on whichever database the tests run on,
// and every row is still there and still behaves: members log in, sessions work, keys and
// references stay unique, and new rows take new numbers.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

import {
  FIXTURE_ATTEMPT_MS,
  FIXTURE_DONATION_AT,
  FIXTURE_PASSWORD,
  FIXTURE_POSTGRES,
  FIXTURE_SQLITE,
  fixtureAttempt,
  fixtureCharges,
  fixtureDonation,
  fixtureMembers,
  fixtureReports,
  fixtureSessions,
} from '../testing/storeFixture';
import { hashToken } from './auth';
import { openStore } from './stores';
import {
  freshDatabase,
  newReport,
  NO_REPORT_ADDITIONS,
  startServer,
  TEST_STORE,
  type TestServer,
} from './testing';
import type { InspectableStore } from './store/types';

const root = join(__dirname, '..');

/** A copy of the fixture database to open, and a way to remove it again. */
async function oldDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (TEST_STORE === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'zem-upgrade-'));
    const url = join(folder, 'zem.sqlite');
    copyFileSync(join(root, FIXTURE_SQLITE), url);
    return { url, drop: () => Promise.resolve(rmSync(folder, { recursive: true, force: true })) };
  }
  const fresh = await freshDatabase();
  const client = new pg.Client({ connectionString: fresh.url });
  await client.connect();
  try {
    await client.query(readFileSync(join(root, FIXTURE_POSTGRES), 'utf8'));
  } finally {
    await client.end();
  }
  return fresh;
}

/** Statements run on the old database as the code of its time would have, before it is opened. */
async function runOn(url: string, text: string): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    const file = new Database(url);
    try {
      file.exec(text);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let database: { url: string; drop: () => Promise<void> };
let store: InspectableStore;
beforeEach(async () => {
  database = await oldDatabase();
  store = openStore(database.url);
  await store.ready();
});
afterEach(async () => {
  await store.close();
  await database.drop();
});

const now = Date.parse('2031-01-01T00:00:00.000Z');

describe('a database written at schema version 3', () => {
  it('keeps every member, without their passwords or photos in the record', async () => {
    expect(await store.listMembers()).toEqual(
      fixtureMembers.map(({ passport: _passport, ...member }) => ({
        ...member,
        _id: member.id,
        SMSVerified: false,
        memberVerified: false,
        adminLevel: null,
        isSuspended: false,
      })),
    );
    expect(await store.passportOf(fixtureMembers[0].id)).toBe(fixtureMembers[0].passport);
    expect(await store.passportOf(fixtureMembers[1].id)).toBeNull();
  });

  it('keeps every report, charge and donation as it was stored', async () => {
    expect(await store.listReports()).toEqual(
      fixtureReports.map(({ report, receipt }, n) => ({
        ...report,
        // Nothing was typed beyond the fourteen keys then, and nothing checked.
        ...NO_REPORT_ADDITIONS,
        checks: null,
        // Two members' reports of one unit: each is its member's latest, so both count.
        placeKey: 'KANO|DALA|WARD 01|PU 001 - PRIMARY SCHOOL',
        supersedes: null,
        replacedBy: null,
        id: n + 1,
        memberId: receipt.memberId,
        idempotencyKey: receipt.idempotencyKey,
        receivedAt: new Date(receipt.receivedAtMs).toISOString(),
      })),
    );
    expect(await store.listCharges()).toEqual(fixtureCharges);
    expect(await store.listDonations()).toEqual([
      { ...fixtureDonation, id: 1, receivedAt: FIXTURE_DONATION_AT },
    ]);
  });

  it('keeps the unique keys and the numbering going', async () => {
    const [amina, chinedu] = fixtureMembers;
    const conflicts = [
      { email: ' AMINA@example.com', phoneNumber: '0701 000 0000', conflict: 'email' },
      { email: 'new@example.com', phoneNumber: '08059876543', conflict: 'phoneNumber' },
    ];
    for (const { conflict, ...fields } of conflicts) {
      const member = { ...chinedu, ...fields, id: 'ffffffffffffffffffffffff', passwordHash: 'x' };
      expect(await store.createMember(member)).toEqual({ ok: false, conflict });
    }
    expect(await store.updateMember(chinedu.id, { phoneNumber: amina.phoneNumber })).toEqual({
      ok: false,
      conflict: 'phoneNumber',
    });

    const [withKey, withoutKey] = fixtureReports;
    const sameReport = { ...withKey.report, ...NO_REPORT_ADDITIONS };
    const again = { ...withKey.receipt, receivedAtMs: now };
    expect(await store.storeReport(sameReport, again)).toEqual({ kind: 'repeat', id: 1 });
    expect(await store.storeReport(sameReport, { ...again, bodyHash: 'another body' })).toEqual({
      kind: 'key-reused',
      id: 1,
    });
    // A report stored after the upgrade keeps the values the columns added since hold.
    const counted = {
      ...withoutKey.report,
      ...NO_REPORT_ADDITIONS,
      totalVotes: '255',
      numbers: { ...NO_REPORT_ADDITIONS.numbers, totalVotes: 255 },
      checks: [{ code: 'partiesOverTotal', field: 'totalVotes', message: 'Too many' }],
    };
    const later = { ...withoutKey.receipt, receivedAtMs: now };
    expect(await store.storeReport(counted, later)).toEqual({ kind: 'stored', id: 3 });
    const stored = (await store.listReports())[2];
    expect(stored).toMatchObject({ totalVotes: '255', numbers: counted.numbers });
    expect(stored?.checks).toEqual(counted.checks);
    // The old row of the same member and unit is replaced by it; the other member's is not.
    expect((await store.listReports()).map((report) => report.replacedBy)).toEqual([null, 3, null]);

    const [keyed] = fixtureCharges;
    expect(await store.storeCharge({ ...keyed, reference: 'ZEM-again' })).toEqual(keyed);
    expect(await store.storeDonation(fixtureDonation, new Date(now).toISOString())).toBe(false);
    const second = { ...fixtureDonation, reference: 'ZEM-fixture-2' };
    expect(await store.storeDonation(second, new Date(now).toISOString())).toBe(true);
  });

  // Log-in attempts of that time were kept under plain hashes of the phone number or e-mail
  // address; the upgrade clears them, and the numbering of new ones goes on.
  it('keeps the sessions, and forgets the log-in attempts kept under plain hashes', async () => {
    for (const { token, memberId } of fixtureSessions) {
      expect(await store.findSessionMember(hashToken(token), now)).toBe(memberId);
    }
    expect(await store.dumpAllValues()).not.toContain(fixtureAttempt.identifierKey);
    expect(
      await store.beginLoginAttempt(
        { ...fixtureAttempt, atMs: FIXTURE_ATTEMPT_MS + 1 },
        FIXTURE_ATTEMPT_MS - 1,
      ),
    ).toEqual({ id: 2, byIdentifier: 1, byClient: 1, byPair: 1 });
  });
});

describe('reports of one member for one unit, stored before corrections were kept', () => {
  it('are all kept, and all but the latest marked replaced by it', async () => {
    const older = await oldDatabase();
    // A later report of the first member for the same unit, its names typed in other ways.
    await runOn(
      older.url,
      `INSERT INTO reports (member_id, provider_info, election_name, election_state,
        electioon_lga, election_ward, election_unit, election_constituency, other_party_a_counts,
        other_party_a_name, other_party_b_counts, other_party_b_name, other_party_c_name,
        other_party_counts, comments, body_hash, idempotency_key, received_at)
      VALUES ('${fixtureMembers[0].id}', NULL, 'Governorship', ' kano', 'Dala ', 'ward  01',
        'pu 001 - primary school', 'null', '1', 'APC', '2', 'PDP', 'LP', '3', 'Recounted',
        'fixture-body-hash-3', 'fixture-later-key', ${Date.parse('2030-01-03T12:00:00.000Z')})`,
    );
    const upgraded = openStore(older.url);
    try {
      await upgraded.ready();
      const reports = await upgraded.listReports();
      expect(reports.map(({ id, placeKey, replacedBy }) => ({ id, placeKey, replacedBy }))).toEqual(
        [1, 2, 3].map((id) => ({
          id,
          placeKey: 'KANO|DALA|WARD 01|PU 001 - PRIMARY SCHOOL',
          replacedBy: id === 1 ? 3 : null,
        })),
      );
    } finally {
      await upgraded.close();
      await older.drop();
    }
  });
});

describe('a server on a database written at schema version 3', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('logs its members in and takes their reports on the sessions they had', async () => {
    await store.close();
    server = await startServer({ databaseUrl: database.url });
    const [amina] = fixtureMembers;
    const login = await server.call('/login', {
      body: { phoneNumber: '+2348031234567', password: FIXTURE_PASSWORD },
    });
    expect([login.status, login.json().user.email]).toEqual([200, amina.email]);
    const reply = await server.call('/elections/', {
      token: fixtureSessions[0].token,
      body: newReport({ comments: 'After the upgrade' }),
    });
    expect([reply.status, reply.json()._id]).toEqual([201, '3']);
    store = openStore(database.url);
  });
});
