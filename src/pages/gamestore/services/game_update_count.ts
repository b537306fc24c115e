import { useSyncExternalStore } from 'react';

import { createSignal } from '@/utils/signal';

// The number of 我的游戏's updates, for the shell's badge: a few lines on the start path, while
// the store that counts them loads after the first frame.
let count = 0;
const signal = createSignal();

export function setGameUpdateCount(n: number): void {
  if (n === count) return;
  count = n;
  signal.notify();
}

export function useGameUpdateCount(): number {
  return useSyncExternalStore(signal.subscribe, () => count);
}
