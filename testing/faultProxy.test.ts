/** @jest-environment node */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { until } from './until';

// The browser tests trust this proxy to tell "the server never saw it" from "the server acted but the
// answer was lost"; a proxy that blurs the two would let a double charge or a lost report pass unseen.
describe('the fault proxy', () => {
  let upstream: Server;
  let proxy: FaultProxy;
  // The upstream's own record, one "METHOD url" string per request that reached it; the tests tell
  // from it what the server saw.
  let served: string[];

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      served.push(`${request.method} ${request.url}`);
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: true }));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    proxy = await startFaultProxy(0, { target: `http://127.0.0.1:${port}` });
  });

  // All tests share one proxy and one upstream. The upstream handler reads `served` anew on each
  // request, so a fresh array here is enough to empty the record.
  beforeEach(() => {
    served = [];
    proxy.setRules([]);
    proxy.clearLog();
  });

  // A server's `close` calls back only once its connections have ended, so the proxy, which opens
  // connections to the upstream, goes first.
  afterAll(async () => {
    await proxy.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  // node:http, since the test preset swaps the global fetch for the app's. `giveUp` ends the request
  // unanswered once it settles, as a phone's time limit does.
  type Outcome = { status: number; body: string } | 'none';
  const call = (method: string, path: string, body?: string, giveUp?: Promise<void>) =>
    new Promise<Outcome>((resolve) => {
      const request = httpRequest(`${proxy.url}${path}`, { method }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', () => resolve('none'));
      });
      void giveUp?.then(() => request.destroy());
      request.on('error', () => resolve('none'));
      request.end(body);
    });
  const post = (giveUp?: Promise<void>) => call('POST', '/elections/', '{}', giveUp);
  const status = async (outcome: Promise<Outcome>) => {
    const settled = await outcome;
    return settled === 'none' ? 'none' : settled.status;
  };

  /** When a caller of a request that is never answered gives up: once the proxy has done its part. */
  const giveUpOn = (fault: Fault) => {
    const entry = () => proxy.log()[0];
    if (fault === 'hang') return until(() => entry()?.bytes === 2);
    if (fault === 'hangAfter') return until(() => entry()?.answered === true);
    return undefined;
  };

  // `bytes`: the body bytes the caller got onto the network (a refused connection takes none).
  it.each<
    [Fault, { answer: 'none' | number; reachedServer: boolean; readable?: boolean; bytes: number }]
  >([
    ['refuse', { answer: 'none', reachedServer: false, bytes: 0 }],
    ['hang', { answer: 'none', reachedServer: false, bytes: 2 }],
    ['error500', { answer: 500, reachedServer: false, bytes: 2 }],
    ['hangAfter', { answer: 'none', reachedServer: true, bytes: 2 }],
    ['garble', { answer: 201, reachedServer: true, readable: false, bytes: 2 }],
  ])('%s', async (fault, expected) => {
    proxy.setRules([{ path: '/elections', method: 'POST', fault }]);
    const outcome = await post(giveUpOn(fault));
    if (expected.answer === 'none') expect(outcome).toBe('none');
    else expect(outcome).toMatchObject({ status: expected.answer });
    if (expected.readable === false && outcome !== 'none')
      expect(() => JSON.parse(outcome.body) as unknown).toThrow();
    // A held request that was to reach the server has done so before a later one gets through.
    expect(await status(call('GET', '/getlga?stateName=KANO'))).toBe(201);
    expect(served.filter((line) => line.startsWith('POST'))).toHaveLength(
      expected.reachedServer ? 1 : 0,
    );
    expect(proxy.log()).toEqual([
      expect.objectContaining({ method: 'POST', fault, bytes: expected.bytes }),
      expect.objectContaining({ method: 'GET', fault: 'pass' }),
    ]);
  });

  it('lets requests pass once a counted rule is used up, and never touches other paths or preflights', async () => {
    // The preflight skips this rule, which names no method, so the count is still 1 at the first
    // POST. That POST takes it to 0 and gets 500; the second finds it used up and gets 201.
    proxy.setRules([{ path: '/elections', fault: 'error500', times: 1 }]);
    const preflight = await status(call('OPTIONS', '/elections/'));
    const statuses = [await status(post()), await status(post())];
    const other = await status(call('GET', '/getlga?stateName=KANO'));

    expect(preflight).toBe(201);
    expect(statuses).toEqual([500, 201]);
    expect(other).toBe(201);
    // Four requests were sent but three arrived: the proxy itself answered the first POST.
    expect(served).toEqual([
      'OPTIONS /elections/',
      'POST /elections/',
      'GET /getlga?stateName=KANO',
    ]);
  });

  it('is steered over HTTP when it runs as its own process', async () => {
    // Control requests are handled before any rule applies and are not logged, so the log read
    // below holds the one POST alone.
    await call('PUT', '/__faults', JSON.stringify([{ path: '/elections', fault: 'refuse' }]));
    expect(await status(post())).toBe('none');
    const state = await call('GET', '/__faults');
    expect(state !== 'none' && (JSON.parse(state.body) as { log: unknown[] }).log).toHaveLength(1);
    await call('DELETE', '/__faults');
    expect(await status(post())).toBe(201);
  });
});
