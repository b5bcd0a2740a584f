/** @jest-environment node */
import crypto, { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFaultProxy } from '../testing/faultProxy';
import { codeIn, startMailCapture, type MailCapture } from '../testing/mailCapture';
import { until } from '../testing/until';
import {
  PASSWORD_CHANGED,
  RESET_CODE_MAX_TRIES,
  RESET_CODE_TTL_MS,
  RESET_CODES_PER_HOUR,
  RESET_REQUESTED,
  WRONG_CODE,
} from './passwordReset';
import {
  freshDatabase,
  newMember,
  newReport,
  registerAndLogin,
  send,
  startServer,
  type Reply,
  type TestServer,
} from './testing';

// Every mail makes a real SMTP round trip, and tries and timings take many requests.
jest.setTimeout(30_000);

const MINUTE = 60_000;
const NEW_PASSWORD = 'a brand new passphrase';

let mail: MailCapture;
/**
 * The server reads this through a closure, so assigning a new Date moves its clock at once. Time
 * stands still between calls of `later`, so codes asked for in one test without such a call share
 * one timestamp.
 */
let now: Date;
let server: TestServer;

// One mail capture serves all the tests here while the server is new for each, so a mail left
// unread by one test is still there for the next. Tests that look for silence therefore do so by
// address.
beforeAll(async () => {
  mail = await startMailCapture();
});
afterAll(() => mail.close());

beforeEach(async () => {
  now = new Date('2031-03-18T15:00:00Z');
  server = await startServer({
    now: () => now,
    smtpUrl: mail.url,
    mailFrom: 'ZEM <no-reply@zem.test>',
  });
});
afterEach(() => server.close());

const later = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

/**
 * The default target is evaluated at each call, so it is the server the current test started, not
 * the one that existed when this was defined.
 */
const ask = (email: string, target = server) => target.call('/password-reset', { body: { email } });

const confirm = (email: string, code: string, password = NEW_PASSWORD, target = server) =>
  target.call('/password-reset/confirm', { body: { email, code, password } });

/**
 * The `phoneNumber` field also takes an e-mail address, which is what the tests below pass. Unlike
 * `ask` and `confirm`, this talks to the shared `server` and takes no other target.
 */
const logIn = (phoneNumber: string, password: string) =>
  server.call('/login', { body: { phoneNumber, password } });

/** A member who has asked for a code, and the code from the mail that came. */
async function memberWithCode(target = server) {
  // The target has to deliver to the shared capture, or `mail.next` finds nothing. The request
  // made here already uses one of the member's three codes for the hour, and its mail is taken out
  // by the time this returns.
  const member = await registerAndLogin(target);
  expect((await ask(member.user.email, target)).status).toBe(202);
  const code = codeIn(await mail.next(member.user.email));
  return { ...member, email: member.user.email, code };
}

/** Any six digits but these. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('asking for a code', () => {
  it('mails a member a six-digit code, from MAIL_FROM, to the registered address', async () => {
    // Registration, request and mailbox lookup spell one address three ways, differing in case and
    // outer blanks. All three must come down to the same member.
    const member = newMember({ email: 'Ada.Obi@Example.com' });
    await server.call('/register', { body: member });
    const reply = await ask(' ada.obi@example.COM ');
    expect(reply.status).toBe(202);
    expect(reply.json()).toEqual({ message: RESET_REQUESTED });
    const sent = await mail.next('ada.obi@example.com');
    expect(sent.from).toMatch(/^"?ZEM"? <no-reply@zem\.test>$/);
    expect(sent.text).toContain(member.fullName);
    // The figure comes from the code's lifetime: 600,000 ms divided by 60,000 gives the 10 passed
    // to the sender.
    expect(sent.text).toContain('10 minutes');
    expect(codeIn(sent)).toMatch(/^\d{6}$/);
  });

  it('answers an address that is no member the same, and mails nothing there', async () => {
    const stranger = await ask('stranger@example.com');
    // The stranger asked first. Waiting here for the member's later mail gives a wrongly sent one
    // time to arrive before the stranger's mailbox is checked.
    const member = await memberWithCode();
    expect(stranger.status).toBe(202);
    expect(stranger.json()).toEqual({ message: RESET_REQUESTED });
    expect(member.code).toMatch(/^\d{6}$/);
    expect(mail.waiting('stranger@example.com')).toEqual([]);
  });

  it.each([
    [{ email: 'not an address' }, 400],
    [{ email: '' }, 400],
    [{}, 400],
    [{ email: 'ada@example.com', isAdmin: true }, 400],
    [{ email: 42 }, 400],
  ])('refuses the body %j with %i and a message', async (body, status) => {
    // The cases cover a malformed, empty, missing and non-string address, and a good address with
    // a field the route does not know. The wording is left open; what is fixed is that the reply
    // holds a message and nothing else.
    const reply = await server.call('/password-reset', { body });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it(`sends at most ${RESET_CODES_PER_HOUR} codes an hour to a member; only the newest works`, async () => {
    const { email } = (await registerAndLogin(server)).user;
    const codes: string[] = [];
    for (let n = 0; n < RESET_CODES_PER_HOUR; n += 1) {
      expect((await ask(email)).status).toBe(202);
      codes.push(codeIn(await mail.next(email)));
      // With a limit of 3 the codes are made at minutes 0, 1 and 2, and the request over the limit
      // comes at minute 3, well within the hour.
      later(MINUTE);
    }
    // The one over the limit is answered alike, but nothing is mailed.
    const over = await ask(email);
    expect([over.status, over.json()]).toEqual([202, { message: RESET_REQUESTED }]);
    // Silence can only be shown by waiting: half a second without a mail counts as none sent.
    await expect(mail.next(email, 500)).rejects.toThrow(/no mail/);

    // The first code is 3 minutes old and would still be in time, so what refuses it is the newer
    // code. This wrong try also counts against the newest one, which has enough left to work next.
    expect((await confirm(email, codes[0])).json()).toEqual({ message: WRONG_CODE });
    expect((await confirm(email, codes[RESET_CODES_PER_HOUR - 1])).status).toBe(200);

    // An hour after the first, one more may be asked for.
    later(60 * MINUTE - RESET_CODES_PER_HOUR * MINUTE + 1000);
    // The clock was at minute 3 and moved on 57 minutes and 1 second, so the window now starts one
    // second after the first code. That one drops out, the two from minutes 1 and 2 still count,
    // and there is room for one more.
    expect((await ask(email)).status).toBe(202);
    expect(codeIn(await mail.next(email))).toMatch(/^\d{6}$/);
  });

  it(`sends at most ${RESET_CODES_PER_HOUR} codes for asks sent at once`, async () => {
    const { email } = (await registerAndLogin(server)).user;
    // Twelve requests race for three places at the same clock time. Checking the count and storing
    // the code must act as one step in the store, or several requests would see a free place and
    // too many mails would go out.
    const asks = Array.from({ length: 4 * RESET_CODES_PER_HOUR }, () => ask(email));
    expect(new Set((await Promise.all(asks)).map((reply) => reply.status))).toEqual(new Set([202]));
    for (let n = 0; n < RESET_CODES_PER_HOUR; n += 1) {
      expect(codeIn(await mail.next(email))).toMatch(/^\d{6}$/);
    }
    await expect(mail.next(email, 500)).rejects.toThrow(/no mail/);
  });

  it('keeps neither the code nor the address a stranger typed, only keyed hashes', async () => {
    const member = await memberWithCode();
    await ask('stranger@example.com');
    const values = await server.store.dumpAllValues();
    // A plain hash of the code must not be found either: with a million possible codes, hashing
    // them all would soon reveal which one it was.
    const sha256 = createHash('sha256').update(member.code).digest('hex');
    // On an array `toContain` compares whole elements, so the same six digits occurring by chance
    // within a longer number or hash do not fail the test. The two checks after it search inside
    // the values.
    expect(values).not.toContain(member.code);
    expect(values.filter((value) => value.includes(sha256))).toEqual([]);
    expect(values.filter((value) => value.includes('stranger'))).toEqual([]);
  });

  it('still answers when the mail server is out of reach, and logs neither code nor address', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing is expected to listen on port 1 of this machine, so the connection fails without any
    // outside network.
    const offline = await startServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      const { user } = await registerAndLogin(offline);
      expect((await ask(user.email, offline)).status).toBe(202);
      // The reply goes out before delivery is tried, so the failure is logged some time after the
      // 202 and has to be waited for.
      await until(() => errors.mock.calls.length > 0);
      const lines = errors.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual([expect.stringMatching(/could not be sent/)]);
      // Any run of six digits or any @ fails this, so it also catches a code or address carried in
      // by the mail library's own error text.
      expect(lines.join('')).not.toMatch(/\d{6}|@/);
    } finally {
      errors.mockRestore();
      await offline.close();
    }
  });
});

describe('a code', () => {
  it('sets the new password once, ends every session, and logs nobody in', async () => {
    const member = await memberWithCode();
    const second = (await logIn(member.email, member.password)).json().token as string;

    // The upper-case address must lead to the same address key the code was stored under, and to
    // the same login.
    const reply = await confirm(member.email.toUpperCase(), member.code);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ message: PASSWORD_CHANGED });

    for (const token of [member.token, second]) {
      // Both sessions are tried, the one from registration and the one opened by logging in, since
      // neither request to reset carried a token that would single one out.
      expect((await server.call('/elections/', { token, body: newReport() })).status).toBe(401);
    }
    expect((await logIn(member.email, member.password)).status).toBe(401);
    expect((await logIn(member.email, NEW_PASSWORD)).status).toBe(200);
    // Spent: it sets nothing a second time.
    const again = await confirm(member.email, member.code, 'yet another passphrase');
    // The password has to differ from the first for this to be refused. The same code with the
    // same password would count as a repeat of the confirmation and be answered 200.
    expect([again.status, again.json()]).toEqual([400, { message: WRONG_CODE }]);
    expect((await logIn(member.email, NEW_PASSWORD)).status).toBe(200);
  });

  it.each([
    ['just before 10 minutes', RESET_CODE_TTL_MS - 1000, 200],
    ['at 10 minutes', RESET_CODE_TTL_MS, 400],
    ['an hour later', 60 * MINUTE, 400],
  ])('%s answers %i', async (_when, wait, status) => {
    const member = await memberWithCode();
    // The expiry is the creation time plus 600,000 ms, and that instant is already too late:
    // 599,000 ms passes, 600,000 does not. No code here was spent, so the allowance for repeats
    // cannot turn a late one into a success.
    later(wait);
    const reply = await confirm(member.email, member.code);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json()).toEqual({ message: WRONG_CODE });
  });

  it.each([
    [RESET_CODE_MAX_TRIES - 1, 200],
    [RESET_CODE_MAX_TRIES, 400],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    const member = await memberWithCode();
    // A try is claimed before the hashes are compared, so wrong codes use up the limit of 5. After
    // 4 the right code is the fifth try and works; after 5 no try is left for it. The clock does
    // not move, so expiry plays no part.
    for (let n = 0; n < wrongTries; n += 1) {
      expect((await confirm(member.email, otherThan(member.code))).json()).toEqual({
        message: WRONG_CODE,
      });
    }
    expect((await confirm(member.email, member.code)).status).toBe(status);
    expect((await logIn(member.email, NEW_PASSWORD)).status).toBe(status === 200 ? 200 : 401);
  });

  it(`counts tries sent at once: ${RESET_CODE_MAX_TRIES} at most, the right one among them or not`, async () => {
    const member = await memberWithCode();
    // Fifteen different codes, none of them the right one, because the offsets 1 to 15 stay far
    // below a million. The remainder wraps at the top: from 999990 they run 999991 to 999999, then
    // 000000 to 000005.
    const wrong = Array.from({ length: 3 * RESET_CODE_MAX_TRIES }, (_, n) =>
      confirm(member.email, String((Number(member.code) + 1 + n) % 1_000_000).padStart(6, '0')),
    );
    expect(new Set((await Promise.all(wrong)).map((reply) => reply.status))).toEqual(
      new Set([400]),
    );
    // The replies above are 400 with or without a limit, so this is what shows that the burst used
    // up the tries.
    expect((await confirm(member.email, member.code)).status).toBe(400);
  });

  it('sent twice at once sets one password', async () => {
    const member = await memberWithCode();
    // Both requests may claim a try and match the hash, but `spendResetCode` succeeds for one of
    // them. The passwords differ on purpose: with equal ones the later request could pass as a
    // repeat and both would answer 200.
    const replies = await Promise.all([
      confirm(member.email, member.code, 'first new passphrase'),
      confirm(member.email, member.code, 'second new passphrase'),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    // Which request wins is not fixed, so the password to log in with is read off the replies.
    const winner = replies[0]?.status === 200 ? 'first new passphrase' : 'second new passphrase';
    expect((await logIn(member.email, winner)).status).toBe(200);
  });

  it('with a password the sign-up would refuse is refused by that rule, and the code stays good', async () => {
    const member = await memberWithCode();
    // The password is checked before a try is claimed, so these refusals cost nothing. Six rounds
    // are one more than the limit of 5; if they counted, the right code below would be refused.
    for (let n = 0; n < RESET_CODE_MAX_TRIES + 1; n += 1) {
      const reply = await confirm(member.email, member.code, 'short');
      expect([reply.status, reply.json()]).toEqual([
        400,
        { message: 'The password must be at least 8 characters long' },
      ]);
    }
    expect((await confirm(member.email, member.code)).status).toBe(200);
  });

  it.each([
    [
      'for another address',
      (m: { email: string; code: string }) => ['someone@example.com', m.code],
    ],
    ['of five digits', (m: { email: string; code: string }) => [m.email, m.code.slice(1)]],
    ['of letters', (m: { email: string; code: string }) => [m.email, 'abcdef']],
  ])('%s answers the one message', async (_case, body) => {
    const member = await memberWithCode();
    // The five digits and the letters are turned away by the format check before the store is
    // asked. The other address has a key of its own, so the try is not charged to this member,
    // whose code still works at the end.
    const [email, code] = body(member) as [string, string];
    const reply = await confirm(email, code);
    expect([reply.status, reply.json()]).toEqual([400, { message: WRONG_CODE }]);
    expect((await confirm(member.email, member.code)).status).toBe(200);
  });

  it('sent again after its answer was lost is answered as before, and only for 10 minutes', async () => {
    const member = await memberWithCode();
    const proxy = await startFaultProxy(0, { target: server.url });
    try {
      // The fault applies to one request: the server handles it and changes the password, but its
      // reply is held back. The next request through the proxy gets its answer.
      proxy.setRules([{ fault: 'hangAfter', path: '/password-reset/confirm', times: 1 }]);
      const body = { email: member.email, code: member.code, password: NEW_PASSWORD };
      await giveUpOnceAnswered(`${proxy.url}/password-reset/confirm`, body, () =>
        proxy.log().some((entry) => entry.answered),
      );
      expect(proxy.log().map((entry) => entry.fault)).toEqual(['hangAfter']);
      const again = await send(`${proxy.url}/password-reset/confirm`, { body });
      // The code is spent, so no try can be claimed, and `isRepeat` decides. It wants a code spent
      // within the last 10 minutes, the same code hash and a password that matches the one now
      // set.
      expect([again.status, again.json()]).toEqual([200, { message: PASSWORD_CHANGED }]);
      expect((await logIn(member.email, NEW_PASSWORD)).status).toBe(200);
      // Another password with the spent code changes nothing.
      const other = await confirm(member.email, member.code, 'yet another passphrase');
      expect([other.status, other.json()]).toEqual([400, { message: WRONG_CODE }]);
      // The clock has not moved since the code was spent, so this makes it 601 seconds ago. The
      // limit is passed only beyond 600 seconds; at exactly 600 the repeat would still be
      // accepted.
      later(RESET_CODE_TTL_MS + 1000);
      expect((await send(`${proxy.url}/password-reset/confirm`, { body })).status).toBe(400);
    } finally {
      await proxy.close();
    }
  });

  it('pasted with blanks around or inside still works', async () => {
    const member = await memberWithCode();
    // For 123456 this gives " 123 456 ". `confirm` strips all whitespace before it checks the
    // format and hashes, so the hash is that of the bare code.
    const spaced = ` ${member.code.slice(0, 3)} ${member.code.slice(3)} `;
    expect((await confirm(member.email, spaced)).status).toBe(200);
  });

  it('asked for on one server works on another that shares the database and the secret', async () => {
    const database = await freshDatabase(true);
    const secret = 'a test secret that is long enough to key hashes';
    // Both the address key and the code hash are keyed with the secret. With another secret the
    // second server would compute a different address key and not find the code at all.
    const options = { databaseUrl: database.url, now: () => now, smtpUrl: mail.url, secret };
    const first = await startServer(options);
    const second = await startServer(options);
    try {
      const member = await memberWithCode(first);
      expect((await confirm(member.email, member.code, NEW_PASSWORD, second)).status).toBe(200);
    } finally {
      // Both servers are closed before the database they use is dropped.
      await first.close();
      await second.close();
      await database.drop();
    }
  });
});

/**
 * A POST whose client stops waiting, as a phone's request times out, once the server has answered
 * (`isAnswered`, as the proxy in between tells it) but before that answer arrives.
 */
function giveUpOnceAnswered(url: string, body: unknown, isAnswered: () => boolean): Promise<void> {
  // This resolves however the request ends and never rejects, so the caller has to check the
  // proxy's log for what happened. Settling a promise again does nothing, so the several calls to
  // `resolve` do no harm.
  return new Promise((resolve) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      () => resolve(),
    );
    // Destroying a request that has no response yet raises an error event, which would be thrown
    // as uncaught if nobody listened.
    request.on('error', () => resolve());
    request.end(JSON.stringify(body));
    until(isAnswered).then(
      () => {
        request.destroy();
        resolve();
      },
      () => resolve(),
    );
  });
}

describe('a member and a stranger', () => {
  // Neither the answer nor its time may tell whether an address is a member's. How long each
  // takes is timed by `npm run bench:reset`; here both are shown to do the same work before they
  // are answered: as many hashes, the same statements in the same order, and no mail.
  let statements: string[];
  /** Each mail asked for: to whom, and whether the reply to its request had gone out by then. */
  let mailed: { to: string; isAnswered: boolean }[];
  // Counted in node:crypto itself, whichever of our functions asks. createHash is left out: Jest
  // hashes with it the files it loads, whenever it loads them.
  let hashes: { createHmac: jest.SpyInstance; scrypt: jest.SpyInstance };
  let issued: jest.SpyInstance;

  beforeEach(async () => {
    statements = [];
    mailed = [];
    let latest: ServerResponse | undefined;
    // The outer `beforeEach` has already started a server. It is closed here, and its replacement
    // goes into the same variable so that the outer `afterEach` closes that one.
    await server.close();
    server = await startServer({
      now: () => now,
      onStatement: (statement) => statements.push(statement),
      sender: {
        sendResetCode: (to) => {
          // `writableEnded` turns true once the reply has been ended. With no reply seen yet the
          // comparison gives false, which counts as mailed too early.
          mailed.push({ to: to.email, isAnswered: latest?.writableEnded === true });
          return Promise.resolve();
        },
        close: () => undefined,
      },
      // The results' feed reads the database on a timer of its own: not while this looks.
      eventPollMs: 60 * MINUTE,
    });
    // One request at a time here: the latest reply is the one of the request that mails.
    server.httpServer.on('request', (_request: IncomingMessage, reply: ServerResponse) => {
      latest = reply;
    });
    // The spies pass calls through to the real functions, so the server works as usual and the
    // calls are merely recorded.
    hashes = { createHmac: jest.spyOn(crypto, 'createHmac'), scrypt: jest.spyOn(crypto, 'scrypt') };
    issued = jest.spyOn(crypto, 'randomInt');
  });
  afterEach(() => jest.restoreAllMocks());

  /** One request's answer, and what the server did before it went out. */
  async function workOf(request: () => Promise<Reply>) {
    // Registration and earlier requests have left entries here, so they are cleared to measure one
    // request alone. The arrays are emptied in place, which is why the result takes a copy of the
    // statements: otherwise member and stranger would hold the same array and always compare
    // equal.
    statements.length = 0;
    mailed.length = 0;
    hashes.createHmac.mockClear();
    hashes.scrypt.mockClear();
    const reply = await request();
    return {
      answer: [reply.status, reply.json()],
      hashes: {
        createHmac: hashes.createHmac.mock.calls.length,
        scrypt: hashes.scrypt.mock.calls.length,
      },
      statements: [...statements],
      mailsBeforeAnswer: mailed.filter((mail) => !mail.isAnswered).length,
    };
  }

  it.each([
    ['a first code', 0, true],
    [`a code after ${RESET_CODES_PER_HOUR} in the hour`, RESET_CODES_PER_HOUR, false],
  ])('asking for %s costs both the same', async (_case, asked, isStored) => {
    const member = (await registerAndLogin(server)).user.email;
    const stranger = 'stranger@example.com';
    // Both addresses use up their hour alike, since codes are stored and counted for a stranger's
    // address too.
    for (let n = 0; n < asked; n += 1) {
      await ask(member);
      await ask(stranger);
    }
    const work = {
      member: await workOf(() => ask(member)),
      stranger: await workOf(() => ask(stranger)),
    };
    expect(work.member).toEqual(work.stranger);
    expect(work.member.answer).toEqual([202, { message: RESET_REQUESTED }]);
    // Equal counts would also come out if the spies or the statement hook saw nothing, so this and
    // the next check make sure that real work was recorded.
    expect(work.member.hashes.createHmac).toBeGreaterThan(0);
    expect(work.member.statements).toEqual(
      expect.arrayContaining(['resetCodesSince', 'memberByLogin']),
    );
    // Below the limit the new code is inserted; at the limit it is not. Together with the equality
    // above, this holds for the stranger as well.
    expect(work.member.statements.includes('insertResetCode')).toBe(isStored);
  });

  it("mails the member's code once the answer has gone, and a stranger's nowhere", async () => {
    const member = (await registerAndLogin(server)).user.email;
    expect((await ask('stranger@example.com')).status).toBe(202);
    expect((await ask(member)).status).toBe(202);
    await until(() => mailed.length > 0);
    // The stranger asked first, so a mail to that address would most likely stand ahead of this
    // one. The exact list rules out a second entry as well as a reply still open when the mail was
    // handed over.
    expect(mailed).toEqual([{ to: member, isAnswered: true }]);
  });

  it.each([
    ['while a code is live', true, ['claimResetTry']],
    ['where none was asked for', false, ['claimResetTry', 'lastResetCode']],
  ])('a wrong code %s costs both the same', async (_case, hasAsked, runs) => {
    const member = (await registerAndLogin(server)).user.email;
    const stranger = 'stranger@example.com';
    if (hasAsked) {
      await ask(member);
      await ask(stranger);
    }
    // Wrong for both: no code either was sent.
    const sent = new Set(issued.mock.results.map((result) => result.value as number));
    let unsent = 0;
    // Finds the smallest number `randomInt` has not returned: if 0 and 1 had been drawn it stops
    // at 2, giving 000002. A fixed wrong code could now and then be the right one.
    while (sent.has(unsent)) unsent += 1;
    const wrong = String(unsent).padStart(6, '0');
    const work = {
      member: await workOf(() => confirm(member, wrong)),
      stranger: await workOf(() => confirm(stranger, wrong)),
    };
    expect(work.member).toEqual(work.stranger);
    expect(work.member.answer).toEqual([400, { message: WRONG_CODE }]);
    expect(work.member.hashes.createHmac).toBeGreaterThan(0);
    // With a live code the hash mismatch ends the request after one statement. Without one,
    // `isRepeat` looks up the last code, finds none and stops before any login is read, so the
    // member's login is not touched in either case.
    expect(work.member.statements).toEqual(runs);
  });
});

describe('without SMTP_URL (development)', () => {
  it('writes the mail to the log and to a file in the mail folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zem-mail-'));
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    const local = await startServer({ mailFolder: folder });
    try {
      const { user } = await registerAndLogin(local);
      await ask(user.email, local);
      // The mail is written after the reply, so the folder may still be empty when `ask` returns.
      await until(() => readdirSync(folder).length > 0);
      const [file] = readdirSync(folder);
      const kept = readFileSync(join(folder, file), 'utf8');
      expect(kept).toMatch(new RegExp(`^To: .*${user.email}`, 'm'));
      const code = /password is (\d{6})/.exec(lines.join('\n'))?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // Quoted-printable text breaks long lines with an equals sign at the end, which could split
      // the code in two. Such breaks are joined before searching.
      expect(kept.replace(/=\r?\n/g, '')).toContain(code);
      expect((await confirm(user.email, code as string, NEW_PASSWORD, local)).status).toBe(200);
    } finally {
      // The console and the folder are restored and removed even when a check fails, so later
      // output is not swallowed and no mail stays on disk.
      log.mockRestore();
      await local.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
