import { useSyncExternalStore } from 'react';

import { createSignal } from '@/utils/signal';

// The shell's other tabs load their code and start their requests once the home's first posts
// are on screen (from the cache or the site), or its first load has failed, so that they do
// not compete with them for the main thread and the site. Opens once per process.

let open = false;
const opened = createSignal();

export function openFirstPostsGate(): void {
  if (open) return;
  open = true;
  opened.notify();
}

const isOpen = () => open;

/** Whether the home's first posts have been shown (or given up on). */
export function useFirstPostsGate(): boolean {
  return useSyncExternalStore(opened.subscribe, isOpen, isOpen);
}
