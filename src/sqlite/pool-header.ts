/**
 * The storage pool's 4,096-byte file header and the pool's own rules for it,
 * as the installed engine (`opfs-sahpool`, 3.55) applies them when it opens:
 * a 512-byte name, 4 bytes of flags (big-endian), an 8-byte digest of the
 * name and flags; the file's own data starts at 4096.
 */

const PATH_SIZE = 512;
const CORPUS_SIZE = PATH_SIZE + 4;
const DIGEST_SIZE = 8;
/** The bytes a judgement needs: the name, the flags and the digest. */
export const HEADER_SIZE = CORPUS_SIZE + DIGEST_SIZE;
export const DATA_OFFSET = 4096;

const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the pool's mark for its second digest
const OPEN_MAIN_DB = 0x100;
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, main and super journal, WAL

/** What the engine makes of one pool file as it opens. */
export type PoolFileVerdict =
  /** Taken as it is, under this name. */
  | { kind: 'named'; path: string }
  /** An empty slot: nothing beyond its header to lose. */
  | { kind: 'free' }
  /** Cleared and truncated to its header: the data behind it is lost. */
  | { kind: 'disowned' };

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
 * The engine's verdict on a file of `size` bytes whose first bytes are `head`
 * (at least `HEADER_SIZE` of them where the file is that long). The order of
 * the tests is the engine's: a name on a file longer than its header wins
 * before the digest is looked at.
 */
export function judgePoolFile(head: Uint8Array, size: number): PoolFileVerdict {
  // A file shorter than the header has no data to lose, whatever the engine reads into it.
  if (size < HEADER_SIZE || head.byteLength < HEADER_SIZE) return { kind: 'free' };
  const corpus = head.subarray(0, CORPUS_SIZE);
  const view = new DataView(head.buffer, head.byteOffset, HEADER_SIZE);
  const flags = view.getUint32(PATH_SIZE);
  const nameLength = corpus.indexOf(0);
  const name = () =>
    new TextDecoder().decode(corpus.subarray(0, nameLength < 0 ? CORPUS_SIZE - 1 : nameLength));
  const lost: PoolFileVerdict = size > DATA_OFFSET ? { kind: 'disowned' } : { kind: 'free' };
  if (nameLength > 0 && size > DATA_OFFSET && !(flags & OPEN_DELETEONCLOSE)) {
    return { kind: 'named', path: name() };
  }
  if (corpus[0] && (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT_TYPES) === 0)) return lost;
  // The digest is stored in the platform's byte order, as the engine writes a Uint32Array.
  const stored = new Uint32Array(head.slice(CORPUS_SIZE, HEADER_SIZE).buffer);
  const expected = digest(corpus, flags);
  if (stored[0] !== expected[0] || stored[1] !== expected[1]) return lost;
  if (nameLength === 0) return lost;
  return { kind: 'named', path: name() };
}

/** A header naming a main database file, as the engine writes one when it imports a file. */
export function mainDatabaseHeader(path: string): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(HEADER_SIZE);
  const written = new TextEncoder().encodeInto(path, header.subarray(0, PATH_SIZE - 1)).written;
  if (written !== new TextEncoder().encode(path).byteLength) {
    throw new Error(`The name is too long for the pool: ${path}`);
  }
  const flags = OPEN_MAIN_DB | OPEN_MEMORY;
  new DataView(header.buffer).setUint32(PATH_SIZE, flags);
  header.set(
    new Uint8Array(new Uint32Array(digest(header.subarray(0, CORPUS_SIZE), flags)).buffer),
    CORPUS_SIZE,
  );
  return header;
}

const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');
/** The bytes of a database's own header that `sqliteHeader` reads. */
export const SQLITE_HEADER_SIZE = 100;

/** What a database file's first 100 bytes say, or nothing when they are no database's. */
export interface SqliteHeader {
  /** Raised by SQLite on every change of the file: the larger, the newer. */
  changeCounter: number;
  /** The file's size as the header gives it (page size times page count). */
  size: number;
}

export function sqliteHeader(data: Uint8Array): SqliteHeader | undefined {
  if (data.byteLength < SQLITE_HEADER_SIZE) return undefined;
  if (!SQLITE_MAGIC.every((byte, i) => data[i] === byte)) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, SQLITE_HEADER_SIZE);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  return { changeCounter: view.getUint32(24), size: pageSize * view.getUint32(28) };
}
