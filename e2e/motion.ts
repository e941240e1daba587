import { expect, type Page } from '@playwright/test';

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
 * has come to rest again.
 */
export async function atRest<T>(page: Page, scan: () => Promise<T>, budget = 60_000): Promise<T> {
  const until = Date.now() + budget;
  for (;;) {
    await untilAtRest(page);
    const before = await motions(page);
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
