import type { SchemeDeriver } from './color_roles';
import { deriveScheme } from './scheme_deriver';

// One bundle on Android: the colour maths is always there.

/** The deriver, when its code is loaded. */
export function loadedSchemeDeriver(): SchemeDeriver | undefined {
  return deriveScheme;
}

/** Loads the deriver's code (once; a failed load is tried again on the next call). */
export function loadSchemeDeriver(): Promise<SchemeDeriver> {
  return Promise.resolve(deriveScheme);
}

/** Calls `listener` when the deriver arrives; never, here, as it is never missing. */
export function onSchemeDeriverLoaded(_listener: () => void): () => void {
  return () => undefined;
}
