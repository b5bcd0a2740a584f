import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the phone gets a connection back after having none. */
export function onNetworkBack(listener: () => void): () => void {
  let wasConnected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const isConnected = state.isConnected === true && state.isInternetReachable !== false;
    if (isConnected && wasConnected === false) listener();
    wasConnected = isConnected;
  });
}
