import type * as Native from './network_state';

// The browser's own view: navigator.onLine and its online/offline events.
type Module = typeof Native;

const hasWindow = typeof window !== 'undefined' && typeof navigator !== 'undefined';

export const networkState: Module['networkState'] = {
  isOnline: () => !hasWindow || navigator.onLine !== false,
  subscribe(listener) {
    if (!hasWindow) return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

export const onNetworkRestored: Module['onNetworkRestored'] = (listener) =>
  networkState.subscribe((now) => {
    if (now) listener();
  });
