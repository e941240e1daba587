/**
 * The subscribers to one kind of news. Each subscription is its own, so one function
 * subscribed twice is called twice and each unsubscribe takes away only its own.
 */
export interface Listeners<A extends unknown[] = []> {
  /** Subscribes `listener`; returns its unsubscribe, which is harmless to call again. */
  add(listener: (...args: A) => void): () => void;
  /**
   * Calls, in the order they subscribed, the listeners there were when the call began:
   * one unsubscribed meanwhile is still called, one subscribed meanwhile waits for the next.
   */
  call(...args: A): void;
  /** How many subscriptions there are. */
  readonly size: number;
  /** Ends every subscription. */
  clear(): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const entries = new Set<(...args: A) => void>();
  return {
    add(listener) {
      const entry = (...args: A) => listener(...args);
      entries.add(entry);
      return () => void entries.delete(entry);
    },
    call(...args) {
      for (const entry of [...entries]) entry(...args);
    },
    get size() {
      return entries.size;
    },
    clear() {
      entries.clear();
    },
  };
}
