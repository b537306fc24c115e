import NetInfo from '@react-native-community/netinfo';

/**
 * Whether the device has a network, and when it comes back. Unknown (before the first report,
 * or a reachability check still running) counts as online: only a known loss shows as offline.
 */
export type NetworkState = {
  isOnline(): boolean;
  /** Calls `listener` with every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** Whether the network in use costs by the byte (mobile data, a metered hotspot). */
  isMetered(): boolean;
  subscribeMetered(listener: (metered: boolean) => void): () => void;
};

let online = true;
let metered = false;
const listeners = new Set<(online: boolean) => void>();
const meteredListeners = new Set<(metered: boolean) => void>();
let stopWatching: (() => void) | undefined;

function watch(): void {
  stopWatching ??= NetInfo.addEventListener((info) => {
    const nextMetered =
      info.type === 'cellular' ||
      (info.details as { isConnectionExpensive?: boolean } | null)?.isConnectionExpensive === true;
    if (nextMetered !== metered) {
      metered = nextMetered;
      for (const listener of [...meteredListeners]) listener(nextMetered);
    }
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
  isMetered: () => {
    watch();
    return metered;
  },
  subscribeMetered(listener) {
    watch();
    meteredListeners.add(listener);
    return () => meteredListeners.delete(listener);
  },
};

/** Calls `listener` each time the network comes back after a loss; returns the unsubscribe. */
export function onNetworkRestored(listener: () => void): () => void {
  return networkState.subscribe((now) => {
    if (now) listener();
  });
}
