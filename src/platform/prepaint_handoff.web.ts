/*
 * Removes the page's pre-paint element and hands over, one time, the post id that a tap left on
 * the global object.
 */
import type * as Native from './prepaint_handoff';
import { PREPAINT_ID, PREPAINT_TAP } from '@/web_start/prepaint_names';

// The page's pre-paint (src/web_start/prepaint.ts) drew the stored home before the app.

export const removePrepaint: typeof Native.removePrepaint = () => {
  globalThis.document?.getElementById(PREPAINT_ID)?.remove();
};

export const takePrepaintTap: typeof Native.takePrepaintTap = () => {
  const page = globalThis as unknown as Record<string, unknown>;
  const id = page[PREPAINT_TAP];
  // Deleted even when the id is rejected below.
  delete page[PREPAINT_TAP];
  return Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : undefined;
};
