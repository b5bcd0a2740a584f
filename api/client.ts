import { settings } from '../app/config';
import { storage } from '../app/storage';
import { log } from '../platform/log';

export type ApiMethod = 'GET' | 'POST' | 'PATCH';
export type ApiBody = Record<string, unknown>;

/** A failed call. `message` is short and safe to show; the reply body is never read into it. */
export class ApiError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type CallOptions = {
  /** Extra request headers, e.g. an idempotency key. */
  headers?: Record<string, string>;
  /** Sends the stored session token: only for the calls the server checks it on. */
  withSession?: boolean;
};

/** A dead connection must not leave a spinner forever. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

type Transport = {
  fetch: typeof fetch;
  baseUrl: string;
  timeLimitMs: number;
};

const transport: Transport = {
  fetch: (...args) => fetch(...args),
  baseUrl: settings.fetchUrl,
  timeLimitMs: REQUEST_TIME_LIMIT_MS,
};

/** Lets tests swap the HTTP layer or shorten the time limit. */
export function configureTransport(overrides: Partial<Transport>): void {
  Object.assign(transport, overrides);
}

/**
 * Sends one request to the API server and resolves with the decoded reply (or its text, when it is not
 * JSON). Anything but a 2xx reply rejects with an ApiError, whose message is the server's own reason
 * only when a refusal gives one that is fit to show (see failureText).
 * The method is GET unless "POST" or "PATCH" is given, and a GET never carries a body.
 */
export async function callApi<T = unknown>(
  path: string,
  body?: ApiBody,
  method?: string,
  options: CallOptions = {},
): Promise<T> {
  log.info(`API ${path}`);
  const verb: ApiMethod = method === 'POST' || method === 'PATCH' ? method : 'GET';
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  const init: RequestInit = { method: verb, headers };
  if (verb !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  // The token is only sent, never logged, and only where the server asks for it: a GET lookup without
  // it is a simple request that a browser sends without a preflight. A caller that names its session
  // (a report sent later for the member who wrote it) keeps it.
  if (options.withSession && headers.Authorization === undefined) {
    const token = await storage.readToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), transport.timeLimitMs);
  init.signal = controller.signal;
  try {
    const response = await transport.fetch(`${transport.baseUrl}${path}`, init);
    if (response.status < 200 || response.status > 299) {
      const { status } = response;
      const message = status >= 400 && status < 500 ? await replyMessage(response) : undefined;
      throw new ApiError(
        failureText({ status, message, sentSession: headers.Authorization !== undefined }),
        status,
      );
    }
    // A 2xx reply is a success whatever its body holds: what the server stored must never be shown as
    // failed and sent again. A body that is not JSON comes back as its text; callers test the fields.
    const text = await response.text();
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  } catch (error) {
    let failure: ApiError;
    if (error instanceof ApiError) failure = error;
    else if (controller.signal.aborted) {
      failure = new ApiError(failureText('timeout'));
    } else failure = new ApiError(failureText('offline'));
    log.warn(`API ${path} failed`, failure);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** A refusal's reason is read only from a small reply; anything bigger is not a line for a person. */
const MAX_REPLY_READ = 4096;

/** The `message` of a JSON reply, or undefined when the reply cannot be read as one. */
async function replyMessage(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    if (text.length > MAX_REPLY_READ) return undefined;
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && 'message' in body
      ? body.message
      : undefined;
  } catch {
    return undefined;
  }
}

export const MAX_REASON_LENGTH = 200;

// Tags, entities, code and links: what a page or a stack trace holds, never a sentence for a person.
const MARKUP = /[<>`{}\\]|&#?\w+;|\]\(|https?:\/\//i;
// Line breaks, other control characters and invisible format characters (such as direction overrides).
const HIDDEN = /[\p{Cc}\p{Cf}]/u;

/**
 * The server's reason for a refusal, as a person may read it: a short line of plain text. Undefined
 * for anything else (not text, blank, too long, markup, hidden characters).
 */
export function shownReason(message: unknown): string | undefined {
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  if (text === '' || text.length > MAX_REASON_LENGTH) return undefined;
  if (MARKUP.test(text) || HIDDEN.test(text)) return undefined;
  return text;
}

export type FailureCause =
  | {
      status: number;
      /** The reply's JSON `message`, when it had one. */
      message?: unknown;
      /** Whether the request carried the session token. */
      sentSession?: boolean;
    }
  | 'timeout'
  | 'offline';

/**
 * What a person is told when a call fails. A refusal (4xx) that gives a short plain reason shows that
 * reason, which says what to correct; otherwise the words go by the status class or by why no reply
 * came. A server fault's own words are never shown.
 */
export function failureText(cause: FailureCause): string {
  if (cause === 'offline')
    return 'No connection to the server. Please check your internet and try again.';
  if (cause === 'timeout') return 'The server took too long to answer. Please try again.';
  const { status } = cause;
  const reason = status >= 400 && status < 500 ? shownReason(cause.message) : undefined;
  if (reason !== undefined) return reason;
  // Only a request that carried a session can have outlived it.
  if (status === 401 || status === 403)
    return cause.sentSession
      ? 'Your session has ended. Please log in again.'
      : 'The server refused this request. Please try again later.';
  if (status === 409) return 'These details are already registered.';
  if (status === 408 || status === 429) return 'The server is busy. Please try again in a moment.';
  if (status === 404)
    return 'The app asked the server for something it does not have. Please try again later.';
  if (status >= 400 && status < 500)
    return 'The details were not accepted. Please check them and try again.';
  if (status >= 500) return 'The server had a problem. Please try again later.';
  return 'The server gave an answer the app did not expect. Please try again later.';
}

/** The message a notice shows for a failed call: the error's own, or the screen's fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message: unknown = error.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
