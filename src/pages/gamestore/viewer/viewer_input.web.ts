import { useEffect, useLayoutEffect, useRef } from 'react';

import type * as Native from './viewer_input';
import { viewerCarriedOn } from '@/pages/gamestore/viewer_handoff';

// In a browser the viewer also answers the arrow keys and the wheel, and the browser's back
// closes it: it adds a history entry of the same page while it is open. Esc is the modal's own.
export const useViewerInput: typeof Native.useViewerInput = (input) => {
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  useEffect(() => {
    // A held key repeats faster than pages can be drawn: at most one turn per frame, so that
    // the renders of a turn never pile up on each other.
    let frame: number | undefined;
    const onKey = (event: KeyboardEvent) => {
      const turn =
        event.key === 'ArrowLeft' ? 'onPrevious' : event.key === 'ArrowRight' ? 'onNext' : null;
      if (turn === null) return;
      event.preventDefault();
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        latest.current[turn]();
      });
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      latest.current.onWheelZoom(Math.exp(-event.deltaY / 400), event.clientX, event.clientY);
    };
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current.onClose();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('wheel', onWheel, { passive: false });
    window.history.pushState(window.history.state, '', window.location.href);
    window.addEventListener('popstate', onPop);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('wheel', onWheel);
      window.removeEventListener('popstate', onPop);
      // Closed by Esc or ×: take our entry off again, back onto the page's own. A viewer that
      // goes on in the post's page keeps the entry.
      if (!popped && !viewerCarriedOn()) window.history.back();
    };
  }, []);
};
