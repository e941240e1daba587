import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { SCHEMA_VERSION } from '../services/database';
import { MigrationsService } from '../services/migrations';
import { OPAQUE_DIRECTORY, POOL_DIRECTORY, RESCUE_DIRECTORY } from './pool-check';
import { DATA_OFFSET, judgePoolFile, mainDatabaseHeader } from './pool-header';
import { damagedCopyPrefix } from './pool-recovery';
import { TASK_DATABASE, type ReadableRows, type RecoveryReport } from './protocol';
import {
  AppWorker,
  directory,
  ENGINE_DIRECTORY,
  EngineWorker,
  readAll,
  removeEverything,
  retry,
} from './worker-harness.test-support';

async function writeFiles(dir: FileSystemDirectoryHandle, files: Record<string, Uint8Array>) {
  for (const [name, bytes] of Object.entries(files)) {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/** A pool file: a 4,096-byte header holding `header` at its start, then `data`. */
function poolFile(header: Uint8Array, data: Uint8Array = new Uint8Array()): Uint8Array {
  const block = new Uint8Array(DATA_OFFSET);
  block.set(header);
  return concat(block, data);
}

const named = () => mainDatabaseHeader(TASK_DATABASE);
/** The header of a free slot as the engine leaves one: no name, no flags, a zero digest. */
const unnamed = () => new Uint8Array(DATA_OFFSET);
function changed(header: Uint8Array, at: number, change: (byte: number) => number) {
  const copy = header.slice();
  copy[at] = change(copy[at]);
  return copy;
}

const THREE = ['Buy milk', 'Call Ana', 'Water plants'];
const MANY = Array.from(
  { length: 200 },
  (_, i) => `Task ${String(i + 1).padStart(3, '0')} ${'·'.repeat(150)}`,
);

function schemaAndTasks(titles: string[]): string[] {
  // One transaction: the fixture is made quickly even on a loaded machine.
  const batch: string[] = ['BEGIN'];
  for (const step of MigrationsService.steps) step(batch);
  batch.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  for (const title of titles) {
    const row = new Task({ title, isDone: false }).toMap();
    batch.push(
      `INSERT INTO tasks (title, due_date, is_done, done_date) VALUES ('${title}', '${row.due_date}', 0, '${row.done_date}')`,
    );
  }
  batch.push('COMMIT');
  return batch;
}

/** The bytes of task files made by the engine itself. */
const databases: Record<'three' | 'four' | 'many', Uint8Array> = {
  three: new Uint8Array(),
  four: new Uint8Array(),
  many: new Uint8Array(),
};

// Files made through the engine itself, given time on a machine that other runs load.
beforeAll(async () => {
  await removeEverything();
  const app = new AppWorker();
  await app.started;
  const scratch = '/databases/recovery-fixture.db';
  const build = async (titles: string[], more: string[] = []) => {
    await app.run(scratch, schemaAndTasks(titles));
    await app.run(scratch, more);
    const bytes = (await app.request({ kind: 'sqlite/export', path: scratch })) as Uint8Array;
    await app.request({ kind: 'sqlite/delete', path: scratch });
    return bytes;
  };
  databases.three = await build(THREE);
  databases.four = await build(THREE, [
    "INSERT INTO tasks (title, due_date, is_done, done_date) VALUES ('Book dentist', 'null', 0, 'null')",
  ]);
  // Last, a row the app cannot read as a task (its title is bytes, not text): the rescue leaves it out,
  // as it would fail the whole list.
  databases.many = await build(MANY, [
    "INSERT INTO tasks (title, due_date, is_done, done_date) VALUES (X'07', 'null', 0, 'null')",
  ]);
  app.terminate();
}, 60_000);

afterAll(removeEverything);

const running: { terminate(): void }[] = [];
// A failing row must not leave its worker holding the pool for the next one.
afterEach(() => {
  for (const worker of running.splice(0)) worker.terminate();
});

/** The many-task file with one page in its middle overwritten. */
function damagedPages(): Uint8Array {
  const bytes = databases.many.slice();
  const page = Math.floor(bytes.byteLength / 4096 / 2);
  bytes.fill(0xa5, page * 4096, (page + 1) * 4096);
  return bytes;
}

const randomBytes = (length: number) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
};

type Verdict = 'named' | 'free' | 'disowned';

/** What the engine did to each file: still named, an empty slot, or cleared and cut to its header. */
function engineVerdicts(before: Map<string, Uint8Array>, after: Map<string, Uint8Array>) {
  const verdicts: Record<string, Verdict> = {};
  for (const [name, bytes] of before) {
    const now = after.get(name)!;
    const stillNamed = now[0] !== 0 && now.byteLength === bytes.byteLength;
    verdicts[name] = stillNamed ? 'named' : bytes.byteLength > DATA_OFFSET ? 'disowned' : 'free';
    if (!stillNamed && bytes.byteLength > DATA_OFFSET) expect(now.byteLength).toBe(DATA_OFFSET);
  }
  return verdicts;
}

/** The rows a caller keeps in these tests: those whose title is text. The worker is told nothing else. */
const KEEP: ReadableRows = { table: 'tasks', columns: [{ name: 'title', types: ['text'] }] };

interface DamageRow {
  damage: string;
  files: () => Record<string, Uint8Array>;
  /** What the engine makes of each file, as the check must say too. */
  engine: Record<string, Verdict>;
  /** The tasks back after the start; `undefined` where the test below decides. */
  tasks?: string[];
  /** Where some rows are lost: how many of the many-task file's rows at least come back whole. */
  wholeRows?: number;
  /** What recovering the file reports; `counted` where it copied the rows that came back. */
  report?: RecoveryReport | 'counted';
  /** How many files the start moved out of the pool. */
  setAside: number;
  /**
   * Damage that only reading the pages shows: the start before opens the file as it is and
   * the list's query fails with this, which has the next start check the file and repair it.
   */
  foundOnRead?: RegExp;
}

const rows: DamageRow[] = [
  {
    damage: 'checksum flipped',
    files: () => ({
      main: poolFile(
        changed(named(), 516, (b) => b ^ 0xff),
        databases.three,
      ),
    }),
    engine: { main: 'named' },
    tasks: THREE,
    setAside: 0,
  },
  {
    damage: 'flags changed (a bit the engine ignores)',
    files: () => ({
      main: poolFile(
        changed(named(), 515, (b) => b ^ 0x10),
        databases.three,
      ),
    }),
    engine: { main: 'named' },
    tasks: THREE,
    setAside: 0,
  },
  {
    damage: 'flags changed to delete-on-close',
    files: () => ({
      main: poolFile(
        changed(named(), 515, (b) => b ^ 0x08),
        databases.three,
      ),
    }),
    engine: { main: 'disowned' },
    tasks: THREE,
    setAside: 0,
  },
  {
    damage: 'name wiped',
    files: () => ({ main: poolFile(named().fill(0, 0, 512), databases.three) }),
    engine: { main: 'disowned' },
    tasks: THREE,
    setAside: 0,
  },
  {
    damage: 'whole header wiped',
    files: () => ({ main: poolFile(unnamed(), databases.three) }),
    engine: { main: 'disowned' },
    tasks: THREE,
    setAside: 0,
  },
  {
    damage: 'header garbage in a spare slot longer than 4,096 bytes',
    files: () => ({
      main: poolFile(named(), databases.three),
      spare: poolFile(new Uint8Array(524).fill(0xff), randomBytes(8192)),
    }),
    engine: { main: 'named', spare: 'disowned' },
    tasks: THREE,
    setAside: 1,
  },
  {
    damage: 'a half-written unnamed copy beside the task file',
    files: () => ({
      main: poolFile(named(), databases.three),
      copy: poolFile(unnamed(), databases.three),
    }),
    engine: { main: 'named', copy: 'disowned' },
    tasks: THREE,
    setAside: 1,
  },
  {
    damage: 'a newer unnamed copy beside an older task file',
    files: () => ({
      main: poolFile(named(), databases.three),
      copy: poolFile(unnamed(), databases.four),
    }),
    engine: { main: 'named', copy: 'disowned' },
    tasks: [...THREE, 'Book dentist'],
    setAside: 1,
  },
  {
    damage: 'both the header and the first page wiped',
    files: () => ({ main: poolFile(unnamed(), databases.three.slice().fill(0, 0, 4096)) }),
    engine: { main: 'disowned' },
    tasks: [],
    report: { found: 'damaged', kept: 0 },
    setAside: 1,
  },
  {
    damage: 'the task file cut to its header',
    files: () => ({ main: poolFile(named()), spare: poolFile(unnamed()) }),
    engine: { main: 'named', spare: 'free' },
    tasks: [],
    report: { found: 'emptied' },
    setAside: 0,
  },
  {
    damage: 'damaged SQLite pages',
    files: () => ({ main: poolFile(named(), damagedPages()) }),
    engine: { main: 'named' },
    report: 'counted',
    setAside: 0,
    // A page holds about a dozen rows.
    wholeRows: MANY.length - 20,
    foundOnRead: /database disk image is malformed/,
  },
  {
    damage: 'the task file cut short within its data',
    files: () => ({
      main: poolFile(named(), databases.many.slice(0, databases.many.byteLength / 2)),
    }),
    engine: { main: 'named' },
    report: 'counted',
    setAside: 0,
    wholeRows: MANY.length / 3,
  },
];

async function rescued(): Promise<Map<string, Uint8Array>> {
  return readAll(await directory([RESCUE_DIRECTORY]));
}

describe('a damaged storage pool', () => {
  it.each(rows)(
    '$damage: the check agrees with the engine, and the start brings back what can be read',
    async ({ files, engine, tasks, report, setAside, foundOnRead, wholeRows = 0 }) => {
      await removeEverything();
      const fixture = files();
      await writeFiles(await directory([POOL_DIRECTORY, OPAQUE_DIRECTORY]), fixture);

      // The engine on a copy of the same bytes.
      const engineDir = await directory([ENGINE_DIRECTORY, OPAQUE_DIRECTORY]);
      await writeFiles(engineDir, fixture);
      const enginePool = new EngineWorker();
      running.push(enginePool);
      await enginePool.send({ op: 'engine', directory: ENGINE_DIRECTORY });
      enginePool.terminate();
      const before = new Map(Object.entries(fixture));
      expect(engineVerdicts(before, await retry(() => readAll(engineDir)))).toEqual(engine);
      const checked = Object.fromEntries(
        Object.entries(fixture).map(([name, bytes]) => [
          name,
          judgePoolFile(bytes.subarray(0, DATA_OFFSET), bytes.byteLength).kind,
        ]),
      );
      expect(checked).toEqual(engine);

      if (foundOnRead) {
        const before = new AppWorker();
        running.push(before);
        expect(await before.started).toEqual({ kind: 'sqlite/ready' });
        await expect(before.titles()).rejects.toThrow(foundOnRead);
        before.terminate();
      }

      const app = new AppWorker();
      running.push(app);
      expect(await app.started).toEqual({ kind: 'sqlite/ready' });
      const recover = { kind: 'sqlite/recover', path: TASK_DATABASE, keep: KEEP } as const;
      const recovered = await app.request(recover);
      const titles = await app.titles();
      // Once recovered, the file is sound for the rest of the start.
      expect(await app.request(recover)).toEqual({ found: 'sound' });
      app.terminate();
      if (report !== 'counted') expect(recovered).toEqual(report ?? { found: 'sound' });
      if (tasks) expect(titles).toEqual(tasks);
      else {
        // The rows SQLite can no longer reach are gone; every other row is back, in order, and
        // the notice counts them. A row SQLite still reads is kept as it reads, even where its
        // text ran into the damaged bytes.
        const numbers = titles.map((title) => title.slice(0, 'Task 000'.length));
        expect(titles.length).toBeLessThan(MANY.length);
        expect(MANY.map((title) => title.slice(0, 8)).filter((n) => numbers.includes(n))).toEqual(
          numbers,
        );
        expect(titles.filter((title) => MANY.includes(title)).length).toBeGreaterThan(wholeRows);
        expect(titles[0]).toBe(MANY[0]);
        expect(recovered).toEqual({ found: 'damaged', kept: titles.length });
      }
      const kept = await rescued();
      const poolFilesKept = [...kept.keys()].filter((name) => name.startsWith('pool-file-'));
      expect(poolFilesKept).toHaveLength(setAside);
      // Nothing set aside is changed: each is one of the fixture's files, byte for byte.
      for (const name of poolFilesKept) {
        expect(Object.values(fixture)).toContainEqual(kept.get(name));
      }
      if (report === 'counted') {
        const copies = [...kept.keys()].filter((name) =>
          name.startsWith(damagedCopyPrefix(TASK_DATABASE)),
        );
        expect(copies.map((name) => kept.get(name))).toEqual([fixture.main.subarray(DATA_OFFSET)]);
      }
    },
  );
});
