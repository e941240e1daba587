import { describe, expect, it } from 'vitest';
import type { DatabaseService, SessionState, SessionStatus } from '../services/database';
import { DatabaseStatusStore } from './database-status';

/** A service whose session status the test sets by hand. */
function serviceAt(first: SessionState) {
  let status: SessionStatus = { state: first, heldWrites: 0, unclaimed: 0 };
  const listeners = new Set<() => void>();
  const service = {
    get status() {
      return status;
    },
    subscribeStatus(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const move = (next: Partial<SessionStatus>) => {
    status = { ...status, ...next };
    for (const listener of [...listeners]) listener();
  };
  return { service: service as unknown as DatabaseService, move };
}

describe('the database status store', () => {
  it('tells each repair once, however often the status is read or watched again', () => {
    const { service, move } = serviceAt({ name: 'starting' });
    const store = new DatabaseStatusStore(service);
    const seen: unknown[] = [];
    const stop = store.subscribe(() => seen.push(store.status));

    move({ state: { name: 'repaired', notice: 'Saved 3 tasks.' } });
    const { notice } = store.status;
    expect(notice).toEqual({ id: 1, text: 'Saved 3 tasks.' });
    store.noticeTold(notice!.id);
    // The same repaired state again (another count changed), and a new watcher: not told again.
    move({ heldWrites: 0, unclaimed: 0 });
    stop();
    store.subscribe(() => undefined);
    expect(store.status.notice).toBeUndefined();

    // A later repair is a new notice.
    move({ state: { name: 'released' } });
    move({ state: { name: 'repaired', notice: 'Saved 3 tasks.' } });
    expect(store.status.notice).toEqual({ id: 2, text: 'Saved 3 tasks.' });
    expect(seen).toEqual([
      {
        availability: 'ready',
        heldWrites: 0,
        failure: undefined,
        notice: { id: 1, text: 'Saved 3 tasks.' },
      },
      { availability: 'ready', heldWrites: 0, failure: undefined, notice: undefined },
    ]);
  });

  it.each([
    { state: { name: 'waiting' }, unclaimed: 2, heldWrites: 1, availability: 'waiting' },
    { state: { name: 'waiting' }, unclaimed: 0, heldWrites: 0, availability: 'shared' },
    { state: { name: 'releasing' }, unclaimed: 0, heldWrites: 0, availability: 'away' },
    { state: { name: 'released' }, unclaimed: 0, heldWrites: 0, availability: 'away' },
    {
      state: { name: 'failed', reason: 'x' },
      unclaimed: 0,
      heldWrites: 0,
      availability: 'unavailable',
    },
    { state: { name: 'starting' }, unclaimed: 0, heldWrites: 0, availability: 'starting' },
  ] as const)(
    'names the session state $state.name, with $unclaimed unanswered, $availability',
    ({ state, unclaimed, heldWrites, availability }) => {
      const { service, move } = serviceAt({ name: 'starting' });
      const store = new DatabaseStatusStore(service);
      store.subscribe(() => undefined);
      move({ state: state as SessionState, unclaimed, heldWrites });
      expect(store.status.availability).toBe(availability);
      expect(store.status.failure).toBe(state.name === 'failed' ? 'x' : undefined);
    },
  );
});
