import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskId } from '../models/task';
import { HOLDER_GONE_MESSAGE, WindowRelay, type RelayedOperation } from './window-relay';

const opened: BroadcastChannel[] = [];
const relays: WindowRelay[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
  for (const relay of relays.splice(0)) relay.pause();
});

/** What another window hears on the relay's channel. */
function otherWindow(): unknown[] {
  const heard: unknown[] = [];
  const channel = new BroadcastChannel('brivel-database');
  channel.onmessage = (event) => heard.push(event.data);
  opened.push(channel);
  return heard;
}

const holder = () =>
  new WindowRelay('brivel.db', {
    serve: () => Promise.resolve(null),
    holds: () => true,
    changed: () => undefined,
    counted: () => undefined,
  });

const CHANGED = { kind: 'changed', file: 'brivel.db' };

/** Resolves once every zero-delay timer set before it has fired: such timers fire in the order set. */
const pastZeroDelayTimers = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the relay's word that this window changed the tasks", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { when: 'in a later task, once for changes made together', flush: false },
    { when: 'at once when the page goes away', flush: true },
  ])('goes out $when', async ({ flush }) => {
    const heard = otherWindow();
    const posted = vi.spyOn(BroadcastChannel.prototype, 'postMessage');
    const relay = holder();
    relay.announceChange();
    relay.announceChange();
    expect(posted).not.toHaveBeenCalled();
    if (flush) {
      relay.flush();
      expect(posted.mock.calls).toEqual([[CHANGED]]);
    }
    await pastZeroDelayTimers();
    expect(posted.mock.calls).toEqual([[CHANGED]]);
    await vi.waitFor(() => expect(heard).toEqual([CHANGED]), SOON);
    relay.pause();
  });

  it('is told before the relay pauses for a page kept for Back, and not again', async () => {
    const heard = otherWindow();
    const posted = vi.spyOn(BroadcastChannel.prototype, 'postMessage');
    const relay = holder();
    relay.announceChange();
    relay.pause();
    expect(posted.mock.calls).toEqual([[CHANGED]]);
    await pastZeroDelayTimers();
    expect(posted.mock.calls).toEqual([[CHANGED]]);
    await vi.waitFor(() => expect(heard).toEqual([CHANGED]), SOON);
  });
});

/** A relay of a window that waits for the database, and what it settles. */
function waitingWindow() {
  const changed: string[] = [];
  const relay = new WindowRelay('brivel.db', {
    serve: () => Promise.reject(new Error('This window does not hold the database')),
    holds: () => false,
    changed: () => changed.push('lists ask again'),
    counted: () => undefined,
  });
  relays.push(relay);
  const settled: Record<string, string> = {};
  const send = (name: string, operation: RelayedOperation) =>
    relay.forward({
      operation,
      write: operation.method !== 'allTasks',
      resolve: (value) => (settled[name] = `answered ${String(value)}`),
      reject: (error) => (settled[name] = `failed: ${(error as Error).message}`),
    });
  return { relay, send, settled, changed };
}

/** A holder that takes every request and answers none, until it goes. */
function silentHolder() {
  const channel = new BroadcastChannel('brivel-database');
  opened.push(channel);
  const taken: unknown[] = [];
  channel.onmessage = (event: MessageEvent<{ kind: string; from: string; id: number }>) => {
    const { kind, from, id } = event.data;
    if (kind !== 'request') return;
    taken.push(event.data);
    channel.postMessage({ kind: 'taken', to: from, id });
  };
  return { taken, gone: () => channel.close() };
}

/** A window that becomes the holder and answers every request it is sent. */
function nextHolder() {
  let holds = false;
  const served: string[] = [];
  const relay = new WindowRelay('brivel.db', {
    serve: (operation) => {
      served.push(operation.method);
      return Promise.resolve(`from the next holder`);
    },
    holds: () => holds,
    changed: () => undefined,
    counted: () => undefined,
  });
  relays.push(relay);
  return {
    served,
    takeOver: () => {
      holds = true;
      return relay.tookOver();
    },
    relay,
  };
}

const write: RelayedOperation = { method: 'deleteTask', id: 7 as TaskId };
const read: RelayedOperation = { method: 'allTasks', isDone: false, todayOnly: false, today: '' };
const SOON = { timeout: 5000 };

describe('what a window sent when the holder goes', () => {
  it('is settled by a window that does not become the next holder: a taken write maybe stored, a taken read asked again', async () => {
    const old = silentHolder();
    const third = waitingWindow();
    third.send('write', write);
    third.send('read', read);
    await vi.waitFor(() => expect(old.taken).toHaveLength(2), SOON);
    old.gone();

    const next = nextHolder();
    expect(next.takeOver()).toEqual([]);
    await vi.waitFor(
      () =>
        expect(third.settled).toEqual({
          write: `failed: ${HOLDER_GONE_MESSAGE}`,
          read: 'answered from the next holder',
        }),
      SOON,
    );
    // Never run twice: the next holder was sent the read alone.
    expect(next.served).toEqual(['allTasks']);
    // Whether the write was stored, the lists show.
    expect(third.changed).toEqual(['lists ask again']);
  });

  it('goes again to a new holder when no holder had taken it', async () => {
    const third = waitingWindow();
    // Sent before the next holder's channel exists, so only the takeover can bring it there.
    third.send('write', write);
    const next = nextHolder();
    next.takeOver();
    await vi.waitFor(
      () => expect(third.settled).toEqual({ write: 'answered from the next holder' }),
      SOON,
    );
    expect(next.served).toEqual(['deleteTask']);
  });

  it('comes back to the window that becomes the holder, but a taken write is reported maybe stored', async () => {
    const old = silentHolder();
    const here = waitingWindow();
    here.send('write', write);
    here.send('read', read);
    await vi.waitFor(() => expect(old.taken).toHaveLength(2), SOON);
    old.gone();
    const back = here.relay.tookOver();
    expect(back.map((entry) => entry.operation.method)).toEqual(['allTasks']);
    expect(here.settled).toEqual({ write: `failed: ${HOLDER_GONE_MESSAGE}` });
  });
});
