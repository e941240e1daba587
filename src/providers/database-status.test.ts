import { describe, expect, it } from 'vitest';
import type { DatabaseService, SessionState, SessionStatus } from '../services/database';
import { DatabaseStatusStore } from './database-status';

const quiet = {
  holds: false,
  heldElsewhere: false,
  availability: 'starting',
  heldWrites: 0,
  unanswered: 0,
} as const;

/** A service whose session status the test sets by hand. */
function serviceAt(first: SessionState) {
  let status: SessionStatus = { state: first, ...quiet };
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
  // What each state means is decided by the session's machine; the store only passes it on.
  it('passes on what the session says, and the reason of a failure', () => {
    const { service, move } = serviceAt({ name: 'starting' });
    const store = new DatabaseStatusStore(service);
    store.subscribe(() => undefined);
    move({
      state: { name: 'waiting' },
      availability: 'unanswered',
      heldWrites: 2,
      heldElsewhere: true,
    });
    expect(store.status).toMatchObject({
      availability: 'unanswered',
      heldWrites: 2,
      heldElsewhere: true,
    });
    move({
      state: { name: 'failed', reason: 'x' },
      availability: 'unavailable',
      heldWrites: 0,
      heldElsewhere: false,
    });
    expect(store.status).toMatchObject({ availability: 'unavailable', failure: 'x' });
    // Read afresh even with nobody watching, as the wait before a reload does.
    store.dispose();
    move({ state: { name: 'waiting' }, availability: 'shared', heldElsewhere: true });
    expect(store.now()).toMatchObject({ availability: 'shared', heldElsewhere: true });
  });
});
