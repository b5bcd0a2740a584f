import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** What a phone's network layer tells of its link: up or not, and whether the internet lies behind it. */
export type Reach = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

export const ONLINE: Reach = { isConnected: true, isInternetReachable: true };
export const OFFLINE: Reach = { isConnected: false, isInternetReachable: false };
/** The link is up; whether it carries anything is still being checked. */
export const CHECKING: Reach = { isConnected: true, isInternetReachable: null };
/** The link is up and Android has not validated it (yet). */
export const UNVALIDATED: Reach = { isConnected: true, isInternetReachable: false };
/** iOS tells the start of its check before the link itself. */
export const STALE_CHECKING: Reach = { isConnected: false, isInternetReachable: null };

/**
 * Stands in for the phone's network layer under Jest: whoever listens to NetInfo is told the states the
 * test reports, one after another.
 */
export function fakeNetwork() {
  const handlers = new Set<(state: NetInfoState) => void>();
  const unsubscribe = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
    handlers.add(handler);
    return () => {
      unsubscribe();
      handlers.delete(handler);
    };
  });
  return {
    unsubscribe,
    report(...states: Reach[]): void {
      for (const state of states)
        for (const handler of [...handlers])
          // The library's types leave out some states it does report (iOS's early check is one).
          handler({ type: 'cellular', details: null, ...state } as unknown as NetInfoState);
    },
  };
}
