import type { SchemeDeriver } from './color_roles';
import { createSignal } from '@/utils/signal';

// The colour maths (~90 KB) is only needed for a seed other than the default, whose schemes
// are precomputed: on the web it is a bundle of its own, fetched when such a seed turns up.

let deriver: SchemeDeriver | undefined;
let pending: Promise<SchemeDeriver> | undefined;
const arrived = createSignal();

export function loadedSchemeDeriver(): SchemeDeriver | undefined {
  return deriver;
}

export function loadSchemeDeriver(): Promise<SchemeDeriver> {
  pending ??= import('./scheme_deriver').then(
    (m) => {
      deriver = m.deriveScheme;
      arrived.notify();
      return m.deriveScheme;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export const onSchemeDeriverLoaded = arrived.subscribe;
