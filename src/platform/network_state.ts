import NetInfo from '@react-native-community/netinfo';

/**
 * Whether the device has a network, and when it comes back. Unknown (before the first report,
 * or a reachability check still running) counts as online: only a known loss shows as offline.
 */
export type NetworkState = {
  isOnline(): boolean;
  /** Calls `listener` with every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
};

let online = true;
const listeners = new Set<(online: boolean) => void>();
let stopWatching: (() => void) | undefined;

function watch(): void {
  stopWatching ??= NetInfo.addEventListener((info) => {
    const next = info.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export const networkState: NetworkState = {
  isOnline: () => {
    watch();
    return online;
  },
  subscribe(listener) {
    watch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Calls `listener` each time the network comes back after a loss; returns the unsubscribe. */
export function onNetworkRestored(listener: () => void): () => void {
  return networkState.subscribe((now) => {
    if (now) listener();
  });
}
