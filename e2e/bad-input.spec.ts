import { expect, test } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { appWorkerUrl, MORNING, numbered, seedTasks, storedTasks } from './fixtures';
import { ARCHIVE, DELETE_TASK, emptyListText, SAVE_TASK, toggleEntryLabel } from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

const utf8Hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

test.describe('Titles are stored and shown exactly as typed, never interpreted', () => {
  const titles = [
    { name: 'blanks only', title: ' \t  ' },
    { name: 'line breaks only', title: '\n\n\n' },
    { name: '1 MB of text', title: 'megabyte '.repeat(116_509) + 'end' },
    { name: 'emoji and combining characters', title: 'e\u0301 👩‍👩‍👧 🏳️‍🌈 Z̤͔ͧ̑̓ä͖̭̈̇lͮ̒ͫǧ̗͚̚o̙̔ͮ̇͐̇' },
    { name: 'right-to-left text', title: 'שלום עולם \u202eevil\u202c مرحبا' },
    {
      name: 'control characters',
      title: 'bell\u0007 escape\u001b[31m delete\u007f zero\u200bwidth',
    },
    { name: 'text that looks like SQL', title: "'); DROP TABLE tasks; --" },
    {
      name: 'text that looks like HTML or script',
      title: '<img src=x onerror="window.injected=1"><script>window.injected=2</script><b>bold</b>',
    },
  ];

  for (const { name, title } of titles) {
    test(name, async ({ page }) => {
      test.slow(name === '1 MB of text');
      const app = new BrivelApp(page);
      await app.open();
      await app.openNewTask();
      await app.description.fill(title);
      await app.button(SAVE_TASK).click();
      await expect(app.newTaskTitle).toBeHidden();

      const shown = app.titles('Tasks');
      await expect(shown).toHaveCount(1);
      // Plain text in the card: the same characters and no element made from them.
      expect(
        await shown.evaluate((element) => ({
          text: element.textContent,
          children: element.childElementCount,
        })),
      ).toEqual({ text: title, children: 0 });
      expect(
        await page.evaluate(() => ({
          injected: (window as { injected?: number }).injected,
          elements: document.querySelectorAll('.task-list img, .task-list script, .task-list b')
            .length,
        })),
      ).toEqual({ injected: undefined, elements: 0 });

      const { integrity, rows } = await storedTasks(page);
      expect(integrity).toBe('ok');
      expect(rows.map(({ utf8, is_done }) => ({ utf8, is_done }))).toEqual([
        { utf8: utf8Hex(title), is_done: 0 },
      ]);
      // The table is still there, whole, after a title that looks like a statement.
      await app.open();
      await expect(app.titles('Tasks')).toHaveCount(1);
    });
  }
});

test.describe('Ten thousand tasks', () => {
  test('the app starts, and adding, marking, deleting and the archive all work', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const app = new BrivelApp(page);
    await app.open();
    const two = (value: number) => String(value).padStart(2, '0');
    await seedTasks(
      page,
      numbered(10000, (n) => ({
        title: `Seeded ${String(n).padStart(5, '0')}`,
        due_date: `2026-${two(4 + (n % 6))}-${two(1 + (n % 28))}`,
        ...(n % 10 === 0 ? { is_done: 1 as const, done_date: '2026-02-01' } : {}),
      })),
    );

    await app.open();
    await expect(app.titles('Tasks')).toHaveCount(9000, { timeout: 60_000 });
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true));

    // Dated before every seeded task, so it comes first.
    await app.addTask('Before all of them', { year: 2026, month: 3, day: 20 });
    await expect(app.titles('Tasks').first()).toHaveText('Before all of them');
    await expect(app.titles('Tasks')).toHaveCount(9001, { timeout: 60_000 });

    await app.chooseAction('Tasks', 'Seeded 00001', toggleEntryLabel(false));
    await expect(app.titles('Completed Today')).toHaveText(['Seeded 00001'], { timeout: 60_000 });
    // Its card is the last of a long page, where the mark's message stands over it: a person
    // lets the message go first, as the test does.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await app.chooseAction('Completed Today', 'Seeded 00001', toggleEntryLabel(true));
    await expect(app.list('Completed Today')).toHaveText(emptyListText(true), { timeout: 60_000 });
    await app.chooseAction('Tasks', 'Before all of them', DELETE_TASK);
    await expect(app.titles('Tasks').first()).not.toHaveText('Before all of them', {
      timeout: 60_000,
    });
    await expect(app.titles('Tasks')).toHaveCount(9000, { timeout: 60_000 });

    await app.button(ARCHIVE).click();
    await expect(app.titles('Archive')).toHaveCount(1000, { timeout: 60_000 });
    await app.chooseAction('Archive', 'Seeded 00010', toggleEntryLabel(true));
    await expect(app.titles('Archive')).toHaveCount(999, { timeout: 60_000 });

    const workerUrl = appWorkerUrl(page);
    const { integrity, rows } = await storedTasks(page, workerUrl);
    expect(integrity).toBe('ok');
    expect(rows.length).toBe(10_000);
    expect(rows.filter((row) => row.is_done === 1).length).toBe(999);
  });
});
