/** @jest-environment node */
import {
  freshDatabase,
  newMember,
  registerAndLogin,
  startServer,
  type TestServer,
} from './testing';

/** The server's clock: the age rule judges birth dates on this day, whatever the machine's date. */
const NOW = new Date('2031-03-18T15:00:00Z');

let server: TestServer;
beforeEach(async () => {
  server = await startServer({ now: () => NOW });
});
afterEach(() => server.close());

const UNDER_AGE = 'dateofBirth: you must be above 18 to register';
/** A birth date `years` before the server's day, as the app sends a picked date. */
const yearsAgo = (years: number) => {
  const date = new Date(NOW.getTime());
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.toISOString();
};

const RECORD_KEYS = [
  '_id',
  'id',
  'fullName',
  'phoneNumber',
  'email',
  'pvc',
  'gender',
  'dateofBirth',
  'stateName',
  'lgaName',
  'SMSVerified',
  'memberVerified',
  'adminLevel',
  'isSuspended',
  'dateCreated',
].sort();

describe('registration and log-in', () => {
  it.each([
    ['phone number', (m: ReturnType<typeof newMember>) => m.phoneNumber],
    ['e-mail address', (m: ReturnType<typeof newMember>) => m.email],
    ['e-mail address in other case', (m: ReturnType<typeof newMember>) => m.email.toUpperCase()],
    [
      'phone number in international form',
      (m: ReturnType<typeof newMember>) => `+234 ${m.phoneNumber.slice(1)}`,
    ],
  ])('logs a registered member in by %s', async (_, identifierOf) => {
    const member = newMember({ passport: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB' });
    const registered = await server.call('/register', { body: member });
    expect(registered.status).toBe(201);
    expect(registered.json().message).toEqual(expect.any(String));

    const login = await server.call('/login', {
      body: { phoneNumber: identifierOf(member), password: member.password },
    });
    expect(login.status).toBe(200);
    const { token, user } = login.json();
    expect(token.length).toBeGreaterThanOrEqual(43); // 32 random bytes in base64url
    expect(Object.keys(user).sort()).toEqual(RECORD_KEYS);
    expect(user).toMatchObject({
      id: user._id,
      fullName: member.fullName,
      phoneNumber: member.phoneNumber,
      email: member.email,
      pvc: member.pvc,
      gender: 'female',
      dateofBirth: member.dateofBirth,
      stateName: 'KANO',
      lgaName: 'DALA',
      SMSVerified: false,
      memberVerified: false,
      adminLevel: null,
      isSuspended: false,
    });
    expect(Number.isNaN(Date.parse(user.dateCreated))).toBe(false);
  });

  it('keeps the password only as a salted scrypt hash and the token only hashed', async () => {
    const a = await registerAndLogin(server, { password: 'same password' });
    await registerAndLogin(server, { password: 'same password' });
    const values = await server.store.dumpAllValues();
    expect(values.some((v) => v.includes('same password'))).toBe(false);
    expect(values.some((v) => v.includes(a.token))).toBe(false);
    const hashes = values.filter((v) => v.startsWith('scrypt$'));
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('stores the photo but never hands it back in the member record', async () => {
    const photo =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const { user, token } = await registerAndLogin(server, { passport: photo });
    expect(await server.store.passportOf(user._id)).toBe(photo);
    const login = await server.call('/login', {
      body: { phoneNumber: user.email, password: 'correct horse' },
    });
    expect(login.text).not.toContain(photo);
    const patched = await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { fullName: 'Amina B.', passport: null },
    });
    expect(patched.text).not.toContain(photo);
    expect(await server.store.passportOf(user._id)).toBe(photo); // null means "no new photo"
  });

  it.each([
    [
      'wrong password',
      (m: { email: string }) => ({ phoneNumber: m.email, password: 'wrong horse' }),
    ],
    [
      "the phone number's digits inside an e-mail address",
      (m: { phoneNumber: string; password: string }) => ({
        phoneNumber: `${m.phoneNumber}@example.org`,
        password: m.password,
      }),
    ],
    [
      "the phone number's digits among letters",
      (m: { phoneNumber: string; password: string }) => ({
        phoneNumber: `tel${m.phoneNumber}`,
        password: m.password,
      }),
    ],
    ['unknown member', () => ({ phoneNumber: 'nobody@example.com', password: 'correct horse' })],
    ['injection as identifier', () => ({ phoneNumber: "' OR 1=1 --", password: "' OR 1=1 --" })],
  ])('refuses a log-in with %s (401 with a message)', async (_, bodyOf) => {
    const member = newMember();
    await server.call('/register', { body: member });
    const login = await server.call('/login', { body: bodyOf(member) });
    expect(login.status).toBe(401);
    expect(login.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    [
      'e-mail address',
      (m: ReturnType<typeof newMember>) => ({ email: ` ${m.email.toUpperCase()} ` }),
    ],
    [
      'phone number',
      (m: ReturnType<typeof newMember>) => ({ phoneNumber: `+234${m.phoneNumber.slice(1)}` }),
    ],
  ])('refuses a second member with the same %s', async (_, sameOf) => {
    const first = newMember();
    expect((await server.call('/register', { body: first })).status).toBe(201);
    const second = await server.call('/register', { body: newMember(sameOf(first)) });
    expect(second.status).toBe(409);
    expect(second.json().message).toMatch(/already exists/);
    expect(await server.store.listMembers()).toHaveLength(1);
  });

  // The database's unique keys decide, not a look-up before the insert: two servers registering at
  // the same moment would both find nothing.
  it.each([
    [
      'a phone number',
      (n: number) => newMember({ phoneNumber: '0803 555 0101', email: `twin${n}@example.com` }),
      /phone number/,
    ],
    [
      'an e-mail address',
      (n: number) => newMember({ email: n % 2 ? 'twin@example.com' : 'TWIN@example.com' }),
      /e-mail/,
    ],
  ])(
    'gives %s to one registration only, when two servers on one database take it at once',
    async (_, memberOf, message) => {
      const database = await freshDatabase(true);
      const servers = [
        await startServer({ databaseUrl: database.url }),
        await startServer({ databaseUrl: database.url }),
      ];
      try {
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, n) =>
            servers[n % 2].call('/register', { body: memberOf(n) }),
          ),
        );
        expect(replies.map((reply) => reply.status).sort()).toEqual([201, ...Array(7).fill(409)]);
        for (const reply of replies.filter((r) => r.status === 409)) {
          expect(reply.json().message).toMatch(message);
        }
        expect(await servers[0].store.listMembers()).toHaveLength(1);
      } finally {
        for (const one of servers) await one.close();
        await database.drop();
      }
    },
  );

  it.each([
    ['no fullName', { fullName: undefined }, 'fullName is required'],
    ['no phoneNumber', { phoneNumber: undefined }, 'phoneNumber is required'],
    ['no email', { email: undefined }, 'email is required'],
    ['no password', { password: undefined }, 'password is required'],
    ['no gender', { gender: undefined }, 'gender is required'],
    ['no dateofBirth', { dateofBirth: undefined }, 'dateofBirth is required'],
    ['no stateName', { stateName: undefined }, 'stateName is required'],
    ['no lgaName', { lgaName: undefined }, 'lgaName is required'],
    ['empty fullName', { fullName: '' }, 'fullName must not be empty'],
    ['numeric phone', { phoneNumber: 8031234567 }, 'phoneNumber must be text'],
    ['bad e-mail', { email: 'amina.example.com' }, 'Enter a valid e-mail address'],
    ['bad phone', { phoneNumber: "' OR 1=1 --" }, 'Enter a valid phone number'],
    ['short password', { password: 'seven77' }, 'The password must be at least 8 characters long'],
    ['unknown gender', { gender: 'other' }, 'gender must be male or female'],
    ['bad date', { dateofBirth: 'yesterday' }, 'dateofBirth must be an ISO 8601 date and time'],
    ['a number as date', { dateofBirth: '1' }, 'dateofBirth must be an ISO 8601 date and time'],
    [
      'a header break in the date',
      { dateofBirth: 'a\r\nSet-Cookie: x=1' },
      'dateofBirth must be an ISO 8601 date and time',
    ],
    ['an unknown key', { isAdmin: true }, 'isAdmin is not a key this request takes'],
    ['non-base64 photo', { passport: 'not a picture!' }, 'The photo must be base64 image data'],
    ['a name of blanks only', { fullName: ' \t  ' }, 'fullName must hold a name, not only blanks'],
    ['a birth date in the future', { dateofBirth: yearsAgo(-1) }, UNDER_AGE],
    ['a birth date of a 17-year-old', { dateofBirth: yearsAgo(17) }, UNDER_AGE],
    ['an unknown state', { stateName: 'WAKANDA' }, 'stateName is not one of the states'],
    [
      'an LGA of another state',
      { stateName: 'LAGOS', lgaName: 'DALA' },
      'lgaName is not an LGA of the chosen state',
    ],
    ['oversized photo', { passport: 'A'.repeat(1_500_004) }, 'The photo is too large'],
  ])('refuses a registration with %s', async (_, overrides, message) => {
    const reply = await server.call('/register', { body: newMember(overrides) });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(await server.store.listMembers()).toHaveLength(0);
  });

  it('accepts an empty voter number and no photo', async () => {
    const reply = await server.call('/register', { body: newMember({ pvc: '', passport: null }) });
    expect(reply.status).toBe(201);
    expect((await server.store.listMembers())[0]).toMatchObject({ pvc: '' });
  });

  it('stores injection strings in member fields as plain text', async () => {
    const fullName = 'Robert"); DROP TABLE members; --';
    const pvc = "' OR 1=1 --";
    const { user } = await registerAndLogin(server, { fullName, pvc });
    expect(user).toMatchObject({ fullName, pvc });
    expect(await server.store.listMembers()).toHaveLength(1);
  });

  it('ends a session when its time is up', async () => {
    let now = new Date('2030-01-01T00:00:00Z');
    await server.close();
    server = await startServer({ tokenTtlHours: 1, now: () => now });
    const { user, token } = await registerAndLogin(server);
    const patch = () =>
      server.call(`/member/${user._id}`, { method: 'PATCH', token, body: { pvc: 'X1' } });
    expect((await patch()).status).toBe(200);
    now = new Date('2030-01-01T01:00:01Z');
    expect((await patch()).status).toBe(401);
  });

  it("keeps a session alive by the server's own clock when the member logs in again", async () => {
    const now = new Date('2020-06-01T00:00:00Z');
    await server.close();
    server = await startServer({ tokenTtlHours: 1, now: () => now });
    const { user, token, password } = await registerAndLogin(server);
    await server.call('/login', { body: { phoneNumber: user.email, password } });
    const reply = await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { pvc: 'X1' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('PATCH /member/:id', () => {
  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('refuses a change with %s', async (_, token, status) => {
    const { user } = await registerAndLogin(server);
    const reply = await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { fullName: 'Someone Else' },
    });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect((await server.store.findMemberById(user._id))?.fullName).toBe('Amina Bello');
  });

  it("refuses a change to another member's profile with 403", async () => {
    const victim = await registerAndLogin(server);
    const other = await registerAndLogin(server);
    const reply = await server.call(`/member/${victim.user._id}`, {
      method: 'PATCH',
      token: other.token,
      body: { fullName: 'Hijacked' },
    });
    expect(reply.status).toBe(403);
    expect((await server.store.findMemberById(victim.user._id))?.fullName).toBe('Amina Bello');
  });

  it('updates the given keys and answers the whole record with a message', async () => {
    const { user, token } = await registerAndLogin(server);
    const reply = await server.call(`/member/${encodeURIComponent(user._id)}`, {
      method: 'PATCH',
      token,
      // As the profile editor sends it: every member key, the stored values where unchanged, null
      // where the record held null, a newly picked date as ISO text, and the new photo.
      body: {
        fullName: 'Amina Bello-Yusuf',
        email: user.email,
        phoneNumber: user.phoneNumber,
        pvc: null,
        dateofBirth: '1991-02-03T11:00:00.000Z',
        gender: 'female',
        stateName: 'KADUNA',
        lgaName: 'ZARIA',
        passport: 'iVBORw0KGgoAAAANSUhEUgAAAAE=',
      },
    });
    expect(reply.status).toBe(200);
    const record = reply.json();
    expect(record).toEqual({
      ...user,
      fullName: 'Amina Bello-Yusuf',
      dateofBirth: '1991-02-03T11:00:00.000Z',
      stateName: 'KADUNA',
      lgaName: 'ZARIA',
      message: expect.any(String),
    });
    expect(await server.store.findMemberById(user._id)).toMatchObject({ stateName: 'KADUNA' });
    expect(await server.store.passportOf(user._id)).toBe('iVBORw0KGgoAAAANSUhEUgAAAAE=');
  });

  it('leaves keys sent as null unchanged', async () => {
    const { user, token } = await registerAndLogin(server);
    const reply = await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { pvc: null, dateofBirth: null },
    });
    expect(reply.status).toBe(200);
    expect(await server.store.findMemberById(user._id)).toEqual(user);
  });

  it.each(['_id', 'id', 'memberVerified', 'adminLevel'])(
    'refuses the record key %s by name and changes nothing',
    async (key) => {
      const { user, token } = await registerAndLogin(server);
      const reply = await server.call(`/member/${user._id}`, {
        method: 'PATCH',
        token,
        body: { fullName: 'Someone Else', [key]: key === 'memberVerified' ? true : 'other' },
      });
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ message: `${key} is not a key this request takes` });
      expect(await server.store.findMemberById(user._id)).toEqual(user);
    },
  );

  it.each([
    ['a password', { password: 'new password' }, 400, 'password cannot be changed here'],
    ['an emptied name', { fullName: '' }, 400, 'fullName must not be empty'],
    ['a bad e-mail', { email: 'nope' }, 400, 'Enter a valid e-mail address'],
    [
      'a new date that is no ISO 8601 date-time',
      { dateofBirth: '17/05/1990' },
      400,
      'dateofBirth must be an ISO 8601 date and time',
    ],
  ])('refuses %s', async (_, body, status, message) => {
    const { user, token } = await registerAndLogin(server);
    const reply = await server.call(`/member/${user._id}`, { method: 'PATCH', token, body });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect(await server.store.findMemberById(user._id)).toEqual(user);
  });

  it("refuses to take over another member's e-mail address", async () => {
    const first = await registerAndLogin(server);
    const second = await registerAndLogin(server);
    const reply = await server.call(`/member/${second.user._id}`, {
      method: 'PATCH',
      token: second.token,
      body: { email: first.user.email },
    });
    expect(reply.status).toBe(409);
    // The old password still works: nothing about the account changed.
    const login = await server.call('/login', {
      body: { phoneNumber: second.user.email, password: second.password },
    });
    expect(login.status).toBe(200);
  });
});
