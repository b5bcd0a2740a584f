/** @jest-environment node */
// A burst of reports on several server processes, as on election night: agents who send a
// unit's sheet again while their earlier one is still being numbered in the results' feed.
// Numbering and storing touch the same reports at once; neither may wait on the other in a
// circle (PostgreSQL then kills one with "deadlock detected", failing a member's report or
// holding its event back). The server runs as `npm run server` runs it, on the store under test.
import { until } from '../testing/until';
import { openStore } from './stores';
import {
  freshDatabase,
  newMember,
  newReport,
  send,
  startServerProcess,
  stopped,
  TEST_STORE,
} from './testing';

jest.setTimeout(120_000);

const AGENTS = 32;
const REPORTS = 3000;
const IN_FLIGHT = 200;

it('stores and numbers every report of a burst with no deadlock and no server error', async () => {
  const database = await freshDatabase(true);
  const server = await startServerProcess(database.url, {
    // SQLite is one process by design; PostgreSQL is where processes race for the same rows.
    WORKERS: TEST_STORE === 'postgres' ? '4' : '1',
    REPORTS_PER_MINUTE: '1000000',
    LOG_REQUESTS: '',
  });
  const log: string[] = [];
  const keep = (chunk: Buffer) => log.push(chunk.toString('utf8'));
  server.child.stdout?.on('data', keep);
  server.child.stderr?.on('data', keep);
  const store = openStore(database.url);
  try {
    const tokens: string[] = [];
    for (let n = 0; n < AGENTS; n += 1) {
      const member = newMember();
      await send(`${server.base}/register`, { body: member });
      const login = await send(`${server.base}/login`, {
        body: { phoneNumber: member.email, password: member.password },
      });
      tokens.push((login.json() as { token: string }).token);
    }

    const statuses = new Map<number, number>();
    let next = 0;
    const sender = async () => {
      while (next < REPORTS) {
        const n = (next += 1);
        // Each agent sends its unit's sheet again and again: every report replaces the last.
        const reply = await send(`${server.base}/elections/`, {
          token: tokens[n % AGENTS],
          body: newReport({ otherPartyACounts: String(n), comments: `sheet ${n}` }),
        });
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, sender));

    expect(Object.fromEntries(statuses)).toEqual({ 201: REPORTS });
    await store.ready();
    // Every stored report reaches the feed (one numbering round after another, on every process).
    await until(async () => (await store.eventsAfter(0, REPORTS + 1)).length === REPORTS);
    expect(log.join('').match(/deadlock|server fault|not numbered/g) ?? []).toEqual([]);
  } finally {
    server.child.kill('SIGTERM');
    await stopped(server.child);
    await store.close();
    await database.drop();
  }
});
