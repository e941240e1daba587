/**
 * A database file's own check once the pool is open: SQLite's check of its
 * pages, and where they are damaged a copy of every row that can still be
 * read into a fresh file, the damaged one kept outside the pool. What a row
 * means is the caller's to say: it names, as data, the rows worth keeping.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PoolInspection } from './pool-check';
import { RESCUE_DIRECTORY } from './pool-check';
import { sqliteHeader } from './pool-header';
import { SQL_TYPES, type ReadableRows, type RecoveryReport } from './protocol';

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * What the start found of a file before anything opened it: sound; damaged
 * (its pages are to be copied); cut to its header (`emptied`); or gone from
 * the pool with something of it set aside (`lost`).
 */
export type Finding = 'sound' | 'damaged' | 'emptied' | 'lost';

/**
 * The SQL test that a row of a table with `columns` meets `keep`: each named
 * column holds one of its storage classes, a column the table lacks reading
 * as NULL. Built from names and a closed set of types, never from caller SQL.
 */
export function keepCondition(keep: ReadableRows, columns: readonly string[]): string {
  const tests = keep.columns.map(({ name, types }) => {
    for (const type of types) {
      if (!SQL_TYPES.includes(type)) throw new Error(`Unknown SQL type "${String(type)}"`);
    }
    if (!columns.includes(name)) return types.includes('null') ? '1' : '0';
    return `typeof(${quoted(name)}) IN (${types.map((type) => `'${type}'`).join(', ')})`;
  });
  return tests.length === 0 ? '1' : tests.join(' AND ');
}

/** Whether SQLite finds every page of the file sound. Damage it cannot read at all counts as damage. */
function isSound(db: Database): boolean {
  try {
    const rows = db.exec({
      sql: 'PRAGMA integrity_check',
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    return rows.length === 1 && rows[0][0] === 'ok';
  } catch {
    return false;
  }
}

/** Runs `read`, or yields nothing where the damage stops it. */
function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * Every row of `table` that can be read and meets `keep` (when given), by
 * rowid: from the front until the damage stops the walk, then from the back
 * until it stops again.
 */
function readableRows(
  source: Database,
  table: string,
  keep?: ReadableRows,
): { columns: string[]; rows: unknown[][] } {
  const rows = new Map<unknown, unknown[]>();
  let columns: string[] = [];
  const names = readable(() => {
    const probe = source.prepare(`SELECT * FROM ${quoted(table)} LIMIT 0`);
    try {
      return probe.getColumnNames();
    } finally {
      probe.finalize();
    }
  });
  const where = keep && names ? ` WHERE ${keepCondition(keep, names)}` : '';
  for (const order of ['ASC', 'DESC']) {
    const statement = readable(() =>
      source.prepare(`SELECT rowid, * FROM ${quoted(table)}${where} ORDER BY rowid ${order}`),
    );
    if (!statement) continue;
    columns = statement.getColumnNames().slice(1);
    try {
      while (statement.step()) {
        const row = statement.get([]) as unknown[];
        // A zeroed record reads as a row of nothing but its key: there is nothing in it to save.
        if (row.slice(1).every((value) => value === null || value === row[0])) continue;
        rows.set(row[0], row.slice(1));
      }
    } catch {
      // The walk ends at the first page it cannot read.
    } finally {
      statement.finalize();
    }
  }
  // In rowid order, as they were stored, whichever walk found them.
  const keys = [...rows.keys()].sort((a, b) =>
    Number(a) < Number(b) ? -1 : Number(a) > Number(b) ? 1 : 0,
  );
  return { columns, rows: keys.map((key) => rows.get(key)!) };
}

async function keepCopy(root: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  const rescue = await root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
  const access = await (
    await rescue.getFileHandle(name, { create: true })
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.byteLength) {
      throw new Error('The copy of the damaged task file could not be written in full');
    }
    access.flush();
  } finally {
    access.close();
  }
}

// The factor by which a file cut short is filled out at most: more would be no cut but a broken header.
const MOST_FILLED = 8;

/**
 * An in-memory database over a copy of `stored`. A file cut short is filled
 * out with zeros to the size its header gives, so that only the missing
 * pages fail to read rather than the whole file.
 */
function openCopy(sqlite3: Sqlite3Static, stored: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (stored.byteLength === 0) return db;
  const claimed = sqliteHeader(stored)?.size ?? 0;
  const filled = claimed <= stored.byteLength * MOST_FILLED ? claimed : 0;
  const bytes = new Uint8Array(Math.max(stored.byteLength, filled));
  bytes.set(stored);
  const { capi, wasm } = sqlite3;
  const memory = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    memory,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  return db;
}

/** How the name of a damaged file's copy in the rescue folder begins. */
export function damagedCopyPrefix(path: string): string {
  return `${path.split('/').pop()}-damaged-`;
}

/**
 * Keeps the damaged file at `path` in the rescue folder, then makes a fresh
 * file there holding its schema and every row that could be read; of the
 * table `keep` names, only the rows that meet it. Yields how many of those
 * were kept.
 */
async function salvage(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
  root: FileSystemDirectoryHandle,
  keep: ReadableRows,
): Promise<number> {
  const bytes = pool.exportFile(path);
  const name = `${damagedCopyPrefix(path)}${Date.now()}.db`;
  await keepCopy(root, name, bytes);
  // A copy SQLite cannot take at all still leaves a fresh file behind.
  const source = readable(() => openCopy(sqlite3, bytes)) ?? new sqlite3.oo1.DB(':memory:');
  let saved = 0;
  try {
    type SchemaRow = { type: string; name: string; sql: string };
    const schema =
      readable(
        () =>
          source.exec({
            sql: "SELECT type, name, sql FROM sqlite_schema WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as unknown as SchemaRow[],
      ) ?? [];
    const version = readable(() => source.selectValue('PRAGMA user_version')) ?? 0;
    pool.unlink(`${path}-journal`);
    pool.unlink(path);
    const fresh = new pool.OpfsSAHPoolDb(path);
    try {
      fresh.exec('BEGIN');
      for (const entry of schema.filter((e) => e.type === 'table')) {
        fresh.exec(entry.sql);
        const counted = entry.name === keep.table;
        const { columns, rows } = readableRows(source, entry.name, counted ? keep : undefined);
        if (rows.length === 0) continue;
        const insert = fresh.prepare(
          `INSERT OR IGNORE INTO ${quoted(entry.name)} (${columns.map(quoted).join(', ')}) ` +
            `VALUES (${columns.map(() => '?').join(', ')})`,
        );
        try {
          for (const row of rows) {
            insert.bind(row as never).stepReset();
            if (counted && fresh.changes() > 0) saved += 1;
          }
        } finally {
          insert.finalize();
        }
      }
      // An index that the saved rows no longer satisfy is left out rather than losing rows.
      for (const entry of schema.filter((e) => e.type !== 'table')) {
        readable(() => fresh.exec(entry.sql));
      }
      fresh.exec(`PRAGMA user_version = ${Number(version) | 0}`);
      fresh.exec('COMMIT');
    } finally {
      fresh.close();
    }
  } finally {
    source.close();
  }
  return saved;
}

// Outside the pool: set when SQLite found the task file damaged, so that the next start checks it.
const CHECK_MARK = 'brivel-check-task-file';

/**
 * Asks the next start for SQLite's full check of the task file, which is too
 * slow for every start (tens of milliseconds per thousand tasks).
 */
export async function markForCheck(root: FileSystemDirectoryHandle): Promise<void> {
  await root.getFileHandle(CHECK_MARK, { create: true });
}

async function isMarkedForCheck(root: FileSystemDirectoryHandle): Promise<boolean> {
  return root.getFileHandle(CHECK_MARK).then(
    () => true,
    () => false,
  );
}

/**
 * Judges the file at `path` once the pool is open, before anything opens it.
 * Its pages are read in full only where there is a reason: its header was
 * given back, its first page or size is wrong, or SQLite found damage in it
 * since. The mark that asked for the check stays until a damaged file is
 * recovered.
 */
export async function checkFile(
  pool: SAHPoolUtil,
  path: string,
  inspection: PoolInspection,
  root: FileSystemDirectoryHandle,
): Promise<Finding> {
  const marked = await isMarkedForCheck(root);
  const finding = judgeFile(pool, path, inspection, marked);
  if (marked && finding !== 'damaged') await clearMark(root);
  return finding;
}

function clearMark(root: FileSystemDirectoryHandle): Promise<void> {
  return root.removeEntry(CHECK_MARK).catch(() => undefined);
}

function judgeFile(
  pool: SAHPoolUtil,
  path: string,
  inspection: PoolInspection,
  marked: boolean,
): Finding {
  if (!pool.getFileNames().includes(path)) {
    // Something with data was taken out of the pool and nothing took the file's place.
    return inspection.setAside.length > 0 ? 'lost' : 'sound';
  }
  if (inspection.mainIsEmpty) return 'emptied';
  if (!inspection.reassociated && !inspection.mainLooksDamaged && !marked) return 'sound';
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    return isSound(db) ? 'sound' : 'damaged';
  } finally {
    db.close();
  }
}

/**
 * Acts on what the start found of the file at `path`: a damaged one is
 * copied, the rows `keep` names and every row of its other tables, into a
 * fresh file. Yields what was found and how many rows of `keep` were kept.
 */
export async function recoverFile(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
  root: FileSystemDirectoryHandle,
  finding: Finding,
  keep: ReadableRows,
): Promise<RecoveryReport> {
  switch (finding) {
    case 'sound':
    case 'emptied':
      return { found: finding };
    case 'lost':
      return { found: 'damaged', kept: 0 };
    case 'damaged': {
      const kept = await salvage(sqlite3, pool, path, root, keep);
      await clearMark(root);
      return { found: 'damaged', kept };
    }
  }
}
