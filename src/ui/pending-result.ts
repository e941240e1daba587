import { useEffect, useEffectEvent, useRef, useState } from 'react';

export type PendingView<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; failure: unknown };

/** The view of the newest run, and that run's number, which no earlier run of this element had. */
export interface PendingResult<T> {
  view: PendingView<T>;
  run: number;
}

interface Settled<T> {
  run: number;
  view: PendingView<T>;
}

const pending = { state: 'pending' } as const;

/**
 * Runs `start` once when first shown and again within every notification that
 * `subscribe` delivers, and shows the newest run's outcome. Each run starts
 * over in the pending state, and the outcome of any run that is not the newest
 * is ignored, however late it arrives.
 */
export function usePendingResult<T>(
  start: () => Promise<T>,
  subscribe: (listener: () => void) => () => void,
): PendingResult<T> {
  const runs = useRef(0);
  const [newest, setNewest] = useState(0);
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const begin = useEffectEvent((shown: () => boolean) => {
    const mine = ++runs.current;
    // Started inside the notification, before React redraws: the database
    // works on it while the old outcome is taken down.
    const result = start();
    setNewest(mine);
    const settle = (view: PendingView<T>) => {
      if (shown() && runs.current === mine) setSettled({ run: mine, view });
    };
    result.then(
      (value) => settle({ state: 'done', value }),
      (failure: unknown) => settle({ state: 'failed', failure }),
    );
  });
  useEffect(() => {
    let shown = true;
    const isShown = () => shown;
    begin(isShown);
    const unsubscribe = subscribe(() => begin(isShown));
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [subscribe]);
  const view = newest > 0 && settled?.run === newest ? settled.view : pending;
  return { view, run: newest };
}
