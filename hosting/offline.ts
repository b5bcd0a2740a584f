// What the service worker does with each request the app makes. Pure, so its tests need no browser.

import { isAppPath } from './appPaths';

/**
 * The location lists a person has looked up, kept so that a report can still be written without a
 * signal. Public lists only: nothing sent with a session token or a body, and nothing of payments.
 */
export const SAVED_LOOKUP_PATHS: readonly string[] = [
  '/getlga',
  '/getward',
  '/getpollunit',
  '/getfedconstituancy',
];

export type RequestFacts = {
  method: string;
  url: string;
  /** `navigate` for the page itself, as a browser reports it. */
  mode: string;
  hasAuthorization: boolean;
};

export type WorkerScope = {
  /** The origin the app is served from. */
  origin: string;
  /** The API server's origin, or null when the worker was not told of it. */
  apiOrigin: string | null;
  /** Paths of the files kept at install (the page among them). */
  precached: ReadonlySet<string>;
};

/**
 * - `page`: the app's page from the kept copy, for any path of the app, so the app opens with no network;
 * - `file`: a kept file of the build;
 * - `lookup`: the network first, and the copy kept from an earlier answer only when no answer comes;
 * - `pass`: the worker stays out of the way and the browser sends the request as it would without it.
 */
export type Plan = 'page' | 'file' | 'lookup' | 'pass';

export function planFor(request: RequestFacts, scope: WorkerScope): Plan {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (url.origin === scope.origin) {
    if (request.mode === 'navigate' && isAppPath(url.pathname)) return 'page';
    return scope.precached.has(url.pathname) ? 'file' : 'pass';
  }
  const isLookup =
    scope.apiOrigin !== null &&
    url.origin === scope.apiOrigin &&
    SAVED_LOOKUP_PATHS.includes(url.pathname) &&
    !request.hasAuthorization &&
    url.username === '' &&
    url.password === '';
  return isLookup ? 'lookup' : 'pass';
}

/** The API origin the app names in the worker's address (`sw.js?api=<origin>`), if it is a web origin. */
export function apiOriginOf(workerUrl: string): string | null {
  try {
    const named = new URL(workerUrl).searchParams.get('api');
    if (named === null) return null;
    const origin = new URL(named).origin;
    return origin.startsWith('http://') || origin.startsWith('https://') ? origin : null;
  } catch {
    return null;
  }
}

/** How many saved lookups are kept; the oldest go first. A person reports from a handful of units. */
export const SAVED_LOOKUP_LIMIT = 200;
