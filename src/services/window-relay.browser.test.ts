import { afterEach, describe, expect, it } from 'vitest';
import { WindowRelay } from './window-relay';

const opened: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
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

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("the relay's word that this window changed the tasks", () => {
  it.each([
    { when: 'in a later task, once for changes made together', flush: false },
    { when: 'at once when the page goes away', flush: true },
  ])('goes out $when', async ({ flush }) => {
    const heard = otherWindow();
    const relay = holder();
    relay.announceChange();
    relay.announceChange();
    expect(heard).toEqual([]);
    if (flush) relay.flush();
    await settle();
    expect(heard).toEqual([{ kind: 'changed', file: 'brivel.db' }]);
    relay.pause();
  });

  it('is told before the relay pauses for a page kept for Back, and not again', async () => {
    const heard = otherWindow();
    const relay = holder();
    relay.announceChange();
    relay.pause();
    await settle();
    expect(heard).toEqual([{ kind: 'changed', file: 'brivel.db' }]);
  });
});
