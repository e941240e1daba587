/*
 * Puts the task database into states that the app cannot read in full (a row with a bad title, a
 * higher schema version, a file cut short) and checks both what the person sees and what stays
 * stored. A test first opens the app to learn its worker's address, hands that address to the
 * helpers that edit the file, and then opens the app again on the changed file. Unhandled errors
 * are watched from before the first open and must number none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import {
  appWorkerUrl,
  MORNING,
  numbered,
  onDatabaseFile,
  seedStep,
  seedTasks,
  storedTasks,
  watchUnhandled,
  type FileStep,
} from './fixtures';
import { NEWER_FILE_NOTICE, salvageNotice } from '../src/services/task-notices';
import { TASK_DATABASE } from '../src/sqlite/protocol';
import { emptyListText, SETTINGS } from '../src/ui/texts';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
});

const READABLE = [
  { title: 'Call the dentist', due_date: '2026-03-09' },
  { title: 'Renew passport' },
];

// A file edited on disk: a title column without a declared type keeps a number as a number.
const UNTYPED_TITLE: FileStep[] = [
  { execute: 'ALTER TABLE tasks RENAME TO old' },
  {
    execute:
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title, due_date TEXT, is_done INTEGER, done_date TEXT)',
  },
  { execute: 'INSERT INTO tasks SELECT * FROM old' },
  { execute: 'DROP TABLE old' },
];

const messageText = (page: Page) => page.locator('ion-toast .toast-message');

test.describe('a row that cannot be read', () => {
  for (const { kind, title, edit } of [
    { kind: 'a NULL title', title: null, edit: [] as FileStep[] },
    { kind: 'a number for a title', title: 42, edit: UNTYPED_TITLE },
  ]) {
    test(`with ${kind} hides no other task, is counted, and stays as stored`, async ({ page }) => {
      const unhandled = await watchUnhandled(page);
      const app = new BrivelApp(page);
      await app.open();
      const workerUrl = appWorkerUrl(page);
      // Dated first, so that the row would lead the list if it were shown.
      const spoiled = { title: 'To be spoiled', due_date: '2026-03-01' };
      // The order of the steps matters: the row is seeded with a text title so that the update can
      // find it by that title, and the table is rebuilt before the update, so that 42 lands in the
      // untyped column and stays a number.
      await onDatabaseFile(
        page,
        [
          seedStep([...READABLE, spoiled]),
          ...edit,
          { execute: 'UPDATE tasks SET title = ? WHERE title = ?', args: [title, spoiled.title] },
        ],
        workerUrl,
      );
      // Typed as unknown because the stored titles looked up in it below may be null or a number.
      const readableTitles: unknown[] = [...READABLE.map((t) => t.title), 'Added afterwards'];
      const before = (await storedTasks(page, workerUrl)).rows;

      await app.open();
      await app.settled('Tasks');
      await expect(app.titles('Tasks')).toHaveText(['Call the dentist', 'Renew passport']);
      await expect(app.list('Tasks')).not.toHaveText(/Error:/);
      await expect(app.list('Tasks').getByRole('note')).toHaveText(
        '1 task here could not be read. It is kept as it was stored.',
      );
      await expect(app.list('Completed Today').getByRole('note')).toHaveCount(0);

      await app.addTask('Added afterwards');
      await expect(app.titles('Tasks')).toHaveText([
        'Call the dentist',
        'Renew passport',
        'Added afterwards',
      ]);
      await app.reload();
      await expect(app.titles('Tasks')).toHaveText([
        'Call the dentist',
        'Renew passport',
        'Added afterwards',
      ]);
      await expect(app.list('Tasks').getByRole('note')).toHaveCount(1);
      expect(await unhandled()).toEqual([]);

      const after = (await storedTasks(page, workerUrl)).rows;
      // Three rows were stored before and four are now, so the slice compares the first three in
      // every column. It relies on the added task being listed last.
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.filter((row) => !readableTitles.includes(row.title))).toEqual([
        expect.objectContaining({ title }),
      ]);
    });
  }
});

/** The names of the pool's files, and the bytes of each copy kept of a newer file. */
async function keptCopies(page: Page, workerUrl: string): Promise<Record<string, number[]>> {
  const [files] = (await onDatabaseFile(page, [{ files: true }], workerUrl)) as [string[]];
  // Matches both `.v4.bak` and `.v4.2.bak`. The sort makes the key order predictable: `.v4.2.bak`
  // comes first, because "2" sorts before "b".
  const copies = files.filter((name) => /\.v\d+(\.\d+)?\.bak$/.test(name)).sort();
  const bytes = (await onDatabaseFile(
    page,
    copies.map((path) => ({ export: true as const, path })),
    workerUrl,
  )) as number[][];
  // The export steps were made from `copies` in order, so result i holds the bytes of name i.
  return Object.fromEntries(copies.map((name, i) => [name, bytes[i]]));
}

/** Leaves the task file at `version`, holding one task of that version, as a newer Brivel would. */
async function writtenByNewer(
  page: Page,
  title: string,
  version: number,
  workerUrl: string,
): Promise<void> {
  await seedTasks(page, [{ title }], workerUrl);
  await onDatabaseFile(page, [{ execute: `PRAGMA user_version = ${version}` }], workerUrl);
}

/** Opens the app and waits until its first message is on screen; Settings' message comes last. */
async function firstMessageAfterStart(app: BrivelApp): Promise<string> {
  await app.open();
  await app.settled('Tasks');
  // Opening Settings makes sure that some message appears even after a silent start. A notice from
  // the start would already be first in line, so a caller can tell that none was given without
  // waiting for a timeout.
  await app.button(SETTINGS).click();
  await expect(messageText(app.page).first()).toBeVisible();
  return (await messageText(app.page).first().textContent()) ?? '';
}

test('a file from a newer version is said once, and its copy outlives later starts and a second such file', async ({
  page,
}) => {
  const unhandled = await watchUnhandled(page);
  const app = new BrivelApp(page);
  await app.open();
  const workerUrl = appWorkerUrl(page);
  await writtenByNewer(page, 'Saved by a newer Brivel', 4, workerUrl);

  expect(await firstMessageAfterStart(app)).toBe(NEWER_FILE_NOTICE);
  await expect(app.list('Tasks')).toHaveText(emptyListText(false));
  const first = await keptCopies(page, workerUrl);
  expect(Object.keys(first)).toEqual([`${TASK_DATABASE}.v4.bak`]);

  // A later start says nothing, and leaves the copy as it was.
  expect(await firstMessageAfterStart(app)).not.toBe(NEWER_FILE_NOTICE);
  // Compares names and bytes alike, so a copy that was rewritten or added to would fail here.
  expect(await keptCopies(page, workerUrl)).toEqual(first);

  // A second newer file is kept beside the first, which stays as it was.
  await writtenByNewer(page, 'Saved by a newer Brivel again', 4, workerUrl);
  expect(await firstMessageAfterStart(app)).toBe(NEWER_FILE_NOTICE);
  expect(await firstMessageAfterStart(app)).not.toBe(NEWER_FILE_NOTICE);
  const both = await keptCopies(page, workerUrl);
  expect(Object.keys(both)).toEqual([`${TASK_DATABASE}.v4.2.bak`, `${TASK_DATABASE}.v4.bak`]);
  expect(both[`${TASK_DATABASE}.v4.bak`]).toEqual(first[`${TASK_DATABASE}.v4.bak`]);
  expect(await unhandled()).toEqual([]);
});

test('a task file cut short is mended before it opens, and the person is told how many tasks were saved', async ({
  page,
}) => {
  const unhandled = await watchUnhandled(page);
  const app = new BrivelApp(page);
  await app.open();
  const workerUrl = appWorkerUrl(page);
  // Each title is 209 characters long, about 62,700 for the 300 tasks, so the rows spread over
  // many database pages and a cut loses some of them but not all. The seeding step's own result is
  // skipped; only the exported bytes are needed.
  const [, healthy] = (await onDatabaseFile(
    page,
    [
      seedStep(
        numbered(300, (n) => ({ title: `task ${String(n).padStart(3, '0')} ${'x'.repeat(200)}` })),
      ),
      { export: true },
    ],
    workerUrl,
  )) as [number, number[]];
  // Keeps the first quarter, rounded down to whole 512-byte blocks, the smallest page size SQLite
  // has: 5,000 bytes would give 1,250 and then 1,024. The start of the file, with its header,
  // survives.
  const damaged = healthy.slice(0, (healthy.length / 4) & ~511);
  // The pool writes these two header bytes (no WAL) as it imports a file.
  damaged[18] = 1;
  damaged[19] = 1;
  await onDatabaseFile(page, [{ import: damaged }], workerUrl);

  await app.open();
  // Only the opening words can be checked yet, as the number saved is not known until the list has
  // settled.
  await expect(messageText(page)).toHaveText(/^Brivel's task storage was damaged\./);
  await app.settled('Tasks');
  // `count` does not wait, so the list must have settled first. The two bounds then show that
  // something was saved and that the cut really lost tasks; the same number must appear in the
  // message.
  const shown = await app.titles('Tasks').count();
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(300);
  await expect(messageText(page)).toHaveText(salvageNotice(shown));
  expect(await unhandled()).toEqual([]);
});
