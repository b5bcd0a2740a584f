// A photo upload as the app makes it (tus-js-client), for the server's tests and the outbox
// benchmark: made-up JPEG bytes, and an HTTP stack that gives up on a request that gets no answer
// and counts the bytes each upload sends.
import { createHash, randomBytes } from 'node:crypto';
import {
  DefaultHttpStack,
  Upload,
  type HttpRequest,
  type HttpResponse,
  type HttpStack,
} from 'tus-js-client';
import { holdUploadOnServerError } from '../api/tusResume';

/** Bytes that pass for a JPEG photo on the server: the signature, then noise. */
export function jpegLike(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function sizeOf(body: unknown): number {
  if (body instanceof Uint8Array) return body.length;
  const size = (body as { size?: unknown } | null)?.size;
  return typeof size === 'number' ? size : 0;
}

/**
 * The Node HTTP stack with a time limit per request (a request the network swallowed is given up
 * and retried, as the app's is) and a count of the body bytes handed to the network.
 */
export class MeasuredHttpStack implements HttpStack {
  bytesSent = 0;
  requests = 0;
  /** Every upload address the requests went to (one upload may be created more than once). */
  readonly urls = new Set<string>();
  private readonly inner = new DefaultHttpStack({});

  constructor(private readonly timeLimitMs: number) {}

  getName(): string {
    return 'MeasuredHttpStack';
  }

  createRequest(method: string, url: string): HttpRequest {
    const request = this.inner.createRequest(method, url);
    return {
      getMethod: () => request.getMethod(),
      getURL: () => request.getURL(),
      setHeader: (header, value) => request.setHeader(header, value),
      getHeader: (header) => request.getHeader(header),
      setProgressHandler: (handler) => request.setProgressHandler(handler),
      abort: () => request.abort(),
      getUnderlyingObject: () => request.getUnderlyingObject() as unknown,
      send: (body: unknown): Promise<HttpResponse> => {
        this.requests += 1;
        this.bytesSent += sizeOf(body);
        this.urls.add(request.getURL());
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timedOut = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            void request.abort();
            reject(new Error('no answer in time'));
          }, this.timeLimitMs);
        });
        return Promise.race([request.send(body), timedOut]).finally(() => clearTimeout(timer));
      },
    };
  }
}

export type PhotoUpload = {
  endpoint: string;
  token: string;
  reportKey: string;
  bytes: Buffer;
  /** The checksum announced; the photo's own unless a test says otherwise. */
  sha256?: string;
  chunkSize?: number;
  retryDelays?: number[];
  timeLimitMs?: number;
  filetype?: string;
};

export type PhotoUploadResult = {
  url: string;
  /** The body bytes handed to the network, every attempt counted whole. */
  bytesSent: number;
  requests: number;
  /** The paths the upload's requests went to, its creation's included. */
  paths: string[];
};

/** Uploads one photo to the end, resuming after failures as tus-js-client does. */
export function uploadPhoto(options: PhotoUpload): Promise<PhotoUploadResult> {
  const stack = new MeasuredHttpStack(options.timeLimitMs ?? 10_000);
  return new Promise((resolve, reject) => {
    const upload = new Upload(options.bytes, {
      endpoint: options.endpoint,
      headers: { Authorization: `Bearer ${options.token}` },
      metadata: {
        reportKey: options.reportKey,
        filetype: options.filetype ?? 'image/jpeg',
        sha256: options.sha256 ?? sha256Hex(options.bytes),
      },
      chunkSize: options.chunkSize ?? Infinity,
      retryDelays: options.retryDelays ?? [],
      httpStack: stack,
      storeFingerprintForResuming: false,
      onAfterResponse: holdUploadOnServerError,
      onError: reject,
      onSuccess: () =>
        resolve({
          url: upload.url ?? '',
          bytesSent: stack.bytesSent,
          requests: stack.requests,
          paths: [...stack.urls].map((url) => new URL(url).pathname),
        }),
    });
    upload.start();
  });
}
