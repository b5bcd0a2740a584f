import { FileStore } from '@tus/file-store';
import { Server as TusServer, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NodeRequest } from 'srvx/node';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import {
  faultLine,
  HttpError,
  memberOf,
  requireMember,
  type FaultLog,
  type RouteContext,
} from '../http';
import {
  isUploadOf,
  newUploadId,
  PHOTO_CONTENT_TYPE,
  PHOTO_MAX_BYTES,
  photoKey,
  photoMetadataOf,
  photoProblem,
  UploadRefusal,
} from '../photos';

// Photos of result sheets arrive by the tus resumable upload protocol (1.0.0, creation extension),
// handled by @tus/server with partial uploads on disk. Fastify does what it does for every route
// first: the session, the member's own upload, the hooks; tus then speaks the protocol, and its
// hooks check the photo and hand it to the media store.

export const UPLOADS_PATH = '/uploads';

/** An upload not finished in a week is given up: its partial file goes. */
export const UPLOAD_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;

/** How often the given-up uploads are cleared (at most; a shorter expiry clears more often). */
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/** The tus status for a finished upload whose bytes are not the ones announced. */
const CHECKSUM_MISMATCH = 460;

const EXPOSED_HEADERS = [
  'Location',
  'Upload-Offset',
  'Upload-Length',
  'Tus-Resumable',
  'Upload-Metadata',
].join(', ');

/** Headers of tus's replies that Fastify makes itself (the CORS ones come from its CORS plugin). */
const REPLACED_HEADERS = new Set(['content-type', 'content-length']);

type Exchange = { request: FastifyRequest; memberId: string };

type TusError = { status_code: number; body: string };

function isTusError(error: unknown): error is TusError {
  return typeof (error as { status_code?: unknown } | null)?.status_code === 'number';
}

/** What tus answers when a hook throws it: the status and the body, as it stands. */
class TusRefusal extends Error {
  readonly body: string;

  constructor(
    readonly status_code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TusRefusal';
    this.body = JSON.stringify({ message });
  }
}

function refusal(status: number, message: string): TusRefusal {
  return new TusRefusal(status, message);
}

/** The line a failed clearing of given-up uploads leaves, as a fault line does. */
function cleanupFault(error: unknown, now: Date): string {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return `${JSON.stringify({
    level: 'error',
    time: now.toISOString(),
    msg: 'clearing given-up uploads failed',
    error: { type: name, message: message.slice(0, 300) },
  })}\n`;
}

/** The node request under the request object tus hands its hooks. */
function nodeRequestOf(request: unknown): IncomingMessage | undefined {
  return (request as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
}

export function uploadRoutes(
  app: FastifyInstance,
  context: RouteContext,
  {
    uploadsDir,
    corsOrigins,
    faultLog,
    expiryMs = UPLOAD_EXPIRY_MS,
    onRecorded,
  }: {
    uploadsDir: string;
    corsOrigins: string[];
    faultLog: FaultLog;
    expiryMs?: number;
    /** A photo was recorded: the results' feed reads it now rather than at its next round. */
    onRecorded?: () => void;
  },
) {
  // What tus's hooks need to know of the request that Fastify has checked.
  const exchanges = new WeakMap<IncomingMessage, Exchange>();
  const exchangeOf = (request: unknown): Exchange => {
    const node = nodeRequestOf(request);
    const exchange = node && exchanges.get(node);
    if (!exchange) throw refusal(401, 'Please log in first');
    return exchange;
  };

  // Made at the first upload: a server that never takes a photo leaves no folder behind.
  let made: { tus: TusServer; datastore: FileStore } | undefined;
  let cleanup: ReturnType<typeof setInterval> | undefined;
  const tusServer = () => {
    if (made) return made;
    made = makeTus();
    // Uploads whose phone never came back (a creation whose reply was lost, a photo replaced on the
    // phone) would otherwise stay on disk for good.
    const { tus } = made;
    cleanup = setInterval(
      () => {
        tus
          .cleanUpExpiredUploads()
          .catch((error: unknown) => faultLog.write(cleanupFault(error, context.now())));
      },
      Math.min(CLEANUP_INTERVAL_MS, expiryMs),
    );
    cleanup.unref();
    return made;
  };
  app.addHook('onClose', (_instance, done) => {
    clearInterval(cleanup);
    done();
  });

  async function finish(upload: Upload, memberId: string): Promise<void> {
    if (await context.store.photoOfUpload(upload.id)) return;
    const { reportKey, sha256 } = photoMetadataOf(upload.metadata);
    // The upload's id is ours (see newUploadId): the partial file's name holds no client text.
    const bytes = await readFile(join(uploadsDir, upload.id));
    const problem = photoProblem(bytes, { bytes: upload.size ?? -1, sha256 });
    if (problem) {
      await drop(upload.id);
      throw refusal(CHECKSUM_MISMATCH, problem);
    }
    const reportId = await context.store.reportIdOfKey(memberId, reportKey);
    if (reportId === undefined) throw refusal(409, 'The report of this photo is not stored');
    // The same photo again by another upload (its client took the first for lost): received, not
    // recorded twice. Its partial file stays, so that its HEAD keeps telling it is done.
    if (await context.store.hasPhoto(reportId, sha256)) return;
    const storeKey = photoKey(reportId, upload.id);
    await context.media.put(storeKey, bytes);
    const recorded = await context.store.recordPhoto({
      reportId,
      memberId,
      uploadId: upload.id,
      storeKey,
      bytes: bytes.length,
      sha256,
      contentType: PHOTO_CONTENT_TYPE,
      receivedAtMs: context.now().getTime(),
    });
    if (recorded) onRecorded?.();
    // The photo is in the media store and recorded; its row answers for the upload from now on.
    if (recorded || (await context.store.photoOfUpload(upload.id))) await drop(upload.id);
  }

  /** Removes a partial upload; one that a finish beside this one removed already is no fault. */
  async function drop(uploadId: string): Promise<void> {
    await tusServer()
      .datastore.remove(uploadId)
      .catch((error: unknown) => {
        if (!isTusError(error) || error.status_code !== 404) throw error;
      });
  }

  /**
   * An upload whose bytes have all arrived but that is not recorded (the server stopped, or failed,
   * between the last byte and the record) is finished now, before its HEAD is answered: a phone
   * that sees the full offset may take the photo as received.
   */
  async function finishIfWhole(uploadId: string, memberId: string): Promise<void> {
    const upload = await tusServer()
      .datastore.getUpload(uploadId)
      .catch(() => undefined);
    if (upload?.size !== undefined && upload.offset === upload.size) {
      await finish(upload, memberId);
    }
  }

  const makeTus = () => {
    const datastore = new FileStore({
      directory: uploadsDir,
      expirationPeriodInMilliseconds: expiryMs,
    });
    const tus = new TusServer({
      path: UPLOADS_PATH,
      datastore,
      maxSize: PHOTO_MAX_BYTES,
      // Built on the path alone, never on the request's Host, and the client resolves it against the
      // address it used, a proxy's included.
      relativeLocation: true,
      respectForwardedHeaders: false,
      allowedOrigins: (origin) => corsOrigins.includes(origin),
      namingFunction: (request) => newUploadId(context.secret, exchangeOf(request).memberId),
      onUploadCreate: async (request, upload) => {
        const { memberId } = exchangeOf(request);
        try {
          if (upload.sizeIsDeferred) throw new UploadRefusal(400, 'Upload-Length is required');
          if (!upload.size) throw new UploadRefusal(400, 'The photo is empty');
          const { reportKey } = photoMetadataOf(upload.metadata);
          if ((await context.store.reportIdOfKey(memberId, reportKey)) === undefined) {
            throw new UploadRefusal(409, 'Send the report first: the photo follows its report');
          }
        } catch (error) {
          if (error instanceof UploadRefusal) throw refusal(error.status, error.message);
          throw error;
        }
        return {};
      },
      onUploadFinish: async (request, upload) => {
        await finish(upload, exchangeOf(request).memberId);
        return {};
      },
      // Every refusal leaves as `{ message }`; a fault of ours is logged and told in plain words,
      // never with its message (tus would append it to the reply).
      onResponseError: (request, error) => {
        const node = nodeRequestOf(request);
        const exchange = node && exchanges.get(node);
        const status = isTusError(error) ? error.status_code : 500;
        if (status >= 500 && exchange) {
          faultLog.write(faultLine(exchange.request, status, error as Error, context.now()));
        }
        if (!isTusError(error)) {
          return refusal(500, 'Something went wrong on the server, please try later');
        }
        return error.body.startsWith('{')
          ? error
          : refusal(error.status_code, error.body.trim() || 'The upload could not be handled');
      },
    });
    return { tus, datastore };
  };

  /** A finished upload is answered from its record: its partial file is gone. */
  async function answerFinished(
    request: FastifyRequest,
    reply: FastifyReply,
    uploadId: string,
  ): Promise<boolean> {
    const photo = await context.store.photoOfUpload(uploadId);
    if (!photo) return false;
    reply.header('tus-resumable', '1.0.0').header('upload-offset', String(photo.bytes));
    if (request.method === 'HEAD') {
      reply.code(200).header('upload-length', String(photo.bytes)).send();
    } else if (request.headers['upload-offset'] !== String(photo.bytes)) {
      // A PATCH repeated after the photo was received gets the receipt again; nothing is recorded.
      reply.code(409).send({ message: 'Upload-Offset conflict: the photo was received already' });
    } else {
      reply.code(204).send();
    }
    return true;
  }

  /**
   * tus answers the request as a web Response; Fastify sends it, so its hooks (CORS, headers, the
   * request log) see it as they see every reply. Its few answers in plain text (a missing
   * Tus-Resumable, a malformed header) leave as `{ message }` like every other failure.
   */
  async function handOver(request: FastifyRequest, reply: FastifyReply) {
    exchanges.set(request.raw, { request, memberId: memberOf(request) });
    const response = await tusServer().tus.handleWeb(
      new NodeRequest({ req: request.raw, res: reply.raw }),
    );
    for (const [name, value] of response.headers) {
      if (!REPLACED_HEADERS.has(name) && !name.startsWith('access-control-')) {
        reply.header(name, value);
      }
    }
    reply.code(response.status);
    const text = await response.text();
    if (response.status < 400) return reply.send(text === '' ? undefined : text);
    const message = text.startsWith('{') ? text : JSON.stringify({ message: text.trim() });
    return reply.type('application/json; charset=utf-8').send(message);
  }

  void app.register((scope, _options, registered) => {
    // tus reads the body itself, as a stream: no parser may read it first, whatever its type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    // What a browser's tus client must read to go on where an upload stopped.
    scope.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.hasHeader('access-control-allow-origin')) {
        reply.header('access-control-expose-headers', EXPOSED_HEADERS);
      }
      done(null, payload);
    });

    const preValidation = requireMember(context);
    scope.post(`${UPLOADS_PATH}/`, { preValidation }, handOver);
    scope.route<{ Params: { id: string } }>({
      method: ['HEAD', 'PATCH'],
      url: `${UPLOADS_PATH}/:id`,
      preValidation,
      handler: async (request, reply) => {
        const { id } = request.params;
        // Another member's upload, or no upload of ours at all, is not found either way.
        if (!isUploadOf(context.secret, memberOf(request), id)) {
          throw new HttpError(404, 'Not found');
        }
        if (await answerFinished(request, reply, id)) return reply;
        if (request.method === 'HEAD') {
          try {
            await finishIfWhole(id, memberOf(request));
          } catch (error) {
            if (!(error instanceof TusRefusal)) throw error;
            return reply.code(error.status_code).send({ message: error.message });
          }
          if (await answerFinished(request, reply, id)) return reply;
        }
        return handOver(request, reply);
      },
    });
    registered();
  });
}
