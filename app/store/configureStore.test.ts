/*
 * Checks configureStore from outside: the state it starts with, the single onDone call, what
 * reaches AsyncStorage, and how it copes with the inspector plugin. The storage tests put their
 * data or failure in place first, because building the store starts the read at once, and then let
 * pending promises run before looking at the results. Storage is emptied before each test, so keys
 * found later were written by that test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore } from './configureStore';
import { formActions } from './forms';
import { initialHomeState } from './homeReducer';
import { PERSISTED_STORE_KEY } from '../storage';

/**
 * Written out here instead of taken from homeReducer, so the check that initialHomeState is
 * unchanged compares it with a separate object.
 */
const START = { isLoading: true, hasErrored: false, items: [] };

function built() {
  const onDone = jest.fn();
  const store = configureStore(onDone);
  return { store, onDone };
}

async function settle() {
  // Each turn lets one more link of a promise chain run, such as the catch and finally after the
  // read in persistSlice. No timer is waited for, and a longer chain would need more turns.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('configureStore', () => {
  it.each([
    ['nothing saved', undefined],
    ['a saved copy', JSON.stringify({ isLoading: false, hasErrored: true, items: [1] })],
    ['a saved copy that is not JSON', '{oops'],
  ])('with %s starts from the start values and calls onDone once', async (_case, saved) => {
    if (saved !== undefined) await AsyncStorage.setItem(PERSISTED_STORE_KEY, saved);
    const { store, onDone } = built();
    // The saved copy differs from START in each field, so loading it into the store would show
    // here or in the second check after the read has finished.
    expect(store.getState()).toEqual({ form: {}, homeReducer: START });
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(store.getState().homeReducer).toEqual(START);
  });

  it('calls onDone once when the saved copy cannot be read', async () => {
    // Only the next getItem call rejects, and it has to be set up before the store is built
    // because persistSlice reads during that call.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk unavailable'));
    const { onDone } = built();
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('runs a function action with dispatch and the state reader', () => {
    const { store } = built();
    let seen: unknown;
    // The cast is needed because the store's type admits only plain actions. The thunk runs
    // synchronously, so seen is filled when dispatch returns.
    store.dispatch(((dispatch: (action: object) => void, getState: () => unknown) => {
      dispatch({ type: 'ITEMS_IS_LOADING', isLoading: false });
      seen = getState();
    }) as unknown as { type: string });
    expect(seen).toMatchObject({ homeReducer: { isLoading: false } });
  });

  it('saves homeReducer when it changes and never the forms', async () => {
    const { store } = built();
    store.dispatch(formActions.register('login', { phoneNumber: '', password: '' }));
    store.dispatch(formActions.change('login', 'password', 'typed-secret-1'));
    await settle();
    // Form actions leave the homeReducer object the same, so the subscriber returns before
    // writing.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    store.dispatch({ type: 'ITEMS_HAS_ERRORED', hasErrored: true });
    await settle();
    expect(await AsyncStorage.getAllKeys()).toEqual([PERSISTED_STORE_KEY]);
    const saved = await AsyncStorage.getItem(PERSISTED_STORE_KEY);
    // A missing value parses to null and fails the comparison.
    expect(JSON.parse(saved ?? 'null')).toEqual({ ...START, hasErrored: true });
    expect(saved).not.toContain('typed-secret-1');
  });
});

describe('homeReducer actions', () => {
  it.each([
    [
      { type: 'ITEMS_HAS_ERRORED', hasErrored: true },
      { ...START, hasErrored: true },
    ],
    [
      { type: 'ITEMS_IS_LOADING', isLoading: false },
      { ...START, isLoading: false },
    ],
    [
      { type: 'ITEMS_FETCH_DATA_SUCCESS', items: ['a'] },
      { ...START, items: ['a'] },
    ],
    [{ type: 'SOMETHING_ELSE', items: ['a'] }, START],
  ])('%j replaces its one field', (action, expected) => {
    const { store } = built();
    store.dispatch(action);
    expect(store.getState().homeReducer).toEqual(expected);
    // Shows that the reducer copied the shared start object and did not change it in place.
    expect(initialHomeState).toEqual(START);
  });
});

describe('remote state inspector', () => {
  const env = process.env as Record<string, string | undefined>;
  const nodeEnv = env.NODE_ENV;
  afterEach(() => {
    env.NODE_ENV = nodeEnv;
    jest.dontMock('redux-devtools-expo-dev-plugin');
  });

  // The plugin is required while configureStore runs, so the environment and the mock are set
  // first and the call stays inside the isolated registry. A fresh registry keeps one build from
  // reusing the plugin loaded by another.
  function buildWith(nodeEnvOfBuild: string, plugin: () => unknown) {
    env.NODE_ENV = nodeEnvOfBuild;
    jest.doMock('redux-devtools-expo-dev-plugin', plugin);
    let store: ReturnType<typeof configureStore> | undefined;
    jest.isolateModules(() => {
      const isolated = jest.requireActual<typeof import('./configureStore')>('./configureStore');
      store = isolated.configureStore(() => undefined);
    });
    return store;
  }

  it('announces the store under its instance name in development builds only', () => {
    const enhancer = jest.fn(
      () =>
        (next: (...args: unknown[]) => unknown) =>
        (...args: unknown[]) =>
          next(...args),
    );
    buildWith('development', () => ({ __esModule: true, default: enhancer }));
    expect(enhancer).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'ZEM Mobile Application', realtime: true }),
    );

    // Forgets the development build's call but keeps the pass-through behaviour, so the next check
    // sees only the production build.
    enhancer.mockClear();
    buildWith('production', () => ({ __esModule: true, default: enhancer }));
    expect(enhancer).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cannot be loaded',
      () => {
        // Thrown while the plugin is being required, so inspectorEnhancers catches it and adds no
        // enhancer.
        throw new Error('no such module');
      },
    ],
    [
      'fails on the store',
      () => ({
        __esModule: true,
        // Loads normally and throws only when the store is created, which reaches the catch in
        // softly.
        default: () => () => () => {
          throw new Error('inspector broke');
        },
      }),
    ],
  ])('builds a working store when the inspector %s', (_case, plugin) => {
    const store = buildWith('development', plugin);
    store?.dispatch({ type: 'ITEMS_IS_LOADING', isLoading: false });
    expect(store?.getState().homeReducer).toEqual({ ...START, isLoading: false });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('inspector'));
  });
});
