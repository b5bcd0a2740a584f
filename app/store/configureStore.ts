import {
  applyMiddleware,
  combineReducers,
  compose,
  legacy_createStore,
  type Store,
  type StoreEnhancer,
} from 'redux';
import { thunk } from 'redux-thunk';
import { formReducer } from './forms';
import { homeReducer } from './homeReducer';
import { persistSlice } from './persist';

const rootReducer = combineReducers({ form: formReducer, homeReducer });

export type AppState = ReturnType<typeof rootReducer>;
export type AppStore = Store<AppState>;

function inspectorEnhancers() {
  // Development builds only: release builds send the store's state nowhere.
  if (!__DEV__ || process.env.NODE_ENV !== 'development') return [];
  const { default: devToolsEnhancer } = require('redux-devtools-expo-dev-plugin') as {
    default: (options: { name: string; realtime?: boolean }) => (next: unknown) => unknown;
  };
  return [devToolsEnhancer({ name: 'ZEM Mobile Application', realtime: true })];
}

/**
 * Builds the app's one store. Only `homeReducer` is saved to device storage, never the forms (they may
 * hold a typed password); `onDone` is called once the saved copy has been read back.
 */
export function configureStore(onDone: () => void): AppStore {
  const enhancer = (compose as (...fns: unknown[]) => unknown)(
    applyMiddleware(thunk),
    ...inspectorEnhancers(),
  ) as StoreEnhancer;
  const store = legacy_createStore(rootReducer, undefined, enhancer) as AppStore;
  persistSlice(store, 'homeReducer', onDone);
  return store;
}
