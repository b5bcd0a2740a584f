/**
 * Holds the loading flag, error flag and items of the home state, where each known action replaces
 * one field in a new object.
 */
export type HomeState = { isLoading: boolean; hasErrored: boolean; items: unknown[] };

export const initialHomeState: HomeState = { isLoading: true, hasErrored: false, items: [] };

export type HomeAction =
  | { type: 'ITEMS_HAS_ERRORED'; hasErrored: boolean }
  | { type: 'ITEMS_IS_LOADING'; isLoading: boolean }
  | { type: 'ITEMS_FETCH_DATA_SUCCESS'; items: unknown[] };

export function homeReducer(
  state: HomeState = initialHomeState,
  action: { type: string },
): HomeState {
  const known = action as HomeAction;
  switch (known.type) {
    case 'ITEMS_HAS_ERRORED':
      return { ...state, hasErrored: known.hasErrored };
    case 'ITEMS_IS_LOADING':
      return { ...state, isLoading: known.isLoading };
    case 'ITEMS_FETCH_DATA_SUCCESS':
      return { ...state, items: known.items };
    // Returning the same object for other actions, form ones included, tells persistSlice that
    // there is nothing to save.
    default:
      return state;
  }
}
