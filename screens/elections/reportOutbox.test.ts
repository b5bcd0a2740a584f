import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { configureTransport } from '../../api/client';
import { storage } from '../../app/storage';
import { reportBody, initialInputs } from './report';
import { reportOutbox, startReportOutbox } from './reportOutbox';

const BASE = 'https://api.zem.test';

function server() {
  const state = { isOnline: false, sent: [] as { token: string; key: string }[] };
  configureTransport({
    baseUrl: BASE,
    timeLimitMs: 30_000,
    fetch: ((_url: string, init: RequestInit) => {
      if (!state.isOnline) return Promise.reject(new TypeError('offline'));
      const headers = init.headers as Record<string, string>;
      state.sent.push({ token: headers.Authorization, key: headers['Idempotency-Key'] });
      return Promise.resolve(
        new Response('{"message":"Report received","_id":"1","checks":[]}', { status: 201 }),
      );
    }) as typeof fetch,
  });
  return state;
}

async function logIn(token: string, memberId: string) {
  await storage.writeToken(token);
  await storage.writeMemberRecord({ _id: memberId, fullName: memberId });
}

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
    await reportOutbox.flush(true);
    await storage.writeMemberRecord({ _id: 'b' });
    await reportOutbox.flush(true);
    expect(api.sent).toEqual([]);
    expect((await reportOutbox.list()).map((item) => item.state)).toEqual(['waiting']);

    await storage.removeToken();
    await logIn('t-a2', 'a');
    await waitFor(() => expect(api.sent).toHaveLength(1));
    expect(api.sent[0]?.token).toBe('Bearer t-a2');
    expect(api.sent[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    expect((await reportOutbox.list()).map((item) => item.state)).toEqual(['sent']);
    // Stored as the outbox's own key, next to the session's.
    expect(JSON.parse((await AsyncStorage.getItem('@ZEMReportOutbox')) ?? '[]')).toHaveLength(1);
  });
});
