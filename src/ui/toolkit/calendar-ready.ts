// Written for Ionic 9.0.5: its calendar marks itself ready with these classes.
import { useEffect, useState, type RefObject } from 'react';

/** What waiting for the calendar needs of the toolkit's markup, checked against it. */
export const CALENDAR_READY_PARTS = ['datetime-ready', 'hydrated'];

/**
 * How long a loaded calendar in a shown dialog may go without marking itself ready. The
 * toolkit draws the days and wheels invisible and untouchable until then; on a slow phone it
 * can miss both of its own signals (a visibility observer, and a look 100 ms after it loads,
 * while the dialog is not yet shown) and never mark itself. Built again in the shown dialog,
 * its look finds it visible. Counted from when the calendar has loaded, past that look, so a
 * calendar that is only slow to load is not built again.
 */
const READY_WAIT_MS = 300;

/** How often a shown dialog looks at its calendar until it is ready. */
const READY_LOOK_MS = 100;

/** Builds past the first, so that a phone too slow for the wait does not rebuild for ever. */
const MAX_REBUILDS = 2;

/**
 * The key to build the calendar in `calendar` under: changed when, in a presented dialog, it
 * did not mark itself ready. `opening` changes at each opening, which counts the builds afresh.
 */
export function useCalendarBuild(
  calendar: RefObject<HTMLIonDatetimeElement | null>,
  presented: boolean,
  opening: unknown,
): number {
  const [build, setBuild] = useState({ opening, count: 0 });
  const count = build.opening === opening ? build.count : 0;

  useEffect(() => {
    if (!presented || count >= MAX_REBUILDS) return;
    let loadedAt: number | undefined;
    const timer = setInterval(() => {
      const shown = calendar.current;
      if (!shown || shown.classList.contains('datetime-ready')) return clearInterval(timer);
      // The toolkit marks an element hydrated once it has loaded.
      if (!shown.classList.contains('hydrated')) return;
      loadedAt ??= performance.now();
      if (performance.now() - loadedAt < READY_WAIT_MS) return;
      clearInterval(timer);
      setBuild({ opening, count: count + 1 });
    }, READY_LOOK_MS);
    return () => clearInterval(timer);
  }, [calendar, presented, opening, count]);

  return count;
}
