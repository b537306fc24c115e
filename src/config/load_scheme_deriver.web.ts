import type { SchemeDeriver } from './color_roles';

// The colour maths (~90 KB) is only needed for a seed other than the default, whose schemes
// are precomputed: on the web it is a bundle of its own, fetched when such a seed turns up.

let deriver: SchemeDeriver | undefined;
let pending: Promise<SchemeDeriver> | undefined;
const listeners = new Set<() => void>();

export function loadedSchemeDeriver(): SchemeDeriver | undefined {
  return deriver;
}

export function loadSchemeDeriver(): Promise<SchemeDeriver> {
  pending ??= import('./scheme_deriver').then(
    (m) => {
      deriver = m.deriveScheme;
      for (const listener of [...listeners]) listener();
      return m.deriveScheme;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export function onSchemeDeriverLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
