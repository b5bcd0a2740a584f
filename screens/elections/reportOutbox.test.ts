/*
 * Drives the app's outbox through a scripted fetch and real storage calls, from a report handed in
 * offline to its arrival at the server. One test changes the member logged in between those two
 * moments, the other changes the state of the network. Both share the one outbox the app creates
 * at import, so storage is emptied before a test and the outbox stopped after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { configureTransport } from '../../api/client';
import { storage } from '../../app/storage';
import { reportBody, initialInputs } from './report';
import { reportOutbox, startReportOutbox } from './reportOutbox';
import { CHECKING, fakeNetwork, OFFLINE, ONLINE } from '../../testing/fakeNetwork';

const BASE = 'https://api.zem.test';

/**
 * Takes the place of the network for the API client. A test flips `isOnline` on the returned
 * object while the outbox runs, and the next request sees the change because the fetch reads the
 * flag at call time.
 */
function server() {
  const state = { isOnline: false, tries: 0, sent: [] as { token: string; key: string }[] };
  configureTransport({
    baseUrl: BASE,
    timeLimitMs: 30_000,
    fetch: ((_url: string, init: RequestInit) => {
      // Counted before the online check, so a send that fails still shows in `tries`, while `sent`
      // holds just the answered ones.
      state.tries += 1;
      if (!state.isOnline) return Promise.reject(new TypeError('offline'));
      const headers = init.headers as Record<string, string>;
      state.sent.push({ token: headers.Authorization, key: headers['Idempotency-Key'] });
      return Promise.resolve(new Response('{"message":"Report received"}', { status: 201 }));
    }) as typeof fetch,
  });
  return state;
}

async function logIn(token: string, memberId: string) {
  await storage.writeToken(token);
  await storage.writeMemberRecord({ _id: memberId, fullName: memberId });
}

/**
 * The `id` here becomes `providerInfo` in the body; the member the outbox files the report under
 * is the second argument of `submit`.
 */
const body = reportBody(
  {
    ...initialInputs(),
    election: 'Chairman',
    state: 'KANO',
    lga: 'DALA',
    ward: 'WARD 1',
    pollingUnit: 'PU 9',
    fullName: 'Musa',
    totalVotes: '50',
  },
  { id: 'a' },
);

let stop: (() => void) | undefined;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  stop?.();
  jest.restoreAllMocks();
});

describe('the app outbox and the session on the device', () => {
  it('keeps a report of a logged-out member through another log-in and sends it when that member is back', async () => {
    const api = server();
    await logIn('t-a', 'a');
    stop = startReportOutbox();
    expect((await reportOutbox.submit(body, 'a')).kind).toBe('waiting');

    await storage.removeToken();
    api.isOnline = true;
    // Another member logs in: the token is written first, the record a moment later.
    await storage.writeToken('t-b');
    // This flush falls between the two writes, with b's token stored but not yet b's record. A
    // report of a must not leave under that token.
    await reportOutbox.flush(true);
    await storage.writeMemberRecord({ _id: 'b' });
    await reportOutbox.flush(true);
    expect(api.sent).toEqual([]);
    expect((await reportOutbox.list()).map((item) => item.state)).toEqual(['waiting']);

    await storage.removeToken();
    await logIn('t-a2', 'a');
    // No flush is called after this log-in, so the send has to be set off by the outbox itself.
    await waitFor(() => expect(api.sent).toHaveLength(1));
    expect(api.sent[0]?.token).toBe('Bearer t-a2');
    expect(api.sent[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    expect((await reportOutbox.list()).map((item) => item.state)).toEqual(['sent']);
    // Stored as the outbox's own key, next to the session's.
    expect(JSON.parse((await AsyncStorage.getItem('@ZEMReportOutbox')) ?? '[]')).toHaveLength(1);
  });
});

describe('the app outbox and the network', () => {
  it('sends a waiting report once the internet is found again, not at the next retry', async () => {
    const network = fakeNetwork();
    const api = server();
    await logIn('t-a', 'a');
    stop = startReportOutbox();
    network.report(ONLINE, OFFLINE);
    expect((await reportOutbox.submit(body, 'a')).kind).toBe('waiting');

    // The link comes back a moment before it carries anything: the send tried then fails too, and the
    // retry after a second failure is more than ten seconds away.
    network.report(CHECKING);
    // One try from `submit` and one from the link coming back, both rejected as `isOnline` is
    // still false.
    await waitFor(() => expect(api.tries).toBe(2));
    api.isOnline = true;
    network.report(ONLINE);
    // `waitFor` gives up after about a second by default, well before the retry is due, so a pass
    // means the network event caused the send.
    await waitFor(() => expect(api.sent).toHaveLength(1));
    expect((await reportOutbox.list()).map((item) => item.state)).toEqual(['sent']);
  });
});
