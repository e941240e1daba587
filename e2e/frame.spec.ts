/*
 * Exercises the app's frame in a real browser: the empty lists and dark look, the two-page pager
 * moved by its buttons and by touch, and the app bar's two actions. Each test opens its own
 * BrivelApp on its own page, so no state passes between them. Swipes go through a helper that
 * leaves the finger down until the test lifts it, so the highlight can be read in the middle of a
 * gesture. The settings test takes over the page's clock before the app loads, then moves it ahead
 * by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { ARCHIVE, emptyListText, HOME, SEARCH, SETTINGS, SETTINGS_MESSAGE } from '../src/ui/texts';

/** A real touch drag across the pager, via the browser's input pipeline. */
async function drag(page: Page, fromX: number, toX: number, y: number) {
  // Raw touches go through a DevTools session, which Playwright offers for Chromium alone, so the
  // tests that drag need that browser.
  const session = await page.context().newCDPSession(page);
  // The id stays 1 from start to end, which makes the moves one finger's path, and y is fixed, so
  // the drag is purely sideways.
  const point = (x: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Counts from 1 because touchStart already put the finger at `fromX`. From 392 to 103 the
    // first move lands near 368 and the twelfth exactly on 103.
    const x = fromX + ((toX - fromX) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  // The finger is still down here. The caller must call `lift`, which ends the touch and then
  // gives up the session; nothing else does either.
  return {
    lift: async () => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
  };
}

test.describe('Empty app', () => {
  test('shows the three empty texts, dark and in US English on a light, German device', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    await expect(page).toHaveTitle('Brivel');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true));
    // The frame's app bar has no title, only its two actions (the app's name, a heading for a
    // screen reader, stands beside it in the banner, out of sight).
    await expect(page.locator('ion-header ion-toolbar').first()).toHaveText('');
    await expect(page.locator('ion-header h1').first()).not.toBeInViewport();

    const background = await page
      .locator('.frame-body')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(10, 10, 10)');

    await app.button(ARCHIVE).click();
    await app.settled('Archive');
    await expect(app.list('Archive')).toHaveText(emptyListText(true));
  });
});

test.describe('Pager', () => {
  test('the page buttons jump between pages and move the highlight', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
    // The pattern matches any value, even an empty one, so its negation asks for the attribute to
    // be absent, not merely different from `page`.
    await expect(app.button(ARCHIVE)).not.toHaveAttribute('aria-current', /.*/);

    await app.button(ARCHIVE).click();
    await expect(app.heading('Archive')).toBeInViewport();
    await expect(app.button(ARCHIVE)).toHaveAttribute('aria-current', 'page');
    await expect(app.button(HOME)).not.toHaveAttribute('aria-current', /.*/);
    // The home page left the view entirely, so it is no longer built.
    await expect(app.heading('Tasks')).toHaveCount(0);

    await app.button(HOME).click();
    await expect(app.heading('Tasks')).toBeInViewport();
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
    await expect(app.heading('Archive')).toHaveCount(0);
  });

  test("pressing the current page's button changes nothing", async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    const scrollLeft = () => page.locator('.pager').evaluate((element) => element.scrollLeft);
    await app.button(HOME).click();
    expect(await scrollLeft()).toBe(0);
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
    await expect(app.heading('Tasks')).toBeInViewport();

    await app.button(ARCHIVE).click();
    // Read once straight after the press, without polling, so the comparison below counts on the
    // jump having finished by then.
    const onArchive = await scrollLeft();
    await app.button(ARCHIVE).click();
    expect(await scrollLeft()).toBe(onArchive);
    await expect(app.button(ARCHIVE)).toHaveAttribute('aria-current', 'page');
  });

  test('a swipe moves the highlight once past the middle, before the finger lifts', async ({
    page,
  }) => {
    const app = new BrivelApp(page);
    await app.open();
    const width = page.viewportSize()!.width;

    // On a page 412 wide this runs from 392 to 103: 289 pixels, about 70 % of the width and so
    // past the middle.
    const toArchive = await drag(page, width - 20, width * 0.25, 400);
    // Must come before the lift: afterwards it could not tell a highlight that follows the finger
    // from one that waits for the page to settle.
    await expect(app.button(ARCHIVE)).toHaveAttribute('aria-current', 'page');
    await toArchive.lift();
    await expect(app.heading('Archive')).toBeInViewport();
    await expect(app.heading('Tasks')).toHaveCount(0);

    // Past the middle and back again: the highlight follows both ways.
    const swingBack = await drag(page, 20, width * 0.75, 400);
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
    await swingBack.lift();
    await expect(app.heading('Tasks')).toBeInViewport();
    // The home page was built afresh, with lists that queried again.
    await app.settled('Tasks');
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  });

  test('the pill fades over 400 ms while the icon switches at once', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    const pill = page.locator('.page-pill').first();
    // The declared transition is read instead of watching the fade; computed styles give durations
    // in seconds, so 400 ms appears as 0.4s.
    expect(await pill.evaluate((element) => getComputedStyle(element).transition)).toContain(
      'background-color 0.4s ease-in-out',
    );
    const icon = page.locator('.page-button').first();
    expect(await icon.evaluate((element) => getComputedStyle(element).transition)).not.toContain(
      'color',
    );
  });
});

test.describe('App bar', () => {
  test('settings pressed three times shows its message three times in a row', async ({ page }) => {
    // Installed before the app opens, so that the timers the page sets run on this clock.
    await page.clock.install();
    const app = new BrivelApp(page);
    await app.open();
    const toasts = page.locator('ion-toast');
    for (let press = 0; press < 3; press++) await app.button(SETTINGS).click();

    // One bar at a time, each a showing of its own, for 4 seconds each.
    const shown: string[] = [];
    for (let showing = 0; showing < 3; showing++) {
      await expect(toasts).toHaveCount(1);
      await expect(toasts).toHaveText(SETTINGS_MESSAGE);
      // All three showings carry the same text, so the id is what tells one from the next.
      const id = (await toasts.getAttribute('id'))!;
      shown.push(id);
      // Brackets the 4 seconds: still the same bar after 3900 ms, gone after 100 more.
      await page.clock.fastForward(3900);
      await expect(toasts).toHaveAttribute('id', id);
      await page.clock.fastForward(100);
      // Looks for this bar by its id, since the next one may already have taken its place.
      await expect(page.locator(`ion-toast[id="${id}"]`)).toHaveCount(0);
    }
    expect(new Set(shown).size).toBe(3);
    await expect(toasts).toHaveCount(0);
  });

  test('search changes nothing', async ({ page }) => {
    const app = new BrivelApp(page);
    await app.open();
    // Gives the search button a list that it could visibly filter or clear.
    await app.addTask('Water the plants');
    await app.button(SEARCH).click();
    await expect(app.titles('Tasks')).toHaveText(['Water the plants']);
    await expect(app.button(HOME)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
