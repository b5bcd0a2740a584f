import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * How far the phone is known to reach: 0 nowhere, 1 a link whose way to the internet is still being
 * checked, 2 the internet.
 */
export function reachOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): number {
  if (state.isConnected !== true || state.isInternetReachable === false) return 0;
  return state.isInternetReachable === true ? 2 : 1;
}

/**
 * Calls `listener` each time the phone reaches further than before: when a link comes back, and again
 * when the internet is found through it. A phone reports the link a moment before it carries anything;
 * a send tried then fails, and the retry after it may be minutes away.
 */
export function onNetworkBack(listener: () => void): () => void {
  let reached: number | undefined;
  return NetInfo.addEventListener((state) => {
    const reach = reachOf(state);
    if (reached !== undefined && reach > reached) listener();
    reached = reach;
  });
}
