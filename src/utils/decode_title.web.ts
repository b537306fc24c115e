import { useSyncExternalStore } from 'react';

import { debugLog } from '@/platform/debug_log';
import { withoutBidiControls } from './bidi_controls';
import { decodeReferences } from './html_references';
import { createSignal } from './signal';

// The full table of names is its own bundle, fetched only for a title with a rare name; until
// it arrives such names show as written, then `useTitleDecoder` re-renders the titles.
let decodeFull: ((text: string) => string) | undefined;
let loading = false;
let version = 0;
const arrived = createSignal();

function loadFullDecoder(): void {
  if (loading) return;
  loading = true;
  import('entities/decode').then(
    (entities) => {
      decodeFull = entities.decodeHTMLStrict;
      version += 1;
      arrived.notify();
    },
    (error: unknown) => {
      // Offline, say: the next title that needs it asks again.
      loading = false;
      debugLog(`Could not load the title decoder: ${String(error)}`);
    },
  );
}

function otherName(reference: string): string {
  if (decodeFull !== undefined) return decodeFull(reference);
  loadFullDecoder();
  return reference;
}

/**
 * A post title as readers see it: WordPress sends `title.rendered` with character references
 * (`&#038;`, `&#8211;`, `&amp;`). References are decoded; unknown or malformed ones stay as
 * written. The result is plain text: markup in a title is never interpreted, and controls that
 * reorder text are dropped, so that a title cannot pass itself off as another.
 */
export function decodeTitle(text: string): string {
  return withoutBidiControls(decodeReferences(text, otherName));
}

const currentVersion = () => version;

/** A number that changes when titles may decode differently, for components that show titles. */
export function useTitleDecoder(): number {
  return useSyncExternalStore(arrived.subscribe, currentVersion, currentVersion);
}
