// The web app's service worker, bundled into the export as /sw.js by hosting/prepare.ts. It keeps the app's
// page and files at install, so the app opens with no network after a first visit, and keeps the location
// lists a person looked up, so a report can be written offline and left in the outbox. Nothing else is
// kept: no request with a token or a body ever passes through its caches.

import { SAVED_LOOKUP_LIMIT, apiOriginOf, planFor, type WorkerScope } from './offline';

/** The build's files, written in by hosting/prepare.ts. */
declare const __PRECACHE__: string[];
/** A digest of the build, so each build keeps its files apart from the one before. */
declare const __BUILD_VERSION__: string;

// The few service worker facilities used here, as the DOM typings the project builds against lack them.
type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & {
  request: Request;
  respondWith(response: Promise<Response>): void;
};
type ServiceWorkerScope = {
  location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
};

const worker = self as unknown as ServiceWorkerScope;
const SHELL_PREFIX = 'zem-shell-';
const SHELL = `${SHELL_PREFIX}${__BUILD_VERSION__}`;
const LOOKUPS = 'zem-lookups';
const PAGE = '/index.html';

const scope: WorkerScope = {
  origin: worker.location.origin,
  apiOrigin: apiOriginOf(worker.location.href),
  precached: new Set(__PRECACHE__),
};

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      // The page is asked of the server afresh; the hashed files may come from the browser's cache,
      // where the first visit has just put them, so a slow link does not carry them twice.
      .then((cache) =>
        cache.addAll(
          __PRECACHE__.map((path) => new Request(path, path === PAGE ? { cache: 'no-cache' } : {})),
        ),
      )
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL)
            .map((name) => caches.delete(name)),
        ),
      )
      // The page that installed the worker is taken over at once, so the lists it looks up are kept.
      .then(() => worker.clients.claim()),
  );
});

async function fromShell(key: string, request: Request): Promise<Response> {
  const kept = await caches.match(key, { cacheName: SHELL });
  return kept ?? fetch(request);
}

async function keepLookup(request: Request, response: Response): Promise<void> {
  const cache = await caches.open(LOOKUPS);
  await cache.put(request, response);
  const keys = await cache.keys();
  await Promise.all(
    keys.slice(0, Math.max(0, keys.length - SAVED_LOOKUP_LIMIT)).map((key) => cache.delete(key)),
  );
}

async function lookup(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await fetch(request);
    if (response.ok) event.waitUntil(keepLookup(request, response.clone()).catch(() => undefined));
    return response;
  } catch (failure) {
    // Only when no answer came at all: a server's refusal reaches the app as it was given.
    const kept = await caches.match(request, { cacheName: LOOKUPS, ignoreVary: true });
    if (kept) return kept;
    throw failure;
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const plan = planFor(
    {
      method: request.method,
      url: request.url,
      mode: request.mode,
      hasAuthorization: request.headers.has('Authorization'),
    },
    scope,
  );
  if (plan === 'page') event.respondWith(fromShell(PAGE, request));
  else if (plan === 'file') event.respondWith(fromShell(new URL(request.url).pathname, request));
  else if (plan === 'lookup') event.respondWith(lookup(event));
});
