/**
 * A look at the storage pool's files before the pool is installed. The pool
 * clears and truncates a file whose header it does not accept, which would
 * lose the data behind it without a word. So each file is judged by the
 * pool's own rules first: a database the pool would drop is given its name
 * back when it is the task file's, and anything else it would drop is moved
 * out of the pool into the rescue folder. Nothing is deleted.
 */
import {
  DATA_OFFSET,
  judgePoolFile,
  mainDatabaseHeader,
  SQLITE_HEADER_SIZE,
  sqliteHeader,
  type PoolFileVerdict,
  type SqliteHeader,
} from './pool-header';

/** Where the pool keeps its files, below the origin's private directory. */
export const POOL_DIRECTORY = '.brivel-pool';
export const OPAQUE_DIRECTORY = '.opaque';
/** Where files taken out of the pool are kept. */
export const RESCUE_DIRECTORY = 'brivel-rescue';

/** What the look found and did. */
export interface PoolInspection {
  /** The task file had lost its header (or a newer copy of it had) and was given its name back. */
  reassociated: boolean;
  /** The names, in the rescue folder, of the files moved out of the pool. */
  setAside: string[];
  /** The task file is named but holds nothing beyond its header. */
  mainIsEmpty: boolean;
  /** The task file's own first page is no database's, or the file is shorter than it says. */
  mainLooksDamaged: boolean;
}

interface PoolFile {
  name: string;
  handle: FileSystemFileHandle;
  size: number;
  verdict: PoolFileVerdict;
  /** The data's own database header, when the data is a database. */
  database: SqliteHeader | undefined;
}

async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch {
    return undefined;
  }
}

async function readPoolFile(name: string, handle: FileSystemFileHandle): Promise<PoolFile> {
  const file = await handle.getFile();
  const head = new Uint8Array(await file.slice(0, DATA_OFFSET + SQLITE_HEADER_SIZE).arrayBuffer());
  return {
    name,
    handle,
    size: file.size,
    verdict: judgePoolFile(head, file.size),
    database: sqliteHeader(head.subarray(DATA_OFFSET)),
  };
}

/** The pool's files, their headers read side by side. */
async function poolFiles(opaque: FileSystemDirectoryHandle): Promise<PoolFile[]> {
  // Async iteration of a directory is missing from the DOM types this project uses.
  const listing = opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  const reads: Promise<PoolFile>[] = [];
  for await (const [name, entry] of listing.entries()) {
    if (entry.kind === 'file') reads.push(readPoolFile(name, entry as FileSystemFileHandle));
  }
  return Promise.all(reads);
}

/** Moves a pool file into the rescue folder, under a name no earlier one has; yields that name. */
async function setAside(root: FileSystemDirectoryHandle, file: PoolFile): Promise<string> {
  const rescue = await root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
  const name = `pool-file-${file.name}-${Date.now()}`;
  // `move` is in Chromium's file system access but not yet in the DOM types.
  const movable = file.handle as unknown as {
    move(to: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  await movable.move(rescue, name);
  return `${RESCUE_DIRECTORY}/${name}`;
}

async function writeHeader(handle: FileSystemFileHandle, header: Uint8Array<ArrayBuffer>) {
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: 0, data: header });
  await writable.close();
}

/**
 * Judges every file of the pool under `root` as the pool will, and keeps what
 * it would drop: a dropped database that is newer than the named task file at
 * `mainPath` (or stands where there is none) is named `mainPath`; every other
 * dropped file with data, and a task file that such a database replaces, is
 * moved to the rescue folder. Run only while no one holds the pool.
 */
export async function inspectPool(
  root: FileSystemDirectoryHandle,
  mainPath: string,
): Promise<PoolInspection> {
  const inspection: PoolInspection = {
    reassociated: false,
    setAside: [],
    mainIsEmpty: false,
    mainLooksDamaged: false,
  };
  const pool = await childDirectory(root, POOL_DIRECTORY);
  const opaque = pool && (await childDirectory(pool, OPAQUE_DIRECTORY));
  if (!opaque) return inspection;
  const files = await poolFiles(opaque);
  const main = files.find(
    (file) => file.verdict.kind === 'named' && file.verdict.path === mainPath,
  );
  const dropped = files.filter((file) => file.verdict.kind === 'disowned');
  // The newest by SQLite's own change counter; a whole copy of the task file counts the same as it.
  const newest = dropped
    .filter((file) => file.database)
    .sort((a, b) => b.database!.changeCounter - a.database!.changeCounter)[0];
  const replacesMain =
    newest !== undefined &&
    (!main?.database || newest.database!.changeCounter > main.database.changeCounter);
  if (replacesMain) {
    // The old file's journal belongs to it: rolled back into the newer file it would damage it.
    const journal = files.find(
      (file) => file.verdict.kind === 'named' && file.verdict.path === `${mainPath}-journal`,
    );
    for (const old of [main, journal]) if (old) inspection.setAside.push(await setAside(root, old));
    await writeHeader(newest.handle, mainDatabaseHeader(mainPath));
    inspection.reassociated = true;
  }
  for (const file of dropped) {
    if (replacesMain && file === newest) continue;
    inspection.setAside.push(await setAside(root, file));
  }
  if (!replacesMain && main) {
    inspection.mainIsEmpty = main.size <= DATA_OFFSET;
    inspection.mainLooksDamaged =
      !inspection.mainIsEmpty && (!main.database || main.size - DATA_OFFSET < main.database.size);
  }
  return inspection;
}
