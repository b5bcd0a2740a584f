import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import type { InspectableStore } from './store/types';
import { errorHandler, refuseUnstorableText, type FaultLog, type RouteContext } from './http';
import { Directory, loadDirectory } from './locations/directory';
import { emailSender, type Sender } from './mail';
import { defaultMediaDir, DiskMediaStore, type MediaStore } from './media/mediaStore';
import { passwordResets } from './passwordReset';
import { feedRoutes } from './routes/feed';
import { locationRoutes } from './routes/locations';
import { memberRoutes } from './routes/members';
import { passwordResetRoutes } from './routes/passwordReset';
import { paymentRoutes } from './routes/payments';
import { reportRoutes } from './routes/reports';
import { resultRoutes, type OpenStreams } from './routes/results';
import { situationRoutes } from './routes/situation';
import { ReportFeed } from './results/feed';
import { placesOf } from './results/places';
import { Tally } from './results/tally';
import { uploadRoutes } from './routes/uploads';
import { DEVELOPMENT_SECRET } from './secret';
import { databaseKindOf, openStore } from './stores';

export type ServerOptions = {
  /** A postgres:// URL, an SQLite file path, or ":memory:". */
  databaseUrl: string;
  /**
   * Scheme and host that the feed and news pages build their links on. By default the loopback
   * address and the port the server listens on; never the request's Host header.
   */
  publicUrl?: string;
  /** Browser origins allowed to call the API, e.g. the app's web build. */
  corsOrigins: string[];
  /** The merchant public key that callers of the sandbox card gateway must present. */
  gatewayPublicKey: string;
  tokenTtlHours?: number;
  /** How many reports a member may send in a minute (30 unless set; load runs raise it). */
  reportsPerMinute?: number;
  /**
   * The key of the fingerprints the server keeps instead of log-in identifiers, addresses, card
   * numbers and password reset codes (`SERVER_SECRET`); the development secret when not given.
   */
  secret?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  /**
   * Where a line about each server fault (5xx) goes, whatever `logger` says: standard error
   * unless given.
   */
  faultLog?: FaultLog;
  /**
   * The folder of media files (`MEDIA_DIR`): photos of result sheets, and their partial uploads in
   * its `uploads/`. By default `media/` beside an SQLite file, else `data/media/`.
   */
  mediaDir?: string;
  /** Where photos are kept; by default files under `mediaDir`. */
  media?: MediaStore;
  /** How long an unfinished photo upload is kept (a week unless set; tests shorten it). */
  uploadExpiryMs?: number;
  /** The clock, replaceable in tests of expiry. */
  now?: () => Date;
  /** Told of each statement the store runs (see `StoreOptions`), for tests of what a request costs. */
  onStatement?: (statement: string) => void;
  /** The mail server for password reset codes, `smtp://` or `smtps://`. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Without `smtpUrl`, mail is written here (and to the log) instead of being sent. */
  mailFolder?: string;
  /** How reset codes reach members; by default e-mail, as the settings above say. */
  sender?: Sender;
  /** How the server waits (a slowed log-in), replaceable in tests. */
  sleep?: (ms: number) => Promise<void>;
  /** Between two keep-alive comments on a results event stream (15 s unless set). */
  eventKeepAliveMs?: number;
  /** How often the results' feed is read without being told of a new report (1 s unless set). */
  eventPollMs?: number;
  /**
   * The polling-unit directory; by default the one imported into the database, read once at start,
   * or the generated sample while none is.
   */
  directory?: Directory;
};

const DEFAULT_EVENT_KEEP_ALIVE_MS = 15_000;

export const DEFAULT_MAIL_FROM = 'ZEM <no-reply@zem.localhost>';

/** 2 MB: a registration with the largest allowed photo fits with room to spare. */
export const BODY_LIMIT = 2 * 1024 * 1024;

const DEFAULT_TOKEN_TTL_HOURS = 720;

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

// Log lines name the method, the path and the status. Never the query (it can hold names a member
// picked), the headers (Authorization), or any body.
function loggerOptions(stream: ServerOptions['logStream']): FastifyServerOptions['logger'] {
  const options = {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: pathOf(request.url),
      }),
      res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
      err: (error: Error & { code?: string }) => ({
        type: error.name,
        code: error.code,
        message: error.message,
      }),
    },
  };
  // Fastify's types insist that a serialised error keeps its stack; ours deliberately drops it.
  return options as unknown as FastifyServerOptions['logger'];
}

/** Builds the server and also hands back its store, for tests that look at what was stored. */
export function createServer(options: ServerOptions): {
  app: FastifyInstance;
  store: InspectableStore;
} {
  const store = openStore(options.databaseUrl, { onStatement: options.onStatement });
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logStream) : false,
    bodyLimit: BODY_LIMIT,
    // The app sends texts as texts; a number where text belongs is refused, not quietly converted,
    // and a key the route does not know is refused by name rather than dropped.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
    clientErrorHandler: answerClientError,
    // Starting reads the directory and every report into the results' totals: at national size
    // that takes seconds, more than the 10 s Fastify allows a start hook by default when several
    // processes start at once on a busy machine.
    pluginTimeout: 120_000,
  });
  const publicUrl = () => {
    if (options.publicUrl) return options.publicUrl;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? `:${address.port}` : '';
    return `http://127.0.0.1${port}`;
  };
  const mediaDir = defaultMediaDir(options.databaseUrl, options.mediaDir);
  const faultLog = options.faultLog ?? process.stderr;
  const context: RouteContext = {
    store,
    // Replaced by the loaded one before the first request: nothing is answered until then.
    directory: options.directory ?? Directory.fromRows([]),
    media: options.media ?? new DiskMediaStore(mediaDir),
    tokenTtlMs: (options.tokenTtlHours ?? DEFAULT_TOKEN_TTL_HOURS) * 60 * 60 * 1000,
    gatewayPublicKey: options.gatewayPublicKey,
    secret: options.secret ?? DEVELOPMENT_SECRET,
    now: options.now ?? (() => new Date()),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    publicUrl,
  };

  const tally = new Tally(placesOf(context.directory), context.now);
  const feed = new ReportFeed(store, tally, {
    postgresUrl:
      databaseKindOf(options.databaseUrl) === 'postgres' ? options.databaseUrl : undefined,
    pollMs: options.eventPollMs,
    clock: context.now,
  });
  const streams: OpenStreams = new Set();

  // Nothing is answered before the schema is up to date, the directory is loaded and the results'
  // totals are made from it.
  app.addHook('onReady', async () => {
    await store.ready();
    if (!options.directory) context.directory = await loadDirectory(store);
    tally.usePlaces(placesOf(context.directory));
    await feed.start();
  });
  // Event streams never end by themselves: they are ended, and the feed stopped, before the
  // server waits for its connections to close.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.close();
    await feed.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  // JSON only: a text/plain POST is what a foreign page can send without a CORS preflight.
  app.removeContentTypeParser('text/plain');

  // A preflight without Origin is no preflight: it gets the same `{ message }` as other bad
  // requests, not the CORS plugin's own text.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.headers.origin === undefined) {
      return reply.code(400).send({ message: 'A preflight request must name its Origin' });
    }
    return undefined;
  });

  void app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'HEAD'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
      // The resumable upload of photos (tus).
      'Tus-Resumable',
      'Upload-Length',
      'Upload-Metadata',
      'Upload-Offset',
    ],
    // The app's outbox waits as long as a 429 asks. (The uploads expose their own headers.)
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Replies hold tokens and member records: no cache keeps them unless a route says so.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.addHook('preValidation', refuseUnstorableText);
  app.setErrorHandler(errorHandler(faultLog, context.now));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  const sender =
    options.sender ??
    emailSender({
      now: context.now,
      smtpUrl: options.smtpUrl,
      from: options.mailFrom ?? DEFAULT_MAIL_FROM,
      folder: options.mailFolder ?? 'data/mail',
    });
  app.addHook('onClose', (_instance, done) => {
    sender.close();
    done();
  });
  const resets = passwordResets({
    store,
    sender,
    secret: options.secret ?? DEVELOPMENT_SECRET,
    now: context.now,
    log: (line) => console.error(`ZEM API server: ${line}`),
  });

  app.get('/health', () => ({ ok: true }));
  memberRoutes(app, context);
  locationRoutes(app, context);
  reportRoutes(app, context, {
    reportsPerMinute: options.reportsPerMinute,
    onStored: (id) => feed.publish(id),
  });
  resultRoutes(
    app,
    context,
    { tally, feed, keepAliveMs: options.eventKeepAliveMs ?? DEFAULT_EVENT_KEEP_ALIVE_MS },
    streams,
  );
  paymentRoutes(app, context);
  passwordResetRoutes(app, resets);
  feedRoutes(app, context);
  uploadRoutes(app, context, {
    uploadsDir: join(mediaDir, 'uploads'),
    corsOrigins: options.corsOrigins,
    faultLog,
    expiryMs: options.uploadExpiryMs,
    onRecorded: () => feed.read(),
  });
  situationRoutes(app);

  return { app, store };
}

const CLIENT_ERROR_REPLIES: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
};

/**
 * Node answers a request it cannot even parse (headers too large, a broken request line) before
 * any route sees it; this keeps such replies `{ message }` like every other failure.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return;
  const [status, reason, message] = CLIENT_ERROR_REPLIES[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read',
  ];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The API server, ready to listen; closing it closes the database. */
export function buildServer(options: ServerOptions): FastifyInstance {
  return createServer(options).app;
}
