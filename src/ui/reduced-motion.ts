import { useSyncExternalStore } from 'react';

const REDUCE = '(prefers-reduced-motion: reduce)';

// One query for the page's life: made anew, it costs milliseconds at every render that reads it.
let query: MediaQueryList | undefined;
const reduceQuery = () => (query ??= window.matchMedia(REDUCE));

/** Whether the person has asked for less motion (Android's "Remove animations"), now. */
export function prefersReducedMotion(): boolean {
  return reduceQuery().matches;
}

function subscribe(onChange: () => void): () => void {
  const reduce = reduceQuery();
  reduce.addEventListener('change', onChange);
  return () => reduce.removeEventListener('change', onChange);
}

/**
 * Whether the toolkit's screens and overlays may move, following the setting while the app
 * runs: its config is read once at start, so a component's `animated` follows a later change.
 */
export function useMotionAllowed(): boolean {
  return !useSyncExternalStore(subscribe, prefersReducedMotion);
}
