/** @jest-environment node */
import { createHash } from 'node:crypto';

import {
  ACCOUNT_FREE_FAILURES,
  ACCOUNT_MAX_DELAY_MS,
  ADDRESS_FAILURE_LIMIT,
  LOGIN_WINDOW_MS,
  PAIR_FAILURE_LIMIT,
} from './loginLimit';
import { LIVE_SESSION_LIMIT } from './routes/members';
import {
  freshDatabase,
  newMember,
  newReport,
  registerAndLogin,
  startServer,
  type TestServer,
} from './testing';

let now: Date;
let server: TestServer;
beforeEach(async () => {
  now = new Date('2031-03-18T15:00:00Z');
  server = await startServer({ now: () => now });
});
afterEach(() => server.close());

const reportWith = (token: string) => server.call('/elections/', { token, body: newReport() });

describe('log-out', () => {
  it('ends the session at once: its token no longer sends a report', async () => {
    const { token } = await registerAndLogin(server);
    const reply = await server.call('/logout', { method: 'POST', token, body: {} });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect((await reportWith(token)).status).toBe(401);
    expect(await server.store.listReports()).toHaveLength(0);
  });

  it('ends only that session, and answers a repeat alike', async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    const logIn = async () =>
      (
        await server.call('/login', {
          body: { phoneNumber: member.email, password: member.password },
        })
      ).json().token as string;
    const phone = await logIn();
    const tablet = await logIn();
    await server.call('/logout', { method: 'POST', token: phone, body: {} });
    expect((await server.call('/logout', { method: 'POST', token: phone })).status).toBe(200);
    expect((await reportWith(phone)).status).toBe(401);
    expect((await reportWith(tablet)).status).toBe(201);
  });

  it('asks for the token it is to end', async () => {
    const reply = await server.call('/logout', { method: 'POST', body: {} });
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('live sessions per member', () => {
  it(`keep the newest ${LIVE_SESSION_LIMIT}; a log-in beyond them ends the oldest`, async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    const tokens: string[] = [];
    for (let n = 0; n <= LIVE_SESSION_LIMIT; n += 1) {
      const login = await server.call('/login', {
        body: { phoneNumber: member.phoneNumber, password: member.password },
      });
      tokens.push(login.json().token as string);
    }
    const statuses = [];
    for (const token of tokens) {
      const reply = await server.call('/elections/', {
        token,
        body: newReport({ comments: token }),
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([401, ...Array(LIVE_SESSION_LIMIT).fill(201)]);
  });

  it("of one member leave another member's sessions alone", async () => {
    const first = await registerAndLogin(server);
    for (let n = 0; n <= LIVE_SESSION_LIMIT; n += 1) await registerAndLogin(server);
    expect((await reportWith(first.token)).status).toBe(201);
  });
});

describe('failed log-ins', () => {
  const logIn = (target: TestServer, phoneNumber: string, password: string, from?: string) =>
    target.call('/login', { body: { phoneNumber, password }, from });

  it(`answer 429 after ${PAIR_FAILURE_LIMIT} on one account from one address, even with the right password`, async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    for (let n = 0; n < PAIR_FAILURE_LIMIT; n += 1) {
      expect((await logIn(server, member.email, `wrong password ${n}`)).status).toBe(401);
    }
    const blocked = await logIn(server, member.email.toUpperCase(), member.password);
    expect(blocked.status).toBe(429);
    expect(blocked.json()).toEqual({ message: expect.stringMatching(/too many/i) });
    expect(blocked.headers['retry-after']).toBe(String(LOGIN_WINDOW_MS / 1000));

    now = new Date(now.getTime() + LOGIN_WINDOW_MS + 1000);
    expect((await logIn(server, member.email, member.password)).status).toBe(200);
  });

  it('count the phone number and the e-mail address as one account', async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    const international = `+234 ${member.phoneNumber.slice(1)}`;
    for (let n = 0; n < PAIR_FAILURE_LIMIT; n += 1) {
      const identifier = [member.email, member.phoneNumber, international][n % 3];
      expect((await logIn(server, identifier, 'wrong password')).status).toBe(401);
    }
    expect((await logIn(server, member.phoneNumber, member.password)).status).toBe(429);
  });

  it('count per client address across accounts', async () => {
    const replies = await Promise.all(
      Array.from({ length: ADDRESS_FAILURE_LIMIT }, (_, n) =>
        logIn(server, `nobody${n}@example.com`, 'wrong password'),
      ),
    );
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([401]));
    const member = newMember();
    await server.call('/register', { body: member });
    expect((await logIn(server, member.email, member.password)).status).toBe(429);
    expect((await logIn(server, member.email, member.password, '127.0.0.2')).status).toBe(200);
  });

  it('from ten addresses cannot keep the member out: the account is slowed, not closed', async () => {
    await server.close();
    const waits: number[] = [];
    server = await startServer({
      now: () => now,
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    const member = newMember();
    await server.call('/register', { body: member });
    const guessFrom = async (address: string) => {
      for (let n = 0; n < PAIR_FAILURE_LIMIT; n += 1) {
        await logIn(server, member.phoneNumber, 'wrong password', address);
      }
      expect((await logIn(server, member.email, 'wrong', address)).status).toBe(429);
    };
    await guessFrom('127.0.0.2');
    // Each failure makes the next attempt on the account wait longer, up to a ceiling.
    expect(waits).toEqual([
      ...Array<number>(ACCOUNT_FREE_FAILURES).fill(0),
      500,
      1000,
      2000,
      4000,
      ACCOUNT_MAX_DELAY_MS,
    ]);
    await Promise.all(Array.from({ length: 9 }, (_, n) => guessFrom(`127.0.0.${n + 3}`)));
    expect(waits.at(-1)).toBe(ACCOUNT_MAX_DELAY_MS);

    const own = await logIn(server, member.email, member.password, '127.0.0.1');
    expect(own.status).toBe(200);
    expect(waits.at(-1)).toBe(ACCOUNT_MAX_DELAY_MS);
    // The right password clears the account's failures: the next log-in waits no more.
    expect((await logIn(server, member.email, member.password, '127.0.0.1')).status).toBe(200);
    expect(waits.at(-1)).toBe(0);
  }, 20_000);

  it(`let no more than ${PAIR_FAILURE_LIMIT} of 200 wrong passwords at once be tried`, async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, n) => logIn(server, member.email, `wrong ${n}`)),
    );
    const tried = replies.filter((reply) => reply.status === 401).length;
    expect(tried).toBe(PAIR_FAILURE_LIMIT);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(200 - PAIR_FAILURE_LIMIT);
  });

  it('keep accounts and addresses only as keyed hashes', async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    await logIn(server, member.phoneNumber, 'wrong password');
    await logIn(server, 'nobody@example.com', 'wrong password');
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    const plain = [
      `phone:${member.phoneNumber}`,
      'email:nobody@example.com',
      'client:127.0.0.1',
      '127.0.0.1',
    ].flatMap((text) => [text, sha256(text)]);
    const values = await server.store.dumpAllValues();
    for (const text of plain) expect(values).not.toContain(text);
    expect(values.filter((value) => /^[0-9a-f]{64}$/.test(value)).length).toBeGreaterThanOrEqual(4);
  });

  it('are forgotten for the account after a good password', async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    for (let n = 0; n < PAIR_FAILURE_LIMIT - 1; n += 1) {
      await logIn(server, member.phoneNumber, 'wrong password');
    }
    expect((await logIn(server, member.phoneNumber, member.password)).status).toBe(200);
    for (let n = 0; n < PAIR_FAILURE_LIMIT - 1; n += 1) {
      expect((await logIn(server, member.phoneNumber, 'wrong password')).status).toBe(401);
    }
    expect((await logIn(server, member.phoneNumber, member.password)).status).toBe(200);
  });

  it('are counted in the database, so two servers on one database share the limit', async () => {
    const database = await freshDatabase(true);
    const first = await startServer({ databaseUrl: database.url, now: () => now });
    const second = await startServer({ databaseUrl: database.url, now: () => now });
    try {
      const member = newMember();
      await first.call('/register', { body: member });
      for (let n = 0; n < PAIR_FAILURE_LIMIT; n += 1) {
        await logIn(n % 2 === 0 ? first : second, member.email, 'wrong password');
      }
      expect((await logIn(first, member.email, member.password)).status).toBe(429);
      expect((await logIn(second, member.email, member.password)).status).toBe(429);
    } finally {
      await first.close();
      await second.close();
      await database.drop();
    }
  });
});
