import { expect, test, type Page } from '@playwright/test';
import { BrivelApp } from './brivel-app';
import { MORNING, storedTasks, watchUnhandled } from './fixtures';

test.beforeEach(async ({ context, page }) => {
  await context.clock.install({ time: MORNING });
  // A slow phone.
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

/** Adds a task by touch, each control tapped once it has come to rest. */
async function addTaskByTouch(app: BrivelApp, title: string): Promise<void> {
  await app.button('Add task').tap();
  await expect(app.newTaskTitle).toBeVisible();
  await expect(app.description).toBeEditable();
  await app.description.fill(title);
  await app.button('Save task').tap();
  await expect(app.newTaskTitle).toBeHidden();
}

/**
 * Overwrites the first 4,096 bytes (the pool's header: the file's name, flags
 * and digest) of the pool file that holds the task file with zeros, from a
 * blank page of the app's origin, once the app's worker has let the file go.
 */
async function wipeTaskFileHeader(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.route('**/__fixture', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto('/__fixture');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (
      await root.getDirectoryHandle('.brivel-pool')
    ).getDirectoryHandle('.opaque');
    const listing = opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> };
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const handle of listing.values()) {
          const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
          const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
          if (name !== '/databases/brivel.db') continue;
          // Fails while the stopped worker still holds the file's handle.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 0, data: new Uint8Array(4096) });
          await writable.close();
          return;
        }
        throw new Error('No pool file holds the task file');
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
  await page.unroute('**/__fixture');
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
