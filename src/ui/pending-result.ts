import { useState, useSyncExternalStore } from 'react';

export type PendingView<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; failure: unknown };

/** The view of the newest run, and that run's number, which no earlier run of this element had. */
export interface PendingResult<T> {
  view: PendingView<T>;
  run: number;
}

type Subscribe = (listener: () => void) => () => void;

/**
 * One element's runs. Each begins inside the notification that asks for it and
 * only then asks React to redraw, so the work is under way while the old
 * outcome is taken down. Only the newest run's outcome is kept.
 */
class Runs<T> {
  private current: PendingResult<T> = { view: { state: 'pending' }, run: 0 };
  private shown = false;
  private redraw = () => {};

  constructor(
    private readonly start: () => Promise<T>,
    private readonly subscribe: Subscribe,
  ) {}

  /** For React: the element is shown from now on, and its first run starts. */
  readonly watch = (redraw: () => void) => {
    this.shown = true;
    this.redraw = redraw;
    this.begin();
    const unsubscribe = this.subscribe(() => this.begin());
    return () => {
      this.shown = false;
      unsubscribe();
    };
  };

  readonly snapshot = () => this.current;

  private begin(): void {
    const run = this.current.run + 1;
    const result = this.start();
    this.current = { view: { state: 'pending' }, run };
    const settle = (view: PendingView<T>) => {
      if (!this.shown || this.current.run !== run) return;
      this.current = { view, run };
      this.redraw();
    };
    result.then(
      (value) => settle({ state: 'done', value }),
      (failure: unknown) => settle({ state: 'failed', failure }),
    );
    this.redraw();
  }
}

/**
 * Runs `start` once when first shown and again within every notification that
 * `subscribe` delivers, and shows the newest run's outcome. Each run starts
 * over in the pending state, and the outcome of any run that is not the newest
 * is ignored, however late it arrives. Both are taken at the first render, as
 * what a list queries is fixed when it is created.
 */
export function usePendingResult<T>(
  start: () => Promise<T>,
  subscribe: Subscribe,
): PendingResult<T> {
  const [runs] = useState(() => new Runs<T>(start, subscribe));
  return useSyncExternalStore(runs.watch, runs.snapshot);
}
