import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { untilStill } from './motion';
import { tapWhenStill } from './touch';
import { ADD_TASK, BACK, SAVE_TASK, TASK_ACTIONS, TASKS } from '../src/ui/texts';

interface Hold {
  armed: boolean;
  held: Animation[];
  release: () => void;
  /** Each click's target while a transition is held: its tag and classes, and whether it is inside the frame's body. */
  clicks: { target: string; inFrameBody: boolean }[];
}

declare global {
  interface Window {
    brivelHold?: Hold;
  }
}

/**
 * From before the app loads: while armed, every animation the toolkit plays is held at its first
 * frame instead, until `release` plays them. A screen's transition then certainly stands still
 * for as long as the test needs, however fast or slow the machine.
 */
async function holdTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = Animation.prototype.play;
    const hold: Hold = {
      armed: false,
      held: [],
      clicks: [],
      release() {
        hold.armed = false;
        for (const animation of hold.held.splice(0)) play.call(animation);
      },
    };
    window.brivelHold = hold;
    Animation.prototype.play = function (this: Animation) {
      if (hold.armed) hold.held.push(this);
      else play.call(this);
    };
    window.addEventListener(
      'click',
      (event) => {
        // Only taps while a transition is held: the tap that starts one comes before it.
        if (!hold.armed || hold.held.length === 0) return;
        const target = event.composedPath()[0];
        if (!(target instanceof Element)) return;
        const body = target.closest('.frame-body');
        hold.clicks.push({
          target: `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}`,
          inFrameBody: body !== null && body !== target,
        });
      },
      true,
    );
  });
}

const arm = (page: Page) => page.evaluate(() => void (window.brivelHold!.armed = true));

/** Resolves once a transition is held with the toolkit's taps blocked on the frame. */
async function untilHeld(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          window.brivelHold!.held.length > 0 &&
          document.querySelector<HTMLElement>('.ion-page.frame')?.style.pointerEvents === 'none',
      ),
    )
    .toBe(true);
}

/** The middle of `control`, which stands still. */
async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  await untilStill(control.page(), control);
  const box = await control.boundingBox();
  if (!box) throw new Error('The control has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// The toolkit's own blocking, with the frame's shield and its body's own value taken away.
const TOOLKIT_ALONE = `
  .ion-page.frame .frame-body { pointer-events: inherit !important; }
  .ion-page.frame .frame-body::after { display: none !important; }
`;

const firstCardActions = (app: BrivelApp) =>
  app.list(TASKS).getByRole('button', { name: TASK_ACTIONS }).first();

const moments = [
  {
    moment: 'opening the new-task screen',
    tapped: 'the add button',
    prepare: async () => {},
    start: async (app: BrivelApp) => app.button(ADD_TASK).tap(),
    target: (app: BrivelApp) => app.button(ADD_TASK),
    settled: async (app: BrivelApp) => {
      await expect(app.description).toBeEditable();
      // One screen opened: back leads to the frame.
      await expect(app.page.locator('.ion-page.new-task')).toHaveCount(1);
      await tapWhenStill(app.button(BACK));
      await expect(app.newTaskTitle).toBeHidden();
    },
  },
  {
    moment: 'closing it',
    tapped: "a card's actions button",
    prepare: async (app: BrivelApp) => {
      await app.openNewTask();
      await app.description.fill('Second');
    },
    start: async (app: BrivelApp) => app.button(SAVE_TASK).tap(),
    target: firstCardActions,
    settled: async (app: BrivelApp) => {
      await expect(app.newTaskTitle).toBeHidden();
      await expect(app.titles(TASKS)).toHaveText(['First', 'Second']);
    },
  },
];

const variants = [
  { variant: 'with the frame shield', css: '' },
  { variant: 'the toolkit alone', css: TOOLKIT_ALONE },
];

test.describe('while a screen slides, the frame beneath takes no tap', () => {
  for (const { moment, tapped, prepare, start, target, settled } of moments) {
    for (const { variant, css } of variants) {
      test(`${moment}: a tap on ${tapped} reaches nothing in the frame, ${variant}`, async ({
        page,
      }) => {
        await holdTransitions(page);
        const app = new BrivelApp(page);
        await app.open();
        if (css) await page.addStyleTag({ content: css });
        await app.addTask('First');
        await app.settled(TASKS);
        await expect(app.button(ADD_TASK)).toBeVisible();

        // Where the control stands in the frame: the list is redrawn under a closing screen.
        const point = await centreOf(target(app));
        await prepare(app);
        await arm(page);
        await start(app);
        await untilHeld(page);
        await page.touchscreen.tap(point.x, point.y);
        await expect.poll(() => page.evaluate(() => window.brivelHold!.clicks.length)).toBe(1);
        const [click] = await page.evaluate(() => window.brivelHold!.clicks);
        expect(click.inFrameBody, click.target).toBe(false);
        // The shield takes the tap in the body's own box; alone, the toolkit lets it fall through
        // both screens.
        if (!css) expect(click.target).toBe('div.frame-body');

        await page.evaluate(() => window.brivelHold!.release());
        await settled(app);
        await expect
          .poll(() =>
            page.evaluate(
              () => document.querySelector<HTMLElement>('.ion-page.frame')!.style.pointerEvents,
            ),
          )
          .toBe('');
        // Once the screen is still, the frame takes taps again.
        await tapWhenStill(firstCardActions(app));
        await expect(app.actionSheet).toBeVisible();
      });
    }
  }
});
