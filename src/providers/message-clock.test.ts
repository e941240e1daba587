/*
 * Drives the message clock as a plain fold: `startClock` gives a state, and `tick` turns a state
 * and an event into the next one. Time comes only from the `at` of frame events, so no timers are
 * needed and long waits cost nothing. The cases pin which stretches between frames count towards
 * `seen`, when `over` turns true, and how holds by touch or focus stop the count and start it
 * anew.
 */
import { describe, expect, it } from 'vitest';
import {
  LONGEST_FRAME_SHARE,
  MESSAGE_DURATION,
  startClock,
  tick,
  type ClockEvent,
  type MessageClock,
} from './message-clock';

/** Frames drawn every `gap` ms from `from` on, `count` of them, with the message on screen or not. */
function frames(from: number, gap: number, count: number, onScreen = true): ClockEvent[] {
  // `count` frames enclose only `count - 1` gaps: 11 frames 10 ms apart span 100 ms.
  return Array.from({ length: count }, (_, i) => ({ type: 'frame', at: from + i * gap, onScreen }));
}

function run(events: ClockEvent[], clock: MessageClock = startClock()): MessageClock {
  return events.reduce(tick, clock);
}

/** The time of the first frame at which the message's time was up, or null. */
function overAt(events: ClockEvent[], clock: MessageClock = startClock()): number | null {
  for (const event of events) {
    clock = tick(clock, event);
    // Being over after an event that is not a frame gives -1, which matches no expected frame time
    // and so fails the test.
    if (clock.over) return event.type === 'frame' ? event.at : -1;
  }
  return null;
}

const presented: ClockEvent = { type: 'presented' };

describe('the message clock', () => {
  it('counts the frames drawn once the message has come in, and is over after its time', () => {
    // Frames while it slides in do not count.
    const events = [...frames(0, 16, 20), presented, ...frames(1000, 16, 400)];
    // The count starts at the first frame after `presented`, at 1000. Exact equality needs a frame
    // drawn at that very moment, so `MESSAGE_DURATION` has to be a multiple of the 16 ms gap.
    expect(overAt(events)).toBe(1000 + MESSAGE_DURATION);
  });

  it.each([
    { case: 'a five-second frame', gaps: [5000] },
    { case: 'a frame of a minute after a few quick ones', gaps: [16, 16, 60_000] },
    { case: 'frames a slow phone draws every 250 ms', gaps: Array<number>(10).fill(250) },
  ])('counts $case for no more than the longest share each', ({ gaps }) => {
    let at = 0;
    const events: ClockEvent[] = [presented, { type: 'frame', at, onScreen: true }];
    for (const gap of gaps) events.push({ type: 'frame', at: (at += gap), onScreen: true });
    const clock = run(events);
    // Each gap is capped by itself before adding, so one stalled frame cannot use up the message's
    // time unseen.
    expect(clock.seen).toBe(gaps.reduce((sum, gap) => sum + Math.min(gap, LONGEST_FRAME_SHARE), 0));
    expect(clock.over).toBe(false);
  });

  it('does not count the time off screen, nor the gap around it', () => {
    const clock = run([
      presented,
      ...frames(0, 10, 11),
      ...frames(200, 10, 3, false),
      // Back on screen two seconds later: the first frame starts the count anew.
      ...frames(2200, 10, 11),
    ]);
    // Two runs on screen, 0 to 100 and 2200 to 2300, give 100 ms each; nothing between 100 and
    // 2200 counts.
    expect(clock.seen).toBe(200);
  });

  it.each(['touch', 'focus'] as const)(
    'held by %s, never leaves; released, it stays its whole time again',
    (hold) => {
      const held = run([
        presented,
        ...frames(0, 16, 200),
        { type: 'hold', hold },
        ...frames(3200, 16, 2000),
      ]);
      expect(held.over).toBe(false);
      const released = tick(held, { type: 'release', hold });
      expect(released.seen).toBe(0);
      // Starts well after the last held frame, at 35,184, so the pause before 40,000 must not
      // count either.
      expect(overAt(frames(40_000, 16, 300), released)).toBe(40_000 + MESSAGE_DURATION);
    },
  );

  it('stays held while either hold lasts, and is released by the last one only', () => {
    const both = run([
      presented,
      { type: 'hold', hold: 'touch' },
      { type: 'hold', hold: 'focus' },
      { type: 'release', hold: 'touch' },
      ...frames(0, 16, 1000),
    ]);
    expect(both).toMatchObject({ seen: 0, over: false, holds: ['focus'] });
    // A release of what did not hold changes nothing.
    expect(tick(both, { type: 'release', hold: 'touch' })).toBe(both);
    // Releasing the last hold gives the message its whole time, counted from the first frame after
    // it.
    expect(overAt(frames(20_000, 16, 300), tick(both, { type: 'release', hold: 'focus' }))).toBe(
      20_000 + MESSAGE_DURATION,
    );
  });

  it('lets a lasting message stay however long it shows', () => {
    // The frames span almost 160 seconds, and `startClock(true)` is what makes the message
    // lasting.
    const clock = run([presented, ...frames(0, 16, 10_000)], startClock(true));
    expect(clock.over).toBe(false);
  });
});
