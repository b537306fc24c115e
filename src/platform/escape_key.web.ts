import { useEffect, useLayoutEffect, useRef } from 'react';

import type * as Native from './escape_key';

/** Esc, unless a dialog or the viewer (modals, which take Esc themselves) is open above. */
export const useEscapeKey: typeof Native.useEscapeKey = (onEscape) => {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      latest.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
};
