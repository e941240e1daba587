// Written for Ionic 9.0.5: its buttons copy aria-* attributes onto the inner button only when they load.
import { useEffect, useRef, type RefObject } from 'react';
import { focusControl } from './control-focus';

/**
 * A key that replaces a toolkit button whenever its `state` (the aria-* it carries) changes, as
 * Ionic reads those only when a button loads. A press that changed the state keeps the focus:
 * call `pressed` in the handler and the new button takes it.
 */
export function useAriaRemount<T extends HTMLElement>(
  state: string,
): { key: string; ref: RefObject<T | null>; pressed: () => void } {
  const ref = useRef<T>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (refocus.current) void focusControl(ref.current);
    refocus.current = false;
  }, [state]);
  return {
    key: state,
    ref,
    pressed: () => {
      refocus.current = true;
    },
  };
}
