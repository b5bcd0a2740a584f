// A result sheet's photo goes to the server by the tus resumable-upload protocol: created once, then
// sent in chunks the server confirms, so a lost connection, a closed app or a reload only costs the
// chunk under way. The upload's address and the confirmed offset live with the report on the phone.
import { Upload, type DetailedError, type HttpResponse } from 'tus-js-client';
import { settings } from '../app/config';
import type { PhotoSource } from '../platform/photoTypes';
import { REQUEST_TIME_LIMIT_MS, shownReason } from './client';
import { holdUploadOnServerError, ResumeUnansweredError } from './tusResume';

/** A chunk a 2G link carries in a few seconds: at most that much is sent again after a cut. */
export const PHOTO_CHUNK_BYTES = 64 * 1024;

export type PhotoUploadEvents = {
  /** The upload's address, once the server made it; kept so the next attempt resumes it. */
  onUrl: (url: string) => void;
  onProgress: (sent: number, total: number) => void;
  /** The bytes the server confirmed it holds. */
  onAccepted: (offset: number) => void;
};

export type PhotoUpload = {
  source: PhotoSource;
  bytes: number;
  sha256: string;
  /** The report's Idempotency-Key: the server files the photo under that report. */
  reportKey: string;
  token: string;
  /** The upload begun by an earlier attempt, to continue. */
  uploadUrl?: string;
  events: PhotoUploadEvents;
  /** How long the upload may go without a byte moving before it is given up for this attempt. */
  stallLimitMs?: number;
};

/** A failed upload: the HTTP status when the server answered, and its reason when one is fit to show. */
export class PhotoUploadError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'PhotoUploadError';
    this.status = status;
  }
}

function reasonIn(response: HttpResponse | undefined): string | undefined {
  const body = response?.getBody();
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'message' in parsed)
      return shownReason(parsed.message);
  } catch {
    // Not JSON: tus servers answer plain text.
  }
  return shownReason(body);
}

export const PHOTO_REFUSALS: Readonly<Record<number, string>> = {
  413: 'The photo is larger than the server takes',
  460: 'The photo did not arrive whole (its checksum did not match)',
};

/** What a failed tus request means for the member: a status, and words fit to show. */
export function uploadErrorOf(error: Error | DetailedError): PhotoUploadError {
  const cause = 'causingError' in error ? error.causingError : undefined;
  if (cause instanceof ResumeUnansweredError)
    return new PhotoUploadError(cause.message, cause.status);
  const response = ('originalResponse' in error ? error.originalResponse : undefined) ?? undefined;
  const status = response?.getStatus();
  if (!status) return new PhotoUploadError('No connection to the server');
  return new PhotoUploadError(
    PHOTO_REFUSALS[status] ?? reasonIn(response) ?? `The server answered ${status}`,
    status,
  );
}

/** One attempt at the whole photo: resolves once the server has every byte, else rejects. */
export function uploadPhoto(upload: PhotoUpload): Promise<void> {
  return new Promise((resolve, reject) => {
    // tus-js-client waits for ever on a connection that went silent; this attempt gives up instead.
    let stall: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      if (stall !== undefined) clearTimeout(stall);
      stall = setTimeout(() => {
        void tus.abort();
        reject(new PhotoUploadError('The server took too long to answer'));
      }, upload.stallLimitMs ?? REQUEST_TIME_LIMIT_MS);
    };
    const end = () => {
      if (stall !== undefined) clearTimeout(stall);
    };
    const tus = new Upload(upload.source as Blob, {
      endpoint: `${settings.fetchUrl}/uploads/`,
      uploadUrl: upload.uploadUrl ?? null,
      uploadSize: upload.bytes,
      chunkSize: PHOTO_CHUNK_BYTES,
      metadata: { reportKey: upload.reportKey, filetype: 'image/jpeg', sha256: upload.sha256 },
      headers: { Authorization: `Bearer ${upload.token}` },
      // The outbox's own schedule retries, so a phone's every pending job backs off together.
      retryDelays: null,
      // The address is kept with the report; tus-js-client's own store would be localStorage.
      storeFingerprintForResuming: false,
      onUploadUrlAvailable: () => {
        if (tus.url) upload.events.onUrl(tus.url);
      },
      onProgress: (sent, total) => {
        moved();
        upload.events.onProgress(sent, total);
      },
      onChunkComplete: (_chunk, accepted) => {
        moved();
        upload.events.onAccepted(accepted);
      },
      onAfterResponse: (request, response) => {
        moved();
        holdUploadOnServerError(request, response);
      },
      onSuccess: () => {
        end();
        resolve();
      },
      onError: (error) => {
        end();
        reject(uploadErrorOf(error));
      },
    });
    moved();
    tus.start();
  });
}
