import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionListener = (online: boolean) => void;

// Unknown reachability (null, while the system still checks a new network) counts as online;
// only a known missing connection or internet counts as offline.
const isOnline = (state: NetInfoState): boolean =>
  state.isConnected !== false && state.isInternetReachable !== false;

/** Tells the listener whether the device is online; returns the unsubscribe. */
// Tells the listener whether the device is online, soon after subscribing and on every change.
// Returns the unsubscribe.
export function watchConnection(listener: ConnectionListener): () => void {
  return NetInfo.addEventListener((state) => listener(isOnline(state)));
}
