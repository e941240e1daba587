import { expect, test, type Page, type Route } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { watchUnhandled } from './fixtures';
import { ADD_TASK, ARCHIVE } from '../src/ui/texts';

// The parts loaded after the first lists (the sheet, the message bar, the new-task screen).
const LATER_PARTS =
  /\/assets\/(action-sheet-entries|modal-element|new-task|toast-element)-[\w-]+\.js$/;

/**
 * The app started with the later parts asked for and held until `release`, so that what the
 * test does next certainly comes first.
 */
async function openWithLaterPartsHeld(page: Page) {
  const held: Route[] = [];
  await page.route(LATER_PARTS, (route) => void held.push(route));
  const app = new BrivelApp(page);
  await app.open();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const release = async () => {
    for (const route of held) await route.continue();
  };
  return { app, release };
}

test('a button pressed before the later parts have loaded works, and nothing throws', async ({
  page,
}) => {
  const unhandled = await watchUnhandled(page);
  // Held until the tap is done, so the tap certainly comes first.
  const { app, release } = await openWithLaterPartsHeld(page);

  // As a mouse or a finger presses it: the toolkit's tap handler draws the button's ripple.
  await app.button(ARCHIVE).click();
  await expect(app.button(ARCHIVE)).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => customElements.get('ion-ripple-effect') !== undefined)).toBe(
    true,
  );
  await release();
  expect(await unhandled()).toEqual([]);
});

test('opened by a key before its code has loaded, the new-task screen still takes the focus into its field', async ({
  page,
}) => {
  const { app, release } = await openWithLaterPartsHeld(page);

  // The key press comes first; the screen's code only once it is over.
  await app.button(ADD_TASK).focus();
  await page.keyboard.press('Enter');
  await release();
  await expect(app.newTaskTitle).toBeVisible();
  await expect(app.description).toBeFocused();
});
