/*
 * Runs a table of scenarios against `createListeners`, each on a fresh set of listeners that take
 * one number. A scenario's `run` subscribes, calls and unsubscribes, while the listeners it makes
 * through `heard` write into an array the runner owns. The runner then compares that array, order
 * included, and the number of subscriptions left. What an unsubscribe returns has its own test,
 * since no log would show it.
 */
import { describe, expect, it } from 'vitest';
import { createListeners, type Listeners } from './listeners';

type Scenario = {
  name: string;
  /** Subscribes, calls and unsubscribes; `heard(name)` makes a listener that logs its name and argument. */
  run: (listeners: Listeners<[number]>, heard: (name: string) => (value: number) => void) => void;
  /**
   * The exact calls expected, name and argument joined: 'b2' is listener b called with 2.
   */
  log: string[];
  size: number;
};

const scenarios: Scenario[] = [
  {
    name: 'calls every listener in the order it subscribed, with the arguments',
    run: (listeners, heard) => {
      listeners.add(heard('a'));
      listeners.add(heard('b'));
      listeners.add(heard('c'));
      listeners.call(1);
    },
    log: ['a1', 'b1', 'c1'],
    size: 3,
  },
  {
    name: 'calls a function subscribed twice twice, and its one unsubscribe takes away one',
    run: (listeners, heard) => {
      const a = heard('a');
      const first = listeners.add(a);
      listeners.add(a);
      listeners.call(1);
      // Takes away one of two entries for the same function, so the second call logs a2 once
      // instead of twice.
      first();
      listeners.call(2);
    },
    log: ['a1', 'a1', 'a2'],
    size: 1,
  },
  {
    name: 'an unsubscribe called again takes nothing more away',
    run: (listeners, heard) => {
      const a = heard('a');
      const first = listeners.add(a);
      listeners.add(a);
      first();
      first();
      listeners.call(1);
    },
    log: ['a1'],
    size: 1,
  },
  {
    name: 'still calls, this once, a listener unsubscribed by an earlier one during the call',
    run: (listeners, heard) => {
      const b = heard('b');
      let stopB = () => {};
      // The arrow looks `stopB` up when called. Passing `stopB` itself would subscribe the empty
      // placeholder, because b's unsubscribe exists only after the next line.
      listeners.add(() => stopB());
      stopB = listeners.add(b);
      listeners.call(1);
      listeners.call(2);
    },
    log: ['b1'],
    size: 1,
  },
  {
    name: 'calls a listener that unsubscribes itself during the call that once',
    run: (listeners, heard) => {
      const a = heard('a');
      const stop: (() => void)[] = [];
      // The listener needs its own unsubscribe, which `add` has yet to return, so it reads it from
      // the array at call time.
      stop.push(listeners.add((value) => (a(value), stop[0]())));
      listeners.add(heard('b'));
      listeners.call(1);
      listeners.call(2);
    },
    log: ['a1', 'b1', 'b2'],
    size: 1,
  },
  {
    name: 'leaves a listener subscribed during a call for the next call',
    run: (listeners, heard) => {
      let added = false;
      listeners.add((value) => {
        heard('a')(value);
        // Without the flag the second call would subscribe another 'late' and the size would end
        // at 3.
        if (!added) listeners.add(heard('late'));
        added = true;
      });
      listeners.call(1);
      listeners.call(2);
    },
    log: ['a1', 'a2', 'late2'],
    size: 2,
  },
  {
    name: 'calls nobody after clear',
    run: (listeners, heard) => {
      listeners.add(heard('a'));
      listeners.add(heard('b'));
      listeners.clear();
      listeners.call(1);
    },
    log: [],
    size: 0,
  },
];

describe('createListeners', () => {
  it.each(scenarios)('$name', ({ run, log, size }) => {
    const listeners = createListeners<[number]>();
    const seen: string[] = [];
    run(listeners, (name) => (value) => void seen.push(`${name}${value}`));
    expect(seen).toEqual(log);
    expect(listeners.size).toBe(size);
  });

  it('returns undefined from its unsubscribe, so nothing reads a result into it', () => {
    // `Set.delete` gives a boolean; this holds the unsubscribe to dropping it.
    expect(createListeners().add(() => {})()).toBeUndefined();
  });
});
