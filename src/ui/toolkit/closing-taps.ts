// Written for Ionic 9.0.5: its screens and sheets take taps while they slide away.
import { useCallback, useRef, useState } from 'react';

/**
 * Whether a screen or sheet is on its way out. Ionic still delivers taps to it while it slides
 * away, so each action asks `isClosing` first; `leaving` is the same fact for the render, which
 * takes the controls out of reach. `close` marks it, `reopen` clears it for the next opening.
 */
export function useClosingTaps() {
  const closing = useRef(false);
  const [leaving, setLeaving] = useState(false);
  const close = useCallback(() => {
    closing.current = true;
    setLeaving(true);
  }, []);
  const reopen = useCallback(() => {
    closing.current = false;
    setLeaving(false);
  }, []);
  // Read in handlers, not in render: the render has `leaving`.
  const isClosing = useCallback(() => closing.current, []);
  return { isClosing, leaving, close, reopen };
}
