import { log } from './log';

/**
 * Registers the worker that lets the web app open with no network after a first visit (hosting/
 * serviceWorker.ts). Only in a production build: a development server rebuilds the bundle on every edit,
 * and a worker holding the old one would hide the edit. The worker is told the API server's origin, the
 * one whose location lists it may keep.
 */
export function registerServiceWorker(apiUrl: string): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let apiOrigin: string;
  try {
    apiOrigin = new URL(apiUrl).origin;
  } catch {
    return; // the start-up check of the settings has said what is wrong
  }
  const register = (): void => {
    const address = `/sw.js?api=${encodeURIComponent(apiOrigin)}`;
    navigator.serviceWorker
      .register(address, { scope: '/' })
      .catch((error: unknown) =>
        log.warn('The offline copy of the app could not be set up', error),
      );
  };
  // After the page has loaded, so that the worker's downloads never compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
