// What the databases in server/store/fixtures hold: written there by the store as it was at schema
// version 3 (scripts/store-fixture.ts), and read back by the tests that open them with today's.
import { hashPassword, hashToken } from '../server/auth';
import type {
  Charge,
  DonationFields,
  LoginAttempt,
  NewMember,
  ReportKeys,
  ReportReceipt,
  Store,
} from '../server/store/types';

export const FIXTURE_VERSION = 3;

export const FIXTURE_SQLITE = 'server/store/fixtures/store-v3.sqlite';
export const FIXTURE_POSTGRES = 'server/store/fixtures/store-v3.postgres.sql';

/** Every fixture member's password. */
export const FIXTURE_PASSWORD = 'correct horse battery';

export const fixtureMembers: Omit<NewMember, 'passwordHash'>[] = [
  {
    id: '65a1b2c3d4e5f60718293a4b',
    fullName: 'Amina Bello',
    phoneNumber: '0803 123 4567',
    email: 'Amina@Example.com',
    pvc: '90F5AB12CD34',
    gender: 'female',
    dateofBirth: '1990-05-17T00:00:00.000Z',
    stateName: 'KANO',
    lgaName: 'DALA',
    passport: 'iVBORw0KGgoAAAANSUhEUgAAAAE=',
    dateCreated: '2030-01-01T08:00:00.000Z',
  },
  {
    id: '65a1b2c3d4e5f60718293a4c',
    fullName: 'Chinedu Okafor',
    phoneNumber: '+2348059876543',
    email: 'chinedu@example.ng',
    pvc: '',
    gender: 'male',
    dateofBirth: '1985-11-02T00:00:00.000Z',
    stateName: 'LAGOS',
    lgaName: 'IKEJA',
    passport: null,
    dateCreated: '2030-01-02T09:30:00.000Z',
  },
];

/** Far in the future, so the sessions are still live when a test reads them. */
export const FIXTURE_SESSION_EXPIRY_MS = Date.parse('2100-01-01T00:00:00.000Z');

/** The session tokens themselves: the database keeps only their hashes. */
export const fixtureSessions = [
  { token: 'fixture-session-token-of-amina-bello', memberId: fixtureMembers[0].id },
  { token: 'fixture-session-token-of-chinedu-okafor', memberId: fixtureMembers[1].id },
];

export const FIXTURE_ATTEMPT_MS = Date.parse('2030-01-03T10:00:00.000Z');

export const fixtureAttempt: LoginAttempt = {
  identifierKey: 'fixture-identifier-key',
  clientKey: 'fixture-client-key',
  atMs: FIXTURE_ATTEMPT_MS,
};

/** What a report was at version 3: the fourteen keys alone. */
function report(comments: string): ReportKeys {
  return {
    providerInfo: null,
    electionName: 'Governorship',
    electionState: 'KANO',
    electioonLGA: 'DALA',
    electionWard: 'WARD 01',
    electionUnit: 'PU 001 - PRIMARY SCHOOL',
    electionConstituency: { _id: 'Dala Federal Constituency', sample: true },
    otherPartyACounts: '120',
    otherPartyAName: 'APC',
    otherPartyBCounts: '95',
    otherPartyBName: 'PDP',
    otherPartyCName: 'LP',
    otherPartyCounts: '40',
    comments,
  };
}

export const fixtureReports: { report: ReportKeys; receipt: ReportReceipt }[] = [
  {
    report: report('Sent with a key'),
    receipt: {
      memberId: fixtureMembers[0].id,
      bodyHash: 'fixture-body-hash-1',
      idempotencyKey: 'fixture-report-key',
      receivedAtMs: Date.parse('2030-01-03T11:00:00.000Z'),
      repeatWindowMs: 60_000,
    },
  },
  {
    report: report('Sent without a key'),
    receipt: {
      memberId: fixtureMembers[1].id,
      bodyHash: 'fixture-body-hash-2',
      idempotencyKey: null,
      receivedAtMs: Date.parse('2030-01-03T11:05:00.000Z'),
      repeatWindowMs: 60_000,
    },
  },
];

export const fixtureCharges: Charge[] = [
  {
    reference: 'ZEM-fixture-1',
    key: 'fixture-charge-key',
    amountInKobo: 10000,
    email: 'amina@example.com',
    last4: '4081',
    // Charges from before the fingerprint was kept have none.
    cardFingerprint: null,
    status: 'success',
    message: null,
    createdAt: '2030-01-03T12:00:00.000Z',
  },
  {
    reference: 'ZEM-fixture-2',
    key: null,
    amountInKobo: 2550.5,
    email: null,
    last4: '0002',
    cardFingerprint: null,
    status: 'declined',
    message: 'Declined: do not honour',
    createdAt: '2030-01-03T12:01:00.000Z',
  },
];

export const FIXTURE_DONATION_AT = '2030-01-03T12:02:00.000Z';

export const fixtureDonation: DonationFields = {
  reference: 'ZEM-fixture-1',
  fullName: 'Amina Bello',
  phoneNumber: '08031234567',
  email: 'amina@example.com',
  amount: '100',
  status: 'Success',
  purpose: 'Dues',
};

/** Any store of any version, as far as writing the fixture needs. */
type Writer = {
  [K in 'createMember' | 'createSession' | 'beginLoginAttempt' | 'storeCharge' | 'storeDonation']: (
    ...args: Parameters<Store[K]>
  ) => unknown;
} & { storeReport: (report: ReportKeys, receipt: ReportReceipt) => unknown };

/** Writes the fixture's rows, one after the other. */
export async function writeFixture(store: Writer): Promise<void> {
  for (const member of fixtureMembers) {
    await store.createMember({ ...member, passwordHash: await hashPassword(FIXTURE_PASSWORD) });
  }
  for (const { token, memberId } of fixtureSessions) {
    const expiresAt = FIXTURE_SESSION_EXPIRY_MS;
    await store.createSession(hashToken(token), memberId, expiresAt, FIXTURE_ATTEMPT_MS, 5);
  }
  await store.beginLoginAttempt(fixtureAttempt, FIXTURE_ATTEMPT_MS - 1);
  for (const { report, receipt } of fixtureReports) await store.storeReport(report, receipt);
  for (const charge of fixtureCharges) await store.storeCharge(charge);
  await store.storeDonation(fixtureDonation, FIXTURE_DONATION_AT);
}
