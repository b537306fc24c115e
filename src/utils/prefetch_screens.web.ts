import { debugLog } from '@/platform/debug_log';

import type * as Native from './prefetch_screens';
import { preloadAll } from './preload';

// In a browser each screen's code is a file of its own, fetched when the screen first opens:
// offline, a screen never opened (我的收藏, a post) could not open at all. After the first idle
// moment every one of them is fetched. The image viewer is not a screen and stays with its
// first tap: its gesture libraries are 900 KB.

const IDLE_TIMEOUT_MS = 5000;
let started = false;

export const prefetchScreensWhenIdle: typeof Native.prefetchScreensWhenIdle = () => {
  if (started) return;
  started = true;
  const run = () =>
    void preloadAll().then((count) => debugLog(`Screens' code fetched (${count} parts)`));
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 1000);
  }
};
