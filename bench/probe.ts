// Runs inside the measured page (app or floor) from its first moment, handed
// to Playwright as an init script: it must not refer to anything outside itself.

/** The app's own words for its two home lists, handed in: the probe can import nothing. */
export interface ListTexts {
  openHeading: string;
  todayHeading: string;
  /** What each list shows when it has no card. */
  openEmpty: string;
  todayEmpty: string;
}

/** How the page under test marks its parts; the probe finds lists by their headings. */
export interface ProbeConfig {
  lists: ListTexts;
  /** One element per card inside a list. */
  card: string;
  /** Present inside a list while its query is under way. */
  spinner: string;
  /** The add button, once it can take a tap. */
  addButton: string;
  /** When set, the page's start is timed until the open-task list shows this many cards. */
  startOpen?: number;
  /** When set instead, the start is timed until an element matching this selector is in the page. */
  startShown?: string;
}

/** The state a case waits for. A count of 0 means the list shows its empty text. */
export interface Expectation {
  open: number;
  today?: number;
  /** A text the open-task list must contain. */
  includes?: string;
  addButton?: boolean;
}

export interface Frame {
  start: number;
  duration: number;
  blocking: number;
  /** For an animation frame: when its rendering began, and when its first long script did. */
  renderStart?: number;
  firstScript?: number;
}

export interface Probe {
  /** Navigation to start done, in ms, once the first list has shown. */
  start: number | null;
  /** Tap to new state shown, for the case last armed. */
  result: { tap: number; end: number } | null;
  longFrames: Frame[];
  longTasks: Frame[];
  /** Counts of Ionic's "sheet presented" and "screen entered" events. */
  presented: number;
  entered: number;
  arm(expect: Expectation): void;
  /**
   * Resolves once every frame up to now has ended and been recorded. A frame's entry reaches an
   * observer's callback some time after the frame, so one read at once may miss the last frame.
   */
  framesRecorded(): Promise<void>;
}

export function installProbe(config: ProbeConfig): void {
  let armed: { tap?: number } | null = null;
  const probe: Probe = {
    start: null,
    result: null,
    longFrames: [],
    longTasks: [],
    presented: 0,
    entered: 0,
    arm(expect) {
      const mine: { tap?: number } = {};
      armed = mine;
      probe.result = null;
      watch(expect, (end) => {
        probe.result = { tap: mine.tap ?? Number.NaN, end };
      });
    },
    framesRecorded() {
      // The next frame's start means the one before it has ended; its entry is then queued.
      return new Promise((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            for (const take of takes) take();
            resolve();
          }),
        );
      });
    },
  };
  (window as unknown as { __probe: Probe }).__probe = probe;

  const takes: (() => void)[] = [];
  const observe = (type: string, into: Frame[]) => {
    const record = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        const frame = entry as PerformanceEntry & {
          blockingDuration?: number;
          renderStart?: number;
          scripts?: { startTime: number }[];
        };
        into.push({
          start: entry.startTime,
          duration: entry.duration,
          blocking: frame.blockingDuration ?? 0,
          // 0 when the frame rendered nothing.
          renderStart: frame.renderStart || undefined,
          firstScript: frame.scripts?.[0]?.startTime,
        });
      }
    };
    try {
      const observer = new PerformanceObserver((entries) => record(entries.getEntries()));
      observer.observe({ type, buffered: true });
      // The entries queued for the observer and not yet handed to its callback.
      takes.push(() => record(observer.takeRecords()));
    } catch {
      // This Chromium does not report that entry type; the list stays empty.
    }
  };
  observe('long-animation-frame', probe.longFrames);
  observe('longtask', probe.longTasks);

  document.addEventListener('ionModalDidPresent', () => probe.presented++, true);
  document.addEventListener('ionViewDidEnter', () => probe.entered++, true);
  const tapped = (event: Event) => {
    if (armed && armed.tap === undefined) armed.tap = event.timeStamp;
  };
  window.addEventListener('pointerdown', tapped, true);
  window.addEventListener('click', tapped, true);

  const listUnder = (heading: string): Element | null => {
    for (const element of document.querySelectorAll('h2')) {
      if (element.textContent?.trim() === heading) return element.nextElementSibling;
    }
    return null;
  };
  const { lists } = config;
  const shows = (
    list: Element | null,
    empty: string,
    cards: number,
    includes?: string,
  ): boolean => {
    if (!list || list.querySelector(config.spinner)) return false;
    if (list.querySelectorAll(config.card).length !== cards) return false;
    const text = cards === 0 || includes ? (list.textContent ?? '') : '';
    if (cards === 0 && !text.includes(empty)) return false;
    return includes === undefined || text.includes(includes);
  };
  const holds = (expect: Expectation): boolean =>
    shows(listUnder(lists.openHeading), lists.openEmpty, expect.open, expect.includes) &&
    (expect.today === undefined ||
      shows(listUnder(lists.todayHeading), lists.todayEmpty, expect.today)) &&
    (!expect.addButton || document.querySelector(config.addButton) !== null);

  // Checked as each frame begins: the first frame in which the state holds is
  // the one that draws it, and a message posted now runs once that frame is
  // laid out and painted, the first moment the page could take a tap.
  const watch = (expect: Expectation | (() => boolean), done: (end: number) => void) => {
    const test = typeof expect === 'function' ? expect : () => holds(expect);
    const frame = () => {
      if (!test()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };

  const started = (end: number) => (probe.start = end);
  const shown = config.startShown;
  if (shown !== undefined) watch(() => document.querySelector(shown) !== null, started);
  else if (config.startOpen !== undefined)
    watch({ open: config.startOpen, addButton: true }, started);
}
