import { useState, useSyncExternalStore } from 'react';

export type PendingView<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; failure: unknown };

export type SettledView<T> = Exclude<PendingView<T>, { state: 'pending' }>;

/** An outcome, and the number of the run that gave it, which no other run of this element had. */
export interface Settled<T> {
  view: SettledView<T>;
  run: number;
}

/** Where an element's runs stand. */
export interface PendingResult<T> {
  /** The newest run's view: pending until that run has settled. */
  view: PendingView<T>;
  /**
   * The newest outcome that has arrived: the newest run's once it has settled, before that the
   * one it replaces, which the element still lays out (and shows no one) while it waits.
   * None before the first run settles.
   */
  last: Settled<T> | null;
}

type Subscribe = (listener: () => void) => () => void;

/**
 * One element's runs. Each begins inside the notification that asks for it and
 * only then asks React to redraw, so the work is under way before the element
 * shows that it waits. Only the newest run's outcome is kept.
 *
 * An element that shows an outcome shows that it waits from the next frame on: a run
 * answered before that frame goes straight from one outcome to the next, so the element
 * is drawn once, not twice, in the frame that a person waits for.
 */
class Runs<T> {
  private current: PendingResult<T> = { view: { state: 'pending' }, last: null };
  private runs = 0;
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
    const run = ++this.runs;
    const result = this.start();
    const { last } = this.current;
    this.current = { view: { state: 'pending' }, last };
    const settle = (view: SettledView<T>) => {
      if (!this.shown || this.runs !== run) return;
      this.current = { view, last: { view, run } };
      this.redraw();
    };
    result.then(
      (value) => settle({ state: 'done', value }),
      (failure: unknown) => settle({ state: 'failed', failure }),
    );
    if (!last) {
      this.redraw();
      return;
    }
    requestAnimationFrame(() => {
      if (this.shown && this.runs === run && this.current.view.state === 'pending') this.redraw();
    });
  }
}

/**
 * Runs `start` once when first shown and again within every notification that
 * `subscribe` delivers, and gives the newest run's view. Each run starts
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
