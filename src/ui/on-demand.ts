import { useEffect, useSyncExternalStore } from 'react';

/** A part of the app loaded once, when first needed or ahead of need. */
export interface OnDemand<T> {
  /** Starts the load unless it is under way or done; a failed load is tried again. */
  load(): Promise<T>;
  /** The loaded part, once it is there. */
  current(): T | undefined;
  subscribe(listener: () => void): () => void;
}

export function onDemand<T>(importPart: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      loading ??= importPart().then(
        (part) => {
          loaded = part;
          for (const listener of listeners) listener();
          return part;
        },
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
    current: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The part once loaded, whoever loaded it; while `wanted`, this starts the load itself. */
export function useOnDemand<T>(part: OnDemand<T>, wanted: boolean): T | undefined {
  const loaded = useSyncExternalStore(part.subscribe, part.current);
  useEffect(() => {
    if (!wanted || loaded !== undefined) return;
    part.load().catch((failure: unknown) => {
      console.error(`Brivel: a part of the app did not load: ${String(failure)}`);
    });
  }, [part, wanted, loaded]);
  return loaded;
}
