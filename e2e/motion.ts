import { expect, type ElementHandle, type Locator, type Page } from '@playwright/test';

/** One animation or transition the page started, as the recorder saw it. */
export interface Started {
  /** The animated properties, e.g. `transform`, `opacity`. */
  properties: string[];
  duration: number;
  /** Where it ran: the element's tag and classes. */
  target: string;
  /**
   * Whether it ran. The toolkit also makes animations that it only ever holds at one point (a
   * sheet's drag, held at its end): those stand still.
   */
  played: boolean;
}

interface Recorder {
  /** Bumped by every start of a motion: an animation, a transition, an overlay's move. */
  motions: number;
  started: Started[];
  /** Overlays between their will- and did- events, by element. */
  moving: Set<EventTarget>;
}

declare global {
  interface Window {
    brivelMotion?: Recorder;
  }
}

/**
 * Records, from before the app loads, every motion the page starts: each Web Animation (which
 * the toolkit's page and overlay transitions are, in shadow roots too), each CSS transition and
 * animation, and each overlay between its will-present and did-present (or will-dismiss and
 * did-dismiss) events.
 */
export async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorder: Recorder = { motions: 0, started: [], moving: new Set() };
    window.brivelMotion = recorder;
    const describe = (target: Element | null) =>
      target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : '';
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      const properties = new Set<string>();
      for (const frame of frames)
        for (const key of Object.keys(frame ?? {}))
          if (!['offset', 'easing', 'composite'].includes(key)) properties.add(key);
      const animation = animate.call(this, keyframes, options);
      const duration = Number(animation.effect?.getTiming().duration) || 0;
      const entry = {
        properties: [...properties],
        duration,
        target: describe(this),
        played: false,
      };
      recorder.started.push(entry);
      entries.set(animation, entry);
      // The toolkit pauses what it makes in the same task, before a frame could show it moving.
      queueMicrotask(() => {
        if (animation.playState === 'running') play(entry);
      });
      return animation;
    };
    const entries = new WeakMap<Animation, Started>();
    const play = (entry: Started) => {
      if (!entry.played) recorder.motions++;
      entry.played = true;
    };
    const resume = Animation.prototype.play;
    Animation.prototype.play = function (this: Animation) {
      const entry = entries.get(this);
      if (entry) play(entry);
      return resume.call(this);
    };
    const onCss = (event: TransitionEvent | AnimationEvent) => {
      recorder.motions++;
      const property =
        event instanceof TransitionEvent ? event.propertyName : `animation ${event.animationName}`;
      const style = getComputedStyle(event.target as Element);
      const duration =
        parseFloat(
          event instanceof TransitionEvent ? style.transitionDuration : style.animationDuration,
        ) * 1000;
      recorder.started.push({
        properties: [property],
        duration,
        target: describe(event.target as Element),
        played: true,
      });
    };
    document.addEventListener('transitionrun', onCss, true);
    document.addEventListener('animationstart', onCss, true);
    for (const kind of ['Modal', 'Toast', 'Popover', 'Alert', 'ActionSheet', 'Loading']) {
      for (const [begin, end] of [
        ['WillPresent', 'DidPresent'],
        ['WillDismiss', 'DidDismiss'],
      ]) {
        document.addEventListener(
          `ion${kind}${begin}`,
          (event) => {
            recorder.motions++;
            recorder.moving.add(event.target!);
          },
          true,
        );
        document.addEventListener(
          `ion${kind}${end}`,
          (event) => recorder.moving.delete(event.target!),
          true,
        );
      }
    }
  });
}

/** What still moves in the page, or an empty list when it is at rest. */
function stillMoving(): string[] {
  const recorder = window.brivelMotion;
  if (!recorder) throw new Error('recordMotion() was not called before the page loaded');
  const roots: (Document | ShadowRoot)[] = [document];
  for (let index = 0; index < roots.length; index++) {
    for (const element of roots[index].querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  const found: string[] = [];
  for (const root of roots) {
    for (const animation of root.getAnimations()) {
      if (animation.playState !== 'running' && !animation.pending) continue;
      const target = (animation.effect as KeyframeEffect | null)?.target;
      found.push(`animation on ${target?.tagName.toLowerCase()}.${target?.className}`);
    }
  }
  for (const overlay of recorder.moving) found.push(`${(overlay as Element).tagName} moving`);
  // The toolkit shows one page of its stack at rest; two only while one slides over the other.
  for (const outlet of document.querySelectorAll('ion-router-outlet')) {
    const shown = outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
    if (shown.length !== 1) found.push(`${shown.length} pages shown`);
    if (outlet.querySelector(':scope > .ion-page-invisible')) found.push('a page not yet shown');
  }
  return found;
}

/**
 * Waits until nothing moves: no animation or transition running in the document or any shadow
 * root, no overlay presenting or dismissing, one page of the stack shown; and still so a few
 * frames later. A condition with a budget that a loaded machine meets, never a fixed time.
 */
export async function untilAtRest(page: Page, budget = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const first = await page.evaluate(stillMoving);
        if (first.length) return first;
        await page.evaluate(async () => {
          for (let frame = 0; frame < 3; frame++)
            await new Promise((resolve) => requestAnimationFrame(resolve));
        });
        return page.evaluate(stillMoving);
      },
      { timeout: budget, message: 'the page never came to rest' },
    )
    .toEqual([]);
}

/** How many motions the page has started so far. */
async function motions(page: Page): Promise<number> {
  return page.evaluate(() => window.brivelMotion!.motions);
}

/**
 * Runs `scan` on the page at rest, and takes its result only if nothing began to move while it
 * ran (a message that leaves, an overlay that opens late); otherwise scans again once the page
 * has come to rest again. The count is read before the wait for rest, so that a motion that
 * begins between the two (a message whose time runs out in the very next frame) is a change too.
 */
export async function atRest<T>(page: Page, scan: () => Promise<T>, budget = 60_000): Promise<T> {
  const until = Date.now() + budget;
  for (;;) {
    const before = await motions(page);
    await untilAtRest(page);
    const result = await scan();
    if ((await motions(page)) === before) return result;
    if (Date.now() > until) throw new Error('the page kept moving while it was scanned');
  }
}

/** Every animation and transition of the page's transform that ran and took time, since it loaded. */
export async function slides(page: Page): Promise<Started[]> {
  const started = await page.evaluate(() => window.brivelMotion!.started);
  return started.filter(
    ({ properties, duration, played }) =>
      played &&
      duration > 0 &&
      properties.some((name) => /^(transform|translate|scale|rotate)$/.test(name)),
  );
}

// Needing no recorder: a wait until one control or the whole page has stopped moving (endless
// animations aside, so a spinner does not hold it up), and a hold on the page's animations that
// makes a moment during one certain.

type Step = 'moving' | 'hold' | 'seek' | 'release' | 'rate';

/** What `motion` is asked, as the test sends it; with `moving`, `control` narrows the count. */
interface MotionArg {
  step: Step;
  fraction?: number;
  /** With `release` and `rate`: how many times their own speed the released animations play. */
  rate?: number;
  control?: ElementHandle<Element> | null;
  /** With `seek`: count only the held animations of what this selector finds. */
  within?: string;
}

/** The same, as the page receives it. */
interface MotionStep {
  step: Step;
  fraction?: number;
  rate?: number;
  control?: Element | null;
  within?: string;
}

const ask = (page: Page, arg: MotionArg) => page.evaluate<number, MotionArg>(motionStep, arg);

/**
 * Runs in the page, needing no recorder. Counts the animations still under way (those with an
 * end, of the whole page or of what `control` is drawn in, shadow roots included), or holds,
 * seeks or lets go of the animations the page plays.
 */
function motionStep({ step, fraction = 0, rate = 1, control, within }: MotionStep): number {
  // What an element is drawn in: itself and its ancestors across shadow roots and slots.
  const drawnIn = (element: Element | null) => {
    const around = new Set<Element>();
    for (let at = element; at;) {
      around.add(at);
      at = at.assignedSlot ?? at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
    }
    return around;
  };
  type Held = { held: Animation[]; play: Animation['play'] };
  const state = window as unknown as { brivelHeld?: Held; brivelReleased?: Animation[] };
  if (step === 'rate') {
    for (const animation of state.brivelReleased ?? []) animation.playbackRate = rate;
    return state.brivelReleased?.length ?? 0;
  }
  if (step === 'hold') {
    const play = Animation.prototype.play;
    const held: Animation[] = [];
    // The toolkit makes its animations paused and plays them later: a play asked for is kept
    // for the release, so each stays at its first frame however long the test takes.
    Animation.prototype.play = function (this: Animation) {
      held.push(this);
    };
    state.brivelHeld = { held, play };
    return 0;
  }
  if (step === 'seek' || step === 'release') {
    const { held, play } = state.brivelHeld!;
    if (step === 'release') {
      Animation.prototype.play = play;
      delete state.brivelHeld;
      state.brivelReleased = held;
    }
    for (const animation of held) {
      const timing = animation.effect!.getComputedTiming();
      if (step === 'seek') {
        animation.currentTime = Number(timing.delay) + Number(timing.duration) * fraction;
      } else {
        animation.playbackRate = rate;
        play.call(animation);
      }
    }
    if (!within) return held.length;
    return held.filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
      return [...drawnIn(target)].some((element) => element.matches(within));
    }).length;
  }
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const element of roots[i].querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  // What moves the control: an animation on it or on anything it is drawn in.
  const around = control ? drawnIn(control) : undefined;
  const animations = new Set(roots.flatMap((root) => root.getAnimations()));
  return [...animations].filter((animation) => {
    const effect = animation.effect as KeyframeEffect | null;
    if (animation.playState !== 'running') return false;
    if (!Number.isFinite(Number(effect?.getComputedTiming().endTime))) return false;
    return !around || (!!effect?.target && around.has(effect.target));
  }).length;
}

/**
 * Waits until nothing in the page is moving, or with `control` nothing that moves it: every
 * transition and animation that has an end has reached it, however slowly the machine draws.
 * Endless ones (a spinner) do not count.
 */
export async function untilStill(page: Page, control?: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const handle = control ? await control.elementHandle() : null;
        try {
          return await ask(page, { step: 'moving', control: handle });
        } finally {
          await handle?.dispose();
        }
      },
      { message: 'animations still running' },
    )
    .toBe(0);
}

/**
 * Waits until the browser has drawn `frames` more frames of the page: its own frames, which a
 * page clock neither stops nor hurries. Two looks with drawn frames between them see a change
 * under way, however long each frame takes.
 */
export async function nextFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) {
      await document.documentElement.animate([], { duration: 1 }).finished;
    }
  }, frames);
}

/**
 * From now on every animation that the page plays stays at its first frame until `release`;
 * `seek` shows all those held at a share of their run. A moment during an animation is then
 * certain to be met, on any machine.
 */
export async function holdAnimations(page: Page) {
  await ask(page, { step: 'hold' });
  return {
    /**
     * Shows every held animation at `fraction` (0 to 1) of its run; how many are held (with
     * `within`, how many of them move what that selector finds).
     */
    seek: (fraction: number, within?: string) => ask(page, { step: 'seek', fraction, within }),
    /**
     * Lets the held animations run on from where they stand, at `rate` times their speed, and
     * new ones play at once.
     */
    release: (rate = 1) => ask(page, { step: 'release', rate }),
    /** Sets the speed of the animations last released. */
    rate: (rate: number) => ask(page, { step: 'rate', rate }),
  };
}

/** What `holdAnimations` gives: the hold on the page's animations. */
export type HeldAnimations = Awaited<ReturnType<typeof holdAnimations>>;
