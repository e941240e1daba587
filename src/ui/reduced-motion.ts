import { useSyncExternalStore } from 'react';

const REDUCE = '(prefers-reduced-motion: reduce)';

/** Whether the person has asked for less motion (Android's "Remove animations"), now. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia(REDUCE).matches;
}

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(REDUCE);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * Whether the toolkit's screens and overlays may move, following the setting while the app
 * runs: its config is read once at start, so a component's `animated` follows a later change.
 */
export function useMotionAllowed(): boolean {
  return !useSyncExternalStore(subscribe, prefersReducedMotion);
}
