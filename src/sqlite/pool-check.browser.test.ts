import { afterEach, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { DatabaseService } from '../services/database';
import { POOL_DIRECTORY, RESCUE_DIRECTORY } from './pool-check';
import {
  databaseFiles,
  deleteDatabase,
  exportDatabase,
  prepareDatabaseFacility,
  releaseDatabase,
} from './sqlite-client';

const stamp = Date.now();
let fileName = '';
let path = '';
let counter = 0;

/** Retries while the stopped worker may still hold the pool's handles. */
async function retry<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The pool's own file that holds `path`, found by the name in its header. */
async function poolFileOf(wanted: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
  const opaque = await pool.getDirectoryHandle('.opaque');
  const listing = opaque as unknown as { values(): AsyncIterable<FileSystemHandle> };
  for await (const entry of listing.values()) {
    const handle = entry as FileSystemFileHandle;
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (name === wanted) return handle;
  }
  throw new Error(`No pool file holds ${wanted}`);
}

async function writeAt(
  handle: FileSystemFileHandle,
  position: number,
  data: Uint8Array<ArrayBuffer>,
) {
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position, data });
  await writable.close();
}

async function rescueDirectory() {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
}

afterEach(async () => {
  await prepareDatabaseFacility();
  for (const name of await databaseFiles()) if (name.startsWith(path)) await deleteDatabase(name);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(RESCUE_DIRECTORY, { recursive: true }).catch(() => undefined);
});

describe('a pool file whose header does not check out', () => {
  it.each([
    { damage: 'a wrong digest', at: 516, change: (b: number) => b ^ 0xff },
    { damage: 'unexpected flags', at: 515, change: (b: number) => b ^ 0x10 },
    { damage: 'a changed name', at: 2, change: () => 'x'.charCodeAt(0) },
    { damage: 'a header wiped to zeros', at: -1, change: () => 0 },
  ])(
    '$damage: keeps a copy of its data, says the storage is damaged, and never starts empty',
    async ({ at, change }) => {
      fileName = `pool-check-${stamp}-${++counter}.db`;
      path = `/databases/${fileName}`;
      await prepareDatabaseFacility();
      const service = new DatabaseService({ fileName });
      for (const title of ['one', 'two', 'three']) {
        await service.insertTask(new Task({ title, isDone: false }));
      }
      await (await service.database()).close();
      const stored = await exportDatabase(path);

      releaseDatabase();
      const poolFile = await retry(() => poolFileOf(path));
      const header = await retry(
        async () => new Uint8Array(await (await poolFile.getFile()).slice(0, 524).arrayBuffer()),
      );
      const damaged = header.slice();
      if (at < 0) damaged.fill(0);
      else damaged[at] = change(damaged[at]);
      await retry(() => writeAt(poolFile, 0, damaged));

      await expect(prepareDatabaseFacility()).rejects.toThrow(
        /^The task storage is damaged, so Brivel did not open it\. A copy of its data was kept \(brivel-rescue\/.+\)\.$/,
      );
      await expect(new DatabaseService({ fileName }).allTasks(false, false)).rejects.toThrow(
        /task storage is damaged/,
      );
      const rescue = await rescueDirectory();
      const copies: Uint8Array[] = [];
      const listing = rescue as unknown as { values(): AsyncIterable<FileSystemHandle> };
      for await (const entry of listing.values()) {
        const file = await (entry as FileSystemFileHandle).getFile();
        copies.push(new Uint8Array(await file.arrayBuffer()));
      }
      expect(copies).toEqual([stored]);

      // Mended by hand, the file opens with every task in it.
      releaseDatabase();
      await retry(() => writeAt(poolFile, 0, header));
      await prepareDatabaseFacility();
      const titles = (await new DatabaseService({ fileName }).allTasks(false, false)).map(
        (t) => t.title,
      );
      expect(titles).toEqual(['one', 'two', 'three']);
      releaseDatabase();
    },
  );
});
