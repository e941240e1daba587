/**
 * A look at the storage pool's files before the pool is installed. The pool
 * gives up a file whose header does not check out (its digest covers the
 * file's name and flags) and truncates it, which would lose the tasks in it
 * without a word. So any such file's data is copied outside the pool first,
 * and the start reports the damage instead of carrying on empty.
 */

/** Where the pool keeps its files, below the origin's private directory. */
export const POOL_DIRECTORY = '.brivel-pool';
const OPAQUE_DIRECTORY = '.opaque';
/** Where the data of damaged pool files is kept, outside the pool. */
export const RESCUE_DIRECTORY = 'brivel-rescue';

// The pool's header layout: a 512-byte name, 4 bytes of flags (big-endian),
// an 8-byte digest; the file's own data starts at 4096.
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const HEADER_SIZE = CORPUS_SIZE + 8;
export const DATA_OFFSET = 4096;
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the pool's mark for its second digest
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & OPEN_MEMORY)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * Whether the pool would lose this file's data: its header does not match
 * its digest (a damaged name, flags or digest), or a header without a name
 * sits over a database the pool would truncate. `start` holds the file's
 * first bytes (at least 4096 + 16 where the file is that long).
 */
export function wouldBeLost(start: Uint8Array, size: number): boolean {
  if (size <= DATA_OFFSET || start.byteLength < HEADER_SIZE) return false;
  const corpus = start.subarray(0, CORPUS_SIZE);
  const flags = new DataView(start.buffer, start.byteOffset).getUint32(PATH_SIZE);
  const stored = new Uint32Array(start.slice(CORPUS_SIZE, HEADER_SIZE).buffer);
  const expected = digest(corpus, flags);
  if (stored[0] !== expected[0] || stored[1] !== expected[1]) return true;
  const named = corpus[0] !== 0;
  if (named || flags & OPEN_DELETEONCLOSE) return false;
  const data = start.subarray(DATA_OFFSET, DATA_OFFSET + SQLITE_MAGIC.byteLength);
  return data.byteLength === SQLITE_MAGIC.byteLength && data.every((b, i) => b === SQLITE_MAGIC[i]);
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

/**
 * Copies the data of every pool file the pool would lose into the rescue
 * directory, once per file and size; yields the names of the copies.
 */
export async function rescueDamagedPoolFiles(root: FileSystemDirectoryHandle): Promise<string[]> {
  const pool = await childDirectory(root, POOL_DIRECTORY);
  const opaque = pool && (await childDirectory(pool, OPAQUE_DIRECTORY));
  if (!opaque) return [];
  const rescued: string[] = [];
  // Async iteration of a directory is missing from the DOM types this project uses.
  const listing = opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, entry] of listing.entries()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    const start = new Uint8Array(await file.slice(0, DATA_OFFSET + 16).arrayBuffer());
    if (!wouldBeLost(start, file.size)) continue;
    const copyName = `${name}-${file.size}.db`;
    const rescue = await root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
    const existing = await rescue
      .getFileHandle(copyName)
      .then((handle) => handle.getFile())
      .catch(() => undefined);
    if (existing?.size !== file.size - DATA_OFFSET) {
      const data = new Uint8Array(await file.slice(DATA_OFFSET).arrayBuffer());
      const target = await rescue.getFileHandle(copyName, { create: true });
      const access = await target.createSyncAccessHandle();
      try {
        access.truncate(0);
        access.write(data, { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
    }
    rescued.push(`${RESCUE_DIRECTORY}/${copyName}`);
  }
  return rescued;
}

/** What a person is told when the start found damaged files. */
export function damageMessage(rescued: string[]): string {
  return (
    'The task storage is damaged, so Brivel did not open it. ' +
    `A copy of its data was kept (${rescued.join(', ')}).`
  );
}
