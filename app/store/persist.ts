import type { Store } from 'redux';
import { storage } from '../storage';
import { log } from '../../platform/log';

/**
 * Saves one slice whenever it changes and reads the saved copy back once at start. The read-back copy
 * is not loaded into the store: every start begins from the reducers' start values.
 */
export function persistSlice<S extends Record<string, unknown>>(
  store: Store<S>,
  slice: keyof S,
  onDone: () => void,
): void {
  let saved: unknown = store.getState()[slice];
  store.subscribe(() => {
    const current = store.getState()[slice];
    if (current === saved) return;
    saved = current;
    storage.writePersistedStore(current).catch((error: unknown) => {
      log.warn('Saving the store failed', error);
    });
  });
  storage
    .readPersistedStore()
    .catch(() => undefined)
    .finally(onDone);
}
