import { configureTransport } from '../../api/client';

/** What reached the fake server: the method, the path with its query, and the decoded body. */
export type ApiRequest = { method: string; path: string; body: unknown };

export type FakeReply = { status: number; body?: unknown } | 'offline';

const BASE_URL = 'https://api.zem.test';

/**
 * Puts a fake server behind the API client for one test. `answer` may return a promise to hold a
 * reply back until the test lets it go.
 */
export function fakeApi(answer: (request: ApiRequest) => FakeReply | Promise<FakeReply>) {
  const requests: ApiRequest[] = [];
  const fakeFetch = async (url: string, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request: ApiRequest = {
      method: init?.method ?? 'GET',
      path: url.replace(BASE_URL, ''),
      body,
    };
    requests.push(request);
    const reply = await answer(request);
    if (reply === 'offline') throw new TypeError('Network request failed');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status,
    });
  };
  configureTransport({
    fetch: fakeFetch as unknown as typeof fetch,
    baseUrl: BASE_URL,
    timeLimitMs: 30_000,
  });
  return requests;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
