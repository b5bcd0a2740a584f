/** @jest-environment node */
import { jpegLike, sha256Hex, uploadPhoto } from '../testing/tusClient';
import {
  newMember,
  newReport,
  registerAndLogin,
  startServer,
  TEST_GATEWAY_KEY,
  TEST_ORIGIN,
  type TestServer,
} from './testing';

/**
 * Replaced for each test, so nothing stored by one is seen by the next. The hook below closes
 * whatever this variable holds, so a test that swaps the server must close the earlier one itself.
 */
let server: TestServer;
afterEach(() => server.close());

describe('bad requests', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  // Each row gives a name, the raw text to send, and the status and message expected. The last two
  // rows are valid JSON but not objects, and get a message of their own.
  it.each([
    ['cut-off JSON', '{"fullName":', 400, 'The request body is not valid JSON'],
    ['JSON with a trailing comma', '{"fullName":"A",}', 400, 'The request body is not valid JSON'],
    ['an empty body', '', 400, 'The request body is empty'],
    ['a JSON array', '[1,2]', 400, 'The body must be a JSON object'],
    ['JSON null', 'null', 400, 'The body must be a JSON object'],
  ])('answers %s with %i and a message', async (_, text, status, message) => {
    // The text is sent as it stands, since serialising a value could not produce cut-off or empty
    // JSON. The content type is set by hand so that the refusal concerns the text and not its
    // type.
    const reply = await server.call('/register', {
      method: 'POST',
      body: text,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message });
  });

  it('refuses a body that is not JSON', async () => {
    const reply = await server.call('/login', {
      body: 'phoneNumber=a&password=b',
      headers: { 'content-type': 'text/plain' },
    });
    expect(reply.status).toBe(415);
    // `toEqual` also fails on extra keys, so the reply may hold nothing but `message`; its wording
    // is left open.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a body over 2 MB with 413 and a message', async () => {
    // The passport alone is 3,145,728 characters, above the limit whether a megabyte is counted as
    // 1,000,000 or 1,048,576 bytes.
    const body = newMember({ passport: 'A'.repeat(3 * 1024 * 1024) });
    const reply = await server.call('/register', { body });
    expect(reply.status).toBe(413);
    expect(reply.json()).toEqual({ message: 'The request body is too large' });
    // Shows that the refused member was not stored in part either.
    expect(await server.store.listMembers()).toHaveLength(0);
  });

  // Besides an unknown path, the rows hold known paths with a method they do not serve, which get
  // 404 and not 405. The last has a surplus trailing slash: paths must match exactly.
  it.each([
    ['GET', '/nowhere'],
    ['GET', '/login'],
    ['POST', '/getlga?stateName=LAGOS'],
    ['DELETE', '/member/abc'],
    ['GET', '/getlga/?stateName=LAGOS'],
  ])('answers %s %s with 404 and a message', async (method, path) => {
    const reply = await server.call(path, { method });
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found' });
  });

  it('answers a server fault with 500 and a plain message, no stack trace', async () => {
    await server.store.close(); // every query now fails inside the server
    const reply = await server.call('/login', {
      body: { phoneNumber: 'a@example.com', password: 'whatever1' },
    });
    expect(reply.status).toBe(500);
    expect(Object.keys(reply.json())).toEqual(['message']);
    // The pattern looks for the ` at ` of stack trace lines, source file names and words that
    // would tell which storage is used.
    expect(reply.text).not.toMatch(/ at |\.ts|database|sqlite/i);
  });

  it('tells every server fault in one line, with request logging off, never the body', async () => {
    // The group's `beforeEach` has already started a server. It is closed before the variable is
    // reassigned, because afterwards nothing would refer to it.
    await server.close();
    const lines: string[] = [];
    server = await startServer({ faultLog: { write: (line) => lines.push(line) } });
    // Registering needs a working store, so it comes before the store is closed; the two requests
    // after that are the ones meant to fail.
    const { token, user } = await registerAndLogin(server, { password: 'hunter2hunter2' });
    await server.store.close();
    const login = await server.call('/login', {
      body: { phoneNumber: user.email, password: 'hunter2hunter2' },
    });
    const patch = await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { pvc: 'VIN-SECRET' },
    });
    expect([login.status, patch.status]).toEqual([500, 500]);
    const told = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the whole list demands exactly two lines, in the order of the requests. The route
    // is told as the pattern `/member/:id`, which keeps the member's id out of the line.
    expect(told).toEqual([
      expect.objectContaining({
        method: 'POST',
        route: '/login',
        status: 500,
        error: { type: expect.any(String), message: expect.any(String) },
      }),
      expect.objectContaining({ method: 'PATCH', route: '/member/:id', status: 500 }),
    ]);
    // The raw text is searched and not the parsed fields, so a value would be found under whatever
    // key it was written.
    for (const secret of ['hunter2hunter2', user.email, user._id, token, 'VIN-SECRET']) {
      expect(lines.join('')).not.toContain(secret);
    }
  });

  it('tells caches not to keep replies that hold tokens', async () => {
    const member = newMember();
    await server.call('/register', { body: member });
    const login = await server.call('/login', {
      body: { phoneNumber: member.email, password: member.password },
    });
    // `no-store` matters because the login reply carries a token, which a browser or proxy cache
    // could otherwise keep.
    expect(login.headers['cache-control']).toBe('no-store');
    expect(login.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('CORS', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  // Imitates what a browser sends before a cross-origin PATCH with a token and a JSON body. No
  // member has the id `abc`; the preflight must be answered without one.
  const preflight = (origin: string) =>
    server.call('/member/abc', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  it("lets the app's web origin send PATCH with its headers", async () => {
    const reply = await preflight(TEST_ORIGIN);
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(TEST_ORIGIN);
    expect(reply.headers['access-control-allow-methods']).toContain('PATCH');
    // Header names are case-insensitive, so the list is lower-cased before it is compared.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'content-type', 'idempotency-key']) {
      expect(allowed).toContain(header);
    }
  });

  it('gives other origins no permission', async () => {
    const reply = await preflight('http://evil.example');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // The real request is checked as well as the preflight, since a browser sends a simple GET
    // without asking first and then goes by this header on the reply.
    const get = await server.call('/getlga?stateName=LAGOS', {
      headers: { origin: 'http://evil.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    // The same path with the app's own origin does get the header, which shows that its absence
    // above depends on the origin.
    const own = await server.call('/getlga?stateName=LAGOS', { headers: { origin: TEST_ORIGIN } });
    expect(own.headers['access-control-allow-origin']).toBe(TEST_ORIGIN);
  });
});

describe('log lines', () => {
  // The requests below each carry a value that is easy to recognise, in a body, query or header.
  // Afterwards the collected text is searched for these values.
  it('name method, path and status, never a query, body, password, token or card', async () => {
    const lines: string[] = [];
    // Started here and not in a `beforeEach`, because only this test needs logging turned on and
    // its output collected.
    server = await startServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    const { token, user, password } = await registerAndLogin(server, {
      fullName: 'Secret Name',
      password: 'hunter2hunter2',
    });
    await server.call('/login', { body: { phoneNumber: user.email, password: 'wrong password' } });
    await server.call(`/member/${user._id}`, {
      method: 'PATCH',
      token,
      body: { pvc: 'VIN-SECRET' },
    });
    await server.call('/elections/', { token, body: newReport({ comments: 'report body text' }) });
    // The query holds the marked value, so the line may show only `/getward`.
    await server.call('/getward?stateName=LAGOS&lgaName=SECRETLGA');
    await server.call('/gateway/charge', {
      token: TEST_GATEWAY_KEY,
      body: {
        number: '4084084084084081',
        expiryMonth: '12',
        expiryYear: '2040',
        cvc: '8642',
        amountInKobo: 500,
      },
    });
    // A body that cannot be parsed is a case of its own, because a parser's error message may
    // quote the text it failed on.
    await server.call('/register', { method: 'POST', body: '{"password":"half-sent' });
    // The same key goes out as a request header here and with the photo upload below, so both ways
    // into the log are covered.
    const reportKey = 'report-key-SECRET';
    await server.call('/elections/', {
      token,
      body: newReport(),
      headers: { 'Idempotency-Key': reportKey },
    });
    const photo = jpegLike(2000);
    await uploadPhoto({ endpoint: `${server.url}/uploads/`, token, reportKey, bytes: photo });

    // Upload ids are random hex of the server's own, and the logger's clock readings and process id
    // are its own digits: a short secret like the CVC could turn up in either by chance.
    const log = lines
      .join('')
      .replace(/\/uploads\/[0-9a-f]{64}/g, '/uploads/<id>')
      .replace(/"(time|responseTime|pid)":[0-9.]+/g, '"$1":0');
    // These positive checks prove that lines were really collected; with an empty log, the search
    // for secrets below would pass without testing anything.
    expect(log).toContain('"path":"/uploads/"');
    expect(log).toContain('"path":"/uploads/<id>"');
    expect(log).toContain('"method":"PATCH"');
    // Unlike the fault log, this log may show the member's id, as part of the path.
    expect(log).toContain(`"path":"/member/${user._id}"`);
    expect(log).toContain('"path":"/getward"');
    expect(log).toContain('"statusCode":401');
    // The key is also looked for in base64, the form in which tus upload metadata carries its
    // values, and the photo by its SHA-256 digest in hex.
    for (const secret of [
      password,
      'wrong password',
      token,
      'Secret Name',
      'VIN-SECRET',
      'report body text',
      'SECRETLGA',
      '4084084084084081',
      '8642',
      TEST_GATEWAY_KEY,
      'half-sent',
      reportKey,
      Buffer.from(reportKey).toString('base64'),
      sha256Hex(photo),
    ]) {
      expect(log).not.toContain(secret);
    }
    // Lower-casing first catches the header's name in whatever case it might be logged.
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe('every error reply', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  it('is { message } for headers too large to read (431)', async () => {
    // 20,000 characters exceed the 16 KiB that Node allows for headers by default. Node refuses
    // such a request before a route sees it, so the JSON reply has to be supplied apart from the
    // routes.
    const reply = await server.call('/health', { headers: { 'x-filler': 'x'.repeat(20_000) } });
    expect(reply.status).toBe(431);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  // Without an Origin header this is not a proper CORS preflight, and the answer must still have
  // the common error form.
  it('is { message } for a preflight that names no Origin', async () => {
    const reply = await server.call('/login', {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('a body key no route takes', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  // The surplus key must come last in each body, because the test takes the last key to build the
  // expected message. The other keys are there so that the surplus one is what the reply names.
  it.each([
    ['/login', () => ({ phoneNumber: 'a@example.com', password: 'whatever1', remember: true })],
    ['/elections/', () => newReport({ otherPartyDCounts: '12' })],
    ['/donation', () => ({ reference: 'ZEM-1', amount: '100', tip: '5' })],
    ['/gateway/charge', () => ({ number: '4084084084084081', amountInKobo: 500, pin: '1234' })],
    ['/logout', () => ({ everywhere: true })],
  ])('is refused on %s with 400 naming the key', async (path, body) => {
    const { token } = await registerAndLogin(server);
    const sent = body();
    const key = Object.keys(sent).at(-1);
    // The gateway takes a key of its own; the other routes are called with the member's token,
    // even where none is needed.
    const reply = await server.call(path, {
      body: sent,
      token: path === '/gateway/charge' ? TEST_GATEWAY_KEY : token,
    });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: `${key} is not a key this request takes` });
    // Matters most for the `/elections/` row, where the rest of the body is a report that could
    // have been stored.
    expect(await server.store.listReports()).toHaveLength(0);
  });
});

describe('a NUL or a broken surrogate pair in text', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  type Case = {
    route: string;
    /**
     * The name the error message must begin with.
     */
    field: string;
    /**
     * Left out for POST, which the test fills in.
     */
    method?: string;
    /**
     * Builds the request body around the bad character. A case without it has the character in its
     * route and runs for NUL only.
     */
    body?: (bad: string) => unknown;
    /**
     * Decides which token is sent: the member's, the gateway key, or none when left out.
     */
    sender?: 'member' | 'merchant';
  };
  const cases: Case[] = [
    { route: '/register', field: 'fullName', body: (bad) => newMember({ fullName: `A${bad}` }) },
    {
      route: '/login',
      field: 'phoneNumber',
      // The password is eight ordinary characters, so that `phoneNumber` is the only field to
      // complain about.
      body: (bad) => ({ phoneNumber: `a${bad}@b.ng`, password: 'x'.repeat(8) }),
    },
    {
      route: '/member/:id',
      field: 'pvc',
      method: 'PATCH',
      body: (bad) => ({ pvc: `VIN${bad}` }),
      sender: 'member',
    },
    {
      route: '/elections/',
      field: 'comments',
      body: (bad) => newReport({ comments: `late${bad}` }),
      sender: 'member',
    },
    {
      route: '/elections/',
      field: 'electionConstituency',
      // Here the bad character is in a key of the nested object and not in a value, so keys must
      // be checked too. The message still names the outer field.
      body: (bad) => newReport({ electionConstituency: { [`_id${bad}`]: 'Dala' } }),
      sender: 'member',
    },
    {
      route: '/donation',
      field: 'purpose',
      body: (bad) => ({ reference: 'ZEM-1', purpose: `Dues${bad}` }),
    },
    {
      route: '/gateway/charge',
      field: 'email',
      body: (bad) => ({ email: `a${bad}@b.ng`, amountInKobo: 500 }),
      sender: 'merchant',
    },
    // A query is percent-encoded UTF-8, which cannot spell a lone surrogate; a NUL it can.
    { route: '/getlga?stateName=LAGOS%00', field: 'stateName', method: 'GET' },
  ];

  // Seven cases have a body and run twice, once for each bad character; the query case runs once,
  // which makes 15 tests.
  it.each(
    cases.flatMap((c) => [
      { ...c, kind: 'NUL', bad: '\u0000' },
      ...(c.body ? [{ ...c, kind: 'a lone surrogate', bad: '\ud800' }] : []),
    ]),
  )(
    'is refused on $route ($field, $kind) with 400 naming the field, and nothing is stored',
    async ({ route, field, method = 'POST', body, sender, bad }) => {
      // A member is registered for every case, even where no token is sent. That gives the
      // `/member/:id` route a real id and leaves ordinary values in the store for the last checks
      // to read.
      const { token, user } = await registerAndLogin(server);
      const reply = await server.call(route === '/member/:id' ? `/member/${user._id}` : route, {
        method,
        body: body?.(bad),
        token: sender === 'merchant' ? TEST_GATEWAY_KEY : sender === 'member' ? token : undefined,
        headers: sender === 'merchant' ? { 'idempotency-key': 'bad-text-1' } : {},
      });
      expect(reply.status).toBe(400);
      // The space after the field name keeps a longer name with the same beginning from matching.
      expect(reply.json()).toEqual({ message: expect.stringMatching(new RegExp(`^${field} `)) });
      const stored = (await server.store.dumpAllValues()).join('\n');
      expect(stored.includes('\u0000')).toBe(false);
      // Without the `u` flag this matches single UTF-16 units, so a proper surrogate pair would
      // fail as well. Test data stored here must therefore contain no emoji.
      expect(stored).not.toMatch(/[\ud800-\udfff]/);
    },
  );
});
