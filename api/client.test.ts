/*
 * Drives callApi and the endpoint functions against a fake fetch, then checks what went out and
 * how each reply or failure came back. The fake is put in place through configureTransport, which
 * changes module state: it stays until the next call, so a test sets its reply first and calls the
 * API after that. Requests are read from the array that replyWith returns, and failures from the
 * ApiError a call rejects with. The session token comes from AsyncStorage, which is cleared before
 * each test so that no test inherits another's session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { callApi, configureTransport, shownReason } from './client';
import {
  getFedConstituency,
  getLgas,
  getPollingUnits,
  getWards,
  login,
  recordDonation,
  register,
  sendElectionReport,
  updateMember,
  withQuery,
  type DonationBody,
  type ElectionReportBody,
} from './endpoints';

type Sent = { url: string; init: RequestInit };

/**
 * Makes the transport answer each request with the same status and JSON body. The returned array
 * is filled as requests go out, so read it only after the call has been awaited.
 */
function replyWith(status: number, body: unknown) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn((url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A Response body can be read only once, so each request gets a new Response.
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  });
  // The base URL and time limit are given as well because configureTransport merges into what is
  // there: the 20 ms of the time-limit test would otherwise still hold for a later test that uses
  // this helper.
  configureTransport({
    fetch: fetchMock as unknown as typeof fetch,
    baseUrl: 'https://api.zem.test',
    timeLimitMs: 30_000,
  });
  return sent;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // These spies keep the test output quiet, and they also record the lines that the logging test
  // reads back. Restoring them after each test means that a test sees only its own lines.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('callApi', () => {
  it('sends a GET without a body, even when a body is given', async () => {
    const sent = replyWith(200, [{ _id: 'Ikeja' }]);
    await expect(callApi('/getlga?stateName=LAGOS', { ignored: true })).resolves.toEqual([
      { _id: 'Ikeja' },
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.zem.test/getlga?stateName=LAGOS');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
  });

  it.each(['POST', 'PATCH'])(
    'sends one %s with the body as JSON, nulls kept and missing keys left out',
    async (method) => {
      const sent = replyWith(200, { ok: true });
      // JSON.stringify drops a key whose value is undefined but writes null, so a caller can leave
      // a field out or send it as empty.
      await callApi('/x', { a: 'text', b: null, c: undefined }, method);
      expect(sent).toHaveLength(1);
      expect(sent[0].init.method).toBe(method);
      expect((sent[0].init.headers as Record<string, string>)['Content-Type']).toBe(
        'application/json',
      );
      expect(sent[0].init.body).toBe('{"a":"text","b":null}');
    },
  );

  it('treats any other method as GET', async () => {
    const sent = replyWith(200, {});
    // Only the exact strings "POST" and "PATCH" are passed on, so an unknown method can change
    // nothing by way of its body either: a GET goes out without one.
    await callApi('/x', { a: 1 }, 'DELETE');
    expect(sent[0].init.method).toBe('GET');
  });

  // The reply `{}` has no `message`, so failureText goes by the status. Its lines for 409, 429 and
  // 404 come before the general 4xx line; 422 has no line of its own and shares the words of 400.
  // 302 is outside 2xx but below 400, so it reaches the last line.
  it.each([
    [400, 'The details were not accepted. Please check them and try again.'],
    [422, 'The details were not accepted. Please check them and try again.'],
    [404, 'The app asked the server for something it does not have. Please try again later.'],
    [409, 'These details are already registered.'],
    [429, 'The server is busy. Please try again in a moment.'],
    [500, 'The server had a problem. Please try again later.'],
    [503, 'The server had a problem. Please try again later.'],
    [302, 'The server gave an answer the app did not expect. Please try again later.'],
  ])(
    'rejects a %i that gives no reason with the plain words of its status',
    async (status, text) => {
      replyWith(status, {});
      await expect(callApi('/login', {}, 'POST')).rejects.toMatchObject({ message: text, status });
    },
  );

  // For a 4xx the reply is read and its `message` passes through shownReason, which also trims the
  // blanks around the 409 text. For 500 and 502 callApi does not read the body, so the server's
  // words cannot reach the person.
  it.each([
    ['a refusal', 400, 'Enter a valid e-mail address', 'Enter a valid e-mail address'],
    [
      'a conflict',
      409,
      ' A member with this phone number already exists ',
      'A member with this phone number already exists',
    ],
    [
      'a server fault',
      500,
      'Database exploded',
      'The server had a problem. Please try again later.',
    ],
    [
      'a gateway fault',
      502,
      'upstream timed out',
      'The server had a problem. Please try again later.',
    ],
  ])(
    "shows the server's own reason for %s only when it is a refusal",
    async (_case, status, message, text) => {
      replyWith(status, { message });
      await expect(callApi('/register', {}, 'POST')).rejects.toMatchObject({
        message: text,
        status,
      });
    },
  );

  // Each row drops out at a different step: JSON.parse throws on the page, the next reply has no
  // `message`, the third is not a string, the fourth matches MARKUP, and the last is one character
  // over the limit of 200. All of them end as undefined, which leaves the words of status 400.
  it.each([
    ['a web page', '<html><body>Forbidden</body></html>'],
    ['JSON without a message', '{"error":"bad_request"}'],
    ['a message that is not text', '{"message":{"code":7}}'],
    ['a message that is markup', '{"message":"<b>Refused</b>"}'],
    ['a message that is too long', JSON.stringify({ message: 'x'.repeat(201) })],
  ])('words a refusal by its status when the reply is %s', async (_case, body) => {
    configureTransport({ fetch: () => Promise.resolve(new Response(body, { status: 400 })) });
    await expect(callApi('/register', {}, 'POST')).rejects.toMatchObject({
      message: 'The details were not accepted. Please check them and try again.',
    });
  });

  it.each([
    ['a visitor', false, 'The server refused this request. Please try again later.'],
    ['a member', true, 'Your session has ended. Please log in again.'],
  ])('words a 401 or 403 to %s by whether a session was sent', async (_case, withSession, text) => {
    // The token is stored for both rows, so the words depend on whether this request carried it
    // and not on whether one exists.
    await AsyncStorage.setItem('@ZEMMobileToken', 'secret-token-value');
    for (const status of [401, 403]) {
      // The body must give no readable reason, since a reason that is fit to show would win over
      // the session words.
      replyWith(status, '<html>denied</html>');
      await expect(
        callApi('/getlga?stateName=FCT', undefined, 'GET', { withSession }),
      ).rejects.toMatchObject({ message: text, status });
    }
  });

  it('rejects when there is no connection', async () => {
    configureTransport({
      // A rejected fetch is not an ApiError and the signal was not aborted, so callApi words it as
      // offline. The error has no status, which is how isNoAnswer tells it from a server's answer.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(callApi('/getlga?stateName=FCT')).rejects.toMatchObject({
      message: 'No connection to the server. Please check your internet and try again.',
    });
  });

  it('gives up on a dead connection after its time limit', async () => {
    // This request never settles by itself; it rejects only when callApi's timer aborts the
    // signal. The error is an ordinary one, because callApi recognises a timeout by
    // `controller.signal.aborted` and not by the kind of error.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    configureTransport({ fetch: hanging as typeof fetch, timeLimitMs: 20 });
    await expect(callApi('/getlga?stateName=FCT')).rejects.toMatchObject({
      message: 'The server took too long to answer. Please try again.',
    });
  });

  // Empty text becomes undefined, and text that JSON.parse refuses is returned as it is. The 204
  // row uses null because the Response constructor throws when a 204 is given a body, even an
  // empty string.
  it.each([
    ['a 201 whose body is a plain "OK"', 201, 'OK', 'OK'],
    ['a 200 whose body is a web page', 200, '<html>stored</html>', '<html>stored</html>'],
    ['a 204 with no body', 204, null, undefined],
    ['a 200 with JSON', 200, '{"ok":true}', { ok: true }],
  ])(
    'resolves %s: a 2xx reply is a success whatever its body',
    async (_case, status, body, data) => {
      configureTransport({
        fetch: () => Promise.resolve(new Response(body, { status })),
      });
      await expect(callApi('/donation', { amount: '500' }, 'POST')).resolves.toEqual(data);
    },
  );

  it('never logs the token or a body', async () => {
    await AsyncStorage.setItem('@ZEMMobileToken', 'secret-token-value');
    // A 401 makes both calls fail, so the line before the request and the warning after the
    // failure are both covered.
    replyWith(401, {});
    await expect(
      updateMember('m-1', { fullName: 'hunter2hunter2', passport: null }),
    ).rejects.toThrow();
    await expect(
      callApi('/login', { phoneNumber: 'someone', password: 'hunter2hunter2' }, 'POST'),
    ).rejects.toThrow();
    const lines = [
      ...(console.log as jest.Mock).mock.calls,
      ...(console.warn as jest.Mock).mock.calls,
    ]
      .flat()
      .join('\n');
    // Finding the paths shows that the spies did catch the log; without this, the check for
    // secrets would also pass on an empty log.
    expect(lines).toContain('/login');
    expect(lines).toContain('/member/m-1');
    expect(lines).not.toMatch(/secret-token-value|hunter2/);
  });

  it('sends no credential when no token is stored', async () => {
    const sent = replyWith(200, []);
    // updateMember asks for the session, but with no token stored the header is left out
    // altogether and not sent as a bare "Bearer ".
    await updateMember('m-1', { passport: null });
    expect(sent).toHaveLength(1);
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });
});

describe('the session token', () => {
  // Only the headers are looked at in these tests, so the bodies can be empty objects cast to
  // their types.
  const report = {} as ElectionReportBody;
  const donation = {} as DonationBody;
  // The second column says whether the endpoint sets `withSession`. A token is stored for each
  // row, so false means the call did not ask for it. `as const` keeps the rows as tuples, which
  // lets `call` be typed as a function.
  it.each([
    ['the profile update', true, () => updateMember('m-1', { passport: null })],
    [
      'the election report',
      true,
      () => sendElectionReport(report, { headers: { 'Idempotency-Key': 'k' } }),
    ],
    ['log-in', false, () => login({ phoneNumber: '0801', password: 'password1' })],
    ['registration', false, () => register({ passport: null, password: 'password1' })],
    ['the LGA lookup', false, () => getLgas('LAGOS')],
    ['the ward lookup', false, () => getWards('LAGOS', 'IKEJA')],
    ['the polling-unit lookup', false, () => getPollingUnits('LAGOS', 'IKEJA', 'WARD A')],
    ['the constituency lookup', false, () => getFedConstituency('LAGOS', 'IKEJA')],
    ['the payment record', false, () => recordDonation(donation)],
  ] as const)('%s carries the token: %p', async (_call, carriesToken, call) => {
    await AsyncStorage.setItem('@ZEMMobileToken', 'secret-token-value');
    const sent = replyWith(200, {});
    await call();
    expect(sent).toHaveLength(1);
    const headers = sent[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe(carriesToken ? 'Bearer secret-token-value' : undefined);
  });

  it('leaves a GET lookup a simple request, which a browser sends without a preflight', async () => {
    await AsyncStorage.setItem('@ZEMMobileToken', 'secret-token-value');
    const sent = replyWith(200, []);
    // callApi adds Content-Type only to a POST or PATCH and Authorization only with `withSession`;
    // either one here would make a browser ask the server first.
    await getWards('LAGOS', 'IKEJA');
    // Accept is one of the headers a browser lets through without asking the server first.
    expect(Object.keys(sent[0].init.headers as object)).toEqual(['Accept']);
  });

  it("keeps the election report's own headers beside the token", async () => {
    await AsyncStorage.setItem('@ZEMMobileToken', 'secret-token-value');
    const sent = replyWith(200, {});
    // sendElectionReport spreads the caller's options before it sets `withSession`, so the key
    // survives and the token is added to the same headers.
    await sendElectionReport(report, { headers: { 'Idempotency-Key': 'key-1' } });
    expect(sent[0].init.headers).toMatchObject({
      'Idempotency-Key': 'key-1',
      Authorization: 'Bearer secret-token-value',
    });
  });
});

describe('endpoint paths', () => {
  // Encoding keeps a value in its place: "&" becomes %26, so "WARD A&B" remains one ward name, and
  // "/" and "?" in a member id become %2F and %3F, so it remains one path segment.
  it.each([
    [() => getLgas('AKWA IBOM'), '/getlga?stateName=AKWA%20IBOM'],
    [() => getLgas('FCT'), '/getlga?stateName=FCT'],
    [
      () => getPollingUnits('LAGOS', 'IKEJA', 'WARD A&B'),
      '/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=WARD%20A%26B',
    ],
    [() => updateMember('a/b?c', { passport: null }), '/member/a%2Fb%3Fc'],
  ])('%#: builds %s', async (call, path) => {
    const sent = replyWith(200, []);
    await call();
    expect(sent[0].url).toBe(`https://api.zem.test${path}`);
  });

  it('joins query pairs in the order given', () => {
    expect(
      withQuery('/getward', [
        ['stateName', 'CROSS RIVER'],
        ['lgaName', 'ODUKPANI'],
      ]),
    ).toBe('/getward?stateName=CROSS%20RIVER&lgaName=ODUKPANI');
  });
});

describe('shownReason', () => {
  // The length is measured after trimming, and the limit is inclusive: 200 characters pass and 201
  // do not. The "code" row is refused for its braces, the markdown link for "](", and the line
  // break and direction override as control and format characters.
  it.each<[string, unknown, string | undefined]>([
    ['a short sentence', 'Enter a valid phone number', 'Enter a valid phone number'],
    ['blanks around it', '  fullName is too long ', 'fullName is too long'],
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters', 'a'.repeat(201), undefined],
    ['blank text', '   ', undefined],
    ['no text', undefined, undefined],
    ['a number', 400, undefined],
    ['a tag', 'Refused <script>alert(1)</script>', undefined],
    ['an entity', 'Tom &amp; Jerry', undefined],
    ['a line break', 'Error\n    at db.ts:12', undefined],
    ['a direction override', 'Refused \u202Egnp.exe', undefined],
    ['code', 'TypeError: {} is not a function', undefined],
    ['a link', 'Read https://evil.example/help', undefined],
    ['a markdown link', 'See [help](evil)', undefined],
  ])('%s', (_case, message, shown) => {
    expect(shownReason(message)).toBe(shown);
  });
});
