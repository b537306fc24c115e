/*
 * Answers connectivity and metering questions from the browser without keeping a last known state:
 * queries read navigator when called, and each subscription adds its own event listeners, which
 * its unsubscribe removes.
 */
import type * as Native from './network_state';

// The browser's own view: navigator.onLine and its online/offline events.
type Module = typeof Native;

const hasWindow = typeof window !== 'undefined' && typeof navigator !== 'undefined';

export const networkState: Module['networkState'] = {
  isMetered: () => false,
  subscribeMetered: () => () => undefined,
  // Outside a browser, or where onLine is missing, the answer is online; an explicit false alone
  // counts as a loss.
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

/** The browser's Network Information, where there is one: a cellular or data-saving link. */
function connection(): (EventTarget & { type?: string; saveData?: boolean }) | undefined {
  return hasWindow
    ? (navigator as { connection?: EventTarget & { type?: string; saveData?: boolean } }).connection
    : undefined;
}

// Replaces the fixed false given in the object above.
networkState.isMetered = () => {
  const c = connection();
  return c?.type === 'cellular' || c?.saveData === true;
};
networkState.subscribeMetered = (listener) => {
  const c = connection();
  if (!c?.addEventListener) return () => undefined;
  // Reports after every change event, so a listener may get the same answer twice running.
  const change = () => listener(networkState.isMetered());
  c.addEventListener('change', change);
  return () => c.removeEventListener('change', change);
};

export const onNetworkRestored: Module['onNetworkRestored'] = (listener) =>
  networkState.subscribe((now) => {
    if (now) listener();
  });
