import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import {
  appWorkerUrl,
  MORNING,
  numbered,
  onDatabaseFile,
  seedStep,
  storedTasks,
  watchUnhandled,
} from './fixtures';
import { OPAQUE_DIRECTORY, POOL_DIRECTORY, RESCUE_DIRECTORY } from '../src/sqlite/pool-check';
import { DATA_OFFSET } from '../src/sqlite/pool-header';
import { damagedCopyPrefix } from '../src/sqlite/pool-recovery';
import { TASK_DATABASE } from '../src/sqlite/protocol';
import { ADD_TASK, SAVE_TASK } from '../src/ui/texts';

test.beforeEach(async ({ context, page }) => {
  // Several starts each, on a slowed CPU.
  test.slow();
  await context.clock.install({ time: MORNING });
  // A slow phone.
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

/** Adds a task by touch, each control tapped once it has come to rest. */
async function addTaskByTouch(app: BrivelApp, title: string): Promise<void> {
  await app.button(ADD_TASK).tap();
  await expect(app.newTaskTitle).toBeVisible();
  await expect(app.description).toBeEditable();
  await app.description.fill(title);
  await app.button(SAVE_TASK).tap();
  await expect(app.newTaskTitle).toBeHidden();
}

/** The app's names for its storage, carried into the page as plain data. */
const storage = {
  poolDirectory: POOL_DIRECTORY,
  opaqueDirectory: OPAQUE_DIRECTORY,
  rescueDirectory: RESCUE_DIRECTORY,
  taskFile: TASK_DATABASE,
  damagedCopyPrefix: damagedCopyPrefix(TASK_DATABASE),
  /** The pool's own header before the file's bytes: its name, flags and digest. */
  headerSize: DATA_OFFSET,
};

/** Runs `step` in a blank page of the app's origin, which stops the app and its worker. */
async function onBlankPage<T>(page: Page, step: (names: typeof storage) => Promise<T>): Promise<T> {
  await page.goto('about:blank');
  await page.route('**/__fixture', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto('/__fixture');
  const result = await page.evaluate(step, storage);
  await page.unroute('**/__fixture');
  return result;
}

/** The copies of damaged task files kept outside the storage pool, as bytes. */
function damagedCopies(page: Page): Promise<number[][]> {
  return onBlankPage(page, async ({ rescueDirectory, damagedCopyPrefix: prefix }) => {
    const root = await navigator.storage.getDirectory();
    const rescue = await root.getDirectoryHandle(rescueDirectory).catch(() => undefined);
    if (!rescue) return [];
    const copies: number[][] = [];
    const listing = rescue as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    for await (const [name, handle] of listing.entries()) {
      if (!name.startsWith(prefix)) continue;
      copies.push([...new Uint8Array(await (await handle.getFile()).arrayBuffer())]);
    }
    return copies;
  });
}

/**
 * Overwrites the first 4,096 bytes (the pool's header: the file's name, flags
 * and digest) of the pool file that holds the task file with zeros, once the
 * app's worker has let the file go.
 */
async function wipeTaskFileHeader(page: Page): Promise<void> {
  await onBlankPage(page, async ({ poolDirectory, opaqueDirectory, taskFile, headerSize }) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (
      await root.getDirectoryHandle(poolDirectory)
    ).getDirectoryHandle(opaqueDirectory);
    const listing = opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> };
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const handle of listing.values()) {
          const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
          const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
          if (name !== taskFile) continue;
          // Fails while the stopped worker still holds the file's handle.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 0, data: new Uint8Array(headerSize) });
          await writable.close();
          return;
        }
        throw new Error('No pool file holds the task file');
      } catch (error) {
        if (attempt >= 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
}

test.describe('Damaged storage', () => {
  test('a wiped header on the task file: the tasks come back, and the next start has them and a new one', async ({
    page,
  }) => {
    const unhandled = await watchUnhandled(page);
    const app = new BrivelApp(page);
    await app.open();
    const three = ['Water the plants', 'Pay the bill', 'Call the bank'];
    for (const title of three) await addTaskByTouch(app, title);
    await expect(app.titles('Tasks')).toHaveText(three);

    await wipeTaskFileHeader(page);

    await app.open();
    await expect(app.titles('Tasks')).toHaveText(three);
    // A header given back with every task intact needs no word.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await addTaskByTouch(app, 'Book the dentist');
    await expect(app.titles('Tasks')).toHaveText([...three, 'Book the dentist']);

    await app.reload();
    await expect(app.titles('Tasks')).toHaveText([...three, 'Book the dentist']);
    expect(await unhandled()).toEqual([]);

    const stored = await storedTasks(page);
    expect(stored.integrity).toBe('ok');
    expect(stored.rows.map((row) => row.title)).toEqual([...three, 'Book the dentist']);
  });
});

test.describe('A task file whose SQLite data is damaged', () => {
  const HEADER = [...new TextEncoder().encode('SQLite format 3\0')];
  // A fixed filler rather than random bytes: which check finds the damage must not depend on chance.
  const filler = (length: number) => Array.from({ length }, () => 0xa5);
  const damages = [
    {
      name: 'garbage behind a valid header',
      damage: () => [...HEADER, ...filler(8176)],
      saved: 'none',
    },
    {
      name: 'cut short',
      damage: (healthy: number[]) => healthy.slice(0, (healthy.length / 4) & ~511),
      // The rows of the pages that are left (which rows those are is the engine's page layout).
      saved: 'some',
    },
    {
      name: 'a header that is not a database',
      damage: (healthy: number[]) => [
        ...healthy.slice(0, 16),
        ...filler(84),
        ...healthy.slice(100),
      ],
      saved: 'none',
    },
  ];

  for (const { name, damage, saved } of damages) {
    test(`${name}: the start keeps a copy, opens what could be read, and the app runs on`, async ({
      page,
    }) => {
      const unhandled = await watchUnhandled(page);
      const app = new BrivelApp(page);
      await app.open();
      await addTaskByTouch(app, 'Precious');
      const workerUrl = appWorkerUrl(page);
      // Enough rows that cutting the file short loses real pages.
      const [, healthy] = (await onDatabaseFile(page, [
        seedStep(
          numbered(300, (n) => ({
            title: `task ${String(n).padStart(3, '0')} ${'x'.repeat(200)}`,
          })),
        ),
        { export: true },
      ])) as [number, number[]];
      const damaged = damage(healthy);
      // The pool writes these two header bytes (no WAL) as it imports a file.
      damaged[18] = 1;
      damaged[19] = 1;
      await onDatabaseFile(page, [{ import: damaged }], workerUrl);

      await app.open();
      await app.settled('Completed Today');
      for (const list of ['Tasks', 'Completed Today'] as const) {
        await expect(app.list(list)).not.toHaveText(/Error:/);
      }
      const shown = await app.titles('Tasks').allTextContents();
      // Rows are lost with the damage; each one that is back is one of the stored tasks, once.
      const stored = [
        'Precious',
        ...Array.from({ length: 300 }, (_, i) => `task ${String(i + 1).padStart(3, '0')} `),
      ];
      const numbers = shown.map((title) => (title === 'Precious' ? title : title.slice(0, 9)));
      expect(shown.length).toBeLessThan(stored.length);
      if (saved === 'none') expect(shown).toEqual([]);
      else expect(shown.length).toBeGreaterThan(0);
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers.filter((n) => !stored.includes(n))).toEqual([]);

      // The app runs on over the fresh file, across a restart.
      await addTaskByTouch(app, 'Written after the repair');
      await expect(app.titles('Tasks').last()).toHaveText('Written after the repair');
      await app.reload();
      await expect(app.titles('Tasks')).toHaveText([...shown, 'Written after the repair']);
      expect(await unhandled()).toEqual([]);

      // The damaged file itself was kept outside the pool, byte for byte.
      expect(await damagedCopies(page)).toEqual([damaged]);
      expect((await storedTasks(page, workerUrl)).integrity).toBe('ok');
    });
  }
});
