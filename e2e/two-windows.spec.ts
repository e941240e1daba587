/*
 * Two pages of one browser context change the same task lists in turn, and after each change both
 * must show the same. The arrays `open` and `done` hold the expected lists and have to be updated
 * in step with every action. At the end the first page closes and the second must still write and
 * reload.
 */
import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING } from './fixtures';
import { throttleCpu } from './touch';
import { DELETE_TASK, OTHER_WINDOW_MESSAGE, toggleEntryLabel } from '../src/ui/texts';

// Set on the context, so the window opened later in the test gets the same clock.
test.beforeEach(async ({ context }) => {
  await context.clock.install({ time: MORNING });
});

test.describe('Two windows of the app', () => {
  test('both add, mark and delete, each sees the other’s changes, and the second carries on alone once the first closes', async ({
    page,
    context,
  }) => {
    const first = new BrivelApp(page);
    await throttleCpu(page);
    await first.open();
    await first.addTask('From the first');

    const secondPage = await context.newPage();
    await throttleCpu(secondPage);
    const second = new BrivelApp(secondPage);
    await second.open();
    const waiting = (app: BrivelApp) =>
      app.page.getByRole('status').filter({ hasText: OTHER_WINDOW_MESSAGE });
    await expect(second.titles('Tasks')).toHaveText(['From the first']);

    const rounds = [
      { by: second, other: first, add: 'Second adds' },
      { by: first, other: second, add: 'First adds' },
    ];
    const open = ['From the first'];
    const done: string[] = [];
    // Each round marks the oldest open task, which the other window made: round one marks "From
    // the first" and leaves "Second adds", round two marks that and leaves "First adds".
    for (const { by, other, add } of rounds) {
      await by.addTask(add);
      open.push(add);
      for (const app of [by, other]) await expect(app.titles('Tasks')).toHaveText(open);
      // Marks what the other window added last.
      const mark = open.shift()!;
      await by.chooseAction('Tasks', mark, toggleEntryLabel(false));
      done.push(mark);
      for (const app of [by, other]) {
        await expect(app.titles('Tasks')).toHaveText(open);
        await expect(app.titles('Completed Today')).toHaveText(done);
      }
    }
    await second.chooseAction('Completed Today', done[0], DELETE_TASK);
    done.shift();
    for (const app of [first, second]) {
      await expect(app.titles('Completed Today')).toHaveText(done);
      await expect(waiting(app)).toHaveCount(0);
    }

    // The first window holds the database; once it closes, the second holds it itself.
    await page.close();
    await second.addTask('After the first closed');
    open.push('After the first closed');
    await expect(second.titles('Tasks')).toHaveText(open);
    // A reload builds the lists anew, so the last task shows only if it was really stored.
    await second.reload();
    await expect(second.titles('Tasks')).toHaveText(open);
    await expect(second.titles('Completed Today')).toHaveText(done);
  });
});
