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
import { log } from '../../platform/log';

const rootReducer = combineReducers({ form: formReducer, homeReducer });

export type AppState = ReturnType<typeof rootReducer>;
export type AppStore = Store<AppState>;

type InspectorPlugin = {
  default: (options: { name: string; realtime?: boolean }) => StoreEnhancer;
};

/**
 * The inspector is a development aid: when it cannot be loaded or breaks on the store, the app goes on
 * with a plain store and says so in the log.
 */
function softly(enhancer: StoreEnhancer): StoreEnhancer {
  return (next) => (reducer, preloadedState) => {
    try {
      return enhancer(next)(reducer, preloadedState);
    } catch (error) {
      log.warn('The remote state inspector failed on the store; going on without it', error);
      return next(reducer, preloadedState);
    }
  };
}

function inspectorEnhancers(): StoreEnhancer[] {
  // Development builds only: release builds send the store's state nowhere.
  if (!__DEV__ || process.env.NODE_ENV !== 'development') return [];
  try {
    const { default: devToolsEnhancer } =
      require('redux-devtools-expo-dev-plugin') as InspectorPlugin;
    return [softly(devToolsEnhancer({ name: 'ZEM Mobile Application', realtime: true }))];
  } catch (error) {
    log.warn('The remote state inspector could not be loaded; going on without it', error);
    return [];
  }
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
