import { expect, test, type Locator, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { framePointerEvents, untilTransitionHeld } from './frame-state';
import { holdAnimations, untilStill } from './motion';
import { tapWhenStill } from './touch';
import { ADD_TASK, BACK, SAVE_TASK, TASK_ACTIONS, TASKS } from '../src/ui/texts';

declare global {
  interface Window {
    /** Each click's target since the list was made: its tag and classes, and whether it is inside the frame's body. */
    brivelClicks?: { target: string; inFrameBody: boolean }[];
  }
}

/** Records every click from now on, in `window.brivelClicks`. */
async function recordClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const clicks: NonNullable<Window['brivelClicks']> = [];
    window.brivelClicks = clicks;
    window.addEventListener(
      'click',
      (event) => {
        const target = event.composedPath()[0];
        if (!(target instanceof Element)) return;
        const body = target.closest('.frame-body');
        clicks.push({
          target: `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}`,
          inFrameBody: body !== null && body !== target,
        });
      },
      true,
    );
  });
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
        const app = new BrivelApp(page);
        await app.open();
        if (css) await page.addStyleTag({ content: css });
        await app.addTask('First');
        await app.settled(TASKS);
        await expect(app.button(ADD_TASK)).toBeVisible();

        // Where the control stands in the frame: the list is redrawn under a closing screen.
        const point = await centreOf(target(app));
        await prepare(app);
        // The transition stands at its first frame, with the frame's taps blocked, for as long
        // as the test needs, however fast or slow the machine.
        const transition = await holdAnimations(page);
        await start(app);
        await untilTransitionHeld(page, transition);
        await recordClicks(page);
        await page.touchscreen.tap(point.x, point.y);
        await expect.poll(() => page.evaluate(() => window.brivelClicks!.length)).toBe(1);
        const [click] = await page.evaluate(() => window.brivelClicks!);
        expect(click.inFrameBody, click.target).toBe(false);
        // The shield takes the tap in the body's own box; alone, the toolkit lets it fall through
        // both screens.
        if (!css) expect(click.target).toBe('div.frame-body');

        await transition.release();
        await settled(app);
        await expect.poll(() => framePointerEvents(page)).toBe('');
        // Once the screen is still, the frame takes taps again.
        await tapWhenStill(firstCardActions(app));
        await expect(app.actionSheet).toBeVisible();
      });
    }
  }
});
