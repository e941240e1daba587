/** How long a message stays on screen, counted in frames drawn while nothing holds it. */
export const MESSAGE_DURATION = 4000;

/**
 * The most that one drawn frame counts for. A frame the page took seconds to draw (a
 * long task, a phone under load) counts as a short one: the person saw the message no
 * longer for it.
 */
export const LONGEST_FRAME_SHARE = 100;

/** What keeps a message up however long it has shown: a finger on it, the focus in it. */
export type Hold = 'touch' | 'focus';

export interface MessageClock {
  /** Whether the message has finished coming in: its time runs only from then. */
  presented: boolean;
  /** The time it has been seen since it came in, or since its last hold ended. */
  seen: number;
  /** When the last counted frame was drawn; null when the next frame starts the count anew. */
  lastFrame: number | null;
  holds: readonly Hold[];
  /** It stays until one of its buttons is pressed. */
  lasting: boolean;
  /** Its time is up: it leaves. */
  over: boolean;
}

export type ClockEvent =
  | { type: 'presented' }
  /** A frame drawn at `at` (ms), with the message on screen or not. */
  | { type: 'frame'; at: number; onScreen: boolean }
  | { type: 'hold'; hold: Hold }
  | { type: 'release'; hold: Hold };

export function startClock(lasting = false): MessageClock {
  return { presented: false, seen: 0, lastFrame: null, holds: [], lasting, over: false };
}

/** The message clock's one transition: the state after `event`. */
export function tick(clock: MessageClock, event: ClockEvent): MessageClock {
  if (clock.over) return clock;
  switch (event.type) {
    case 'presented':
      return { ...clock, presented: true, lastFrame: null };
    case 'hold':
      if (clock.holds.includes(event.hold)) return clock;
      return { ...clock, holds: [...clock.holds, event.hold], lastFrame: null };
    case 'release': {
      if (!clock.holds.includes(event.hold)) return clock;
      const holds = clock.holds.filter((hold) => hold !== event.hold);
      // Once nothing holds it, the message gets its whole time again.
      return holds.length > 0 ? { ...clock, holds } : { ...clock, holds, seen: 0, lastFrame: null };
    }
    case 'frame': {
      if (!clock.presented || clock.holds.length > 0 || !event.onScreen) {
        return clock.lastFrame === null ? clock : { ...clock, lastFrame: null };
      }
      const share =
        clock.lastFrame === null
          ? 0
          : Math.min(Math.max(0, event.at - clock.lastFrame), LONGEST_FRAME_SHARE);
      const seen = clock.seen + share;
      return {
        ...clock,
        seen,
        lastFrame: event.at,
        over: !clock.lasting && seen >= MESSAGE_DURATION,
      };
    }
  }
}
