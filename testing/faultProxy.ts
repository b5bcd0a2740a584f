import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the network does to a request:
 * - `refuse`: the connection is dropped before anything reaches the server.
 * - `error500`: a 500 answer without the server seeing the request.
 * - `hang`: the request never reaches the server and no answer ever comes.
 * - `hangAfter`: the server gets the request and acts on it, but its answer is never delivered.
 * - `garble`: the server acts and answers, but the body arrives unreadable.
 */
export type Fault = 'refuse' | 'error500' | 'hang' | 'hangAfter' | 'garble';

export type FaultRule = {
  fault: Fault;
  /** The request path (without query) starts with this. */
  path: string;
  /** Only this method; by default every method but a CORS preflight. */
  method?: string;
  /** How many matching requests meet the fault; then they pass. Unlimited by default. */
  times?: number;
};

export type ProxyLogEntry = {
  method: string;
  path: string;
  fault: Fault | 'pass';
  at: number;
  /** Request body bytes that reached the proxy: what the caller put on the network. */
  bytes: number;
  /** The server's answer reached the proxy, whether it was passed on or not. */
  answered: boolean;
};

export type FaultProxyOptions = {
  /** Where requests that pass go, e.g. http://127.0.0.1:4000. */
  target: string;
  /**
   * A share (0..1) of requests that meet a random fault of `randomFaults`, for load runs.
   * Preflights are never touched.
   */
  randomShare?: number;
  randomFaults?: Fault[];
  random?: () => number;
};

export type FaultProxy = {
  url: string;
  setRules(rules: FaultRule[]): void;
  log(): ProxyLogEntry[];
  clearLog(): void;
  /** Ends every held connection and stops listening. */
  close(): Promise<void>;
};

const CONTROL_PATH = '/__faults';

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * A small HTTP proxy in front of the real API server that fails requests on purpose, the way a phone's
 * network does. Tests set rules in-process, or over HTTP at `/__faults` when the proxy runs as its own
 * process (PUT a JSON array of rules, GET the log, DELETE to clear rules and log).
 */
export async function startFaultProxy(
  port: number,
  options: FaultProxyOptions,
  host = '127.0.0.1',
): Promise<FaultProxy> {
  const target = new URL(options.target);
  let rules: FaultRule[] = [];
  let entries: ProxyLogEntry[] = [];
  const held = new Set<Socket>();
  const random = options.random ?? Math.random;

  function pickFault(method: string, path: string): Fault | undefined {
    if (method === 'OPTIONS') {
      const rule = rules.find((r) => r.method === 'OPTIONS' && path.startsWith(r.path));
      return rule ? take(rule) : undefined;
    }
    const rule = rules.find(
      (r) =>
        path.startsWith(r.path) &&
        (r.method === undefined || r.method.toUpperCase() === method) &&
        (r.times === undefined || r.times > 0),
    );
    if (rule) return take(rule);
    const share = options.randomShare ?? 0;
    const faults = options.randomFaults ?? [];
    if (share > 0 && faults.length > 0 && random() < share)
      return faults[Math.floor(random() * faults.length)];
    return undefined;
  }

  function take(rule: FaultRule): Fault {
    if (rule.times !== undefined) rule.times -= 1;
    return rule.fault;
  }

  async function control(request: IncomingMessage, response: import('node:http').ServerResponse) {
    if (request.method === 'PUT') {
      const parsed: unknown = JSON.parse((await readBody(request)).toString('utf8'));
      rules = Array.isArray(parsed) ? (parsed as FaultRule[]) : [];
    } else if (request.method === 'DELETE') {
      rules = [];
      entries = [];
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ rules, log: entries }));
  }

  const server: Server = createServer((request, response) => {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = new URL(request.url ?? '/', 'http://proxy').pathname;
    if (path === CONTROL_PATH) {
      control(request, response).catch(() => {
        response.writeHead(400);
        response.end();
      });
      return;
    }
    const fault = pickFault(method, path);
    const entry: ProxyLogEntry = {
      method,
      path,
      fault: fault ?? 'pass',
      at: Date.now(),
      bytes: 0,
      answered: false,
    };
    entries.push(entry);
    // Counted as the body flows on (or is swallowed) below, in this same turn: nothing is missed.
    if (fault !== 'refuse') request.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));

    if (fault === 'refuse') {
      request.socket.destroy();
      return;
    }
    if (fault === 'hang') {
      held.add(request.socket);
      request.socket.on('close', () => held.delete(request.socket));
      request.resume();
      return;
    }
    if (fault === 'error500') {
      request.resume();
      response.writeHead(500, { 'Content-Type': 'application/json', ...corsHeaders(request) });
      response.end(JSON.stringify({ message: 'Injected server error' }));
      return;
    }

    const upstream = httpRequest(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method,
        path: request.url,
        headers: { ...request.headers, host: target.host },
      },
      (reply) => {
        entry.answered = true;
        if (fault === 'hangAfter') {
          // Let the server finish its work, then keep the caller waiting for good.
          reply.resume();
          held.add(request.socket);
          request.socket.on('close', () => held.delete(request.socket));
          return;
        }
        if (fault === 'garble') {
          reply.resume();
          reply.on('end', () => {
            const headers = { ...reply.headers };
            delete headers['content-length'];
            delete headers['transfer-encoding'];
            response.writeHead(reply.statusCode ?? 200, headers);
            response.end('\u0000{"unreadable');
          });
          return;
        }
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;

  return {
    url: `http://${host}:${address.port}`,
    setRules(next) {
      rules = next.map((rule) => ({ ...rule }));
    },
    log: () => [...entries],
    clearLog() {
      entries = [];
    },
    close() {
      for (const socket of held) socket.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
