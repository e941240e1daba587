import { useEffect, useEffectEvent, useState } from 'react';

export type PendingView<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; failure: unknown };

interface Settled<T> {
  generation: number;
  view: PendingView<T>;
}

/**
 * Runs `start` once for each new `generation` and shows its outcome. Each new
 * generation starts over in the pending state, and the outcome of any run
 * that is not the newest is ignored, however late it arrives.
 */
export function usePendingResult<T>(start: () => Promise<T>, generation: number): PendingView<T> {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const run = useEffectEvent(start);
  useEffect(() => {
    let newest = true;
    run().then(
      (value) => newest && setSettled({ generation, view: { state: 'done', value } }),
      (failure: unknown) =>
        newest && setSettled({ generation, view: { state: 'failed', failure } }),
    );
    return () => {
      newest = false;
    };
  }, [generation]);
  return settled?.generation === generation ? settled.view : { state: 'pending' };
}
