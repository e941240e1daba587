// For the worker's browser tests: the app's worker and the engine's own pool,
// each driven through its messages, and a few storage helpers.
import type { EngineCommand } from './engine-pool.test.worker';
import type { HandleRefusedMessage } from './reporting-refusals.test.worker';
import { POOL_DIRECTORY, RESCUE_DIRECTORY } from './pool-check';
import {
  TASK_DATABASE,
  type SqliteReadyMessage,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
  type SqlRow,
} from './protocol';

export const ENGINE_DIRECTORY = '.engine-fixture';

/** The app's own worker, driven by its messages. */
export class AppWorker {
  private readonly pending = new Map<number, (response: SqliteResponse) => void>();
  private nextId = 1;
  /** Ready or unavailable. */
  readonly started: Promise<SqliteReadyMessage>;
  /** Settles at the first access handle the worker is refused (only from `reportingRefusals`). */
  readonly refused: Promise<void>;

  constructor(
    private readonly worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
    }),
  ) {
    let refused: () => void;
    this.refused = new Promise((resolve) => (refused = resolve));
    this.started = new Promise((resolve) => {
      this.worker.onmessage = (
        event: MessageEvent<SqliteReadyMessage | HandleRefusedMessage | SqliteResponse>,
      ) => {
        const message = event.data;
        if ('kind' in message) {
          if (message.kind === 'test/handle-refused') refused();
          else if (message.kind === 'sqlite/ready' || message.kind === 'sqlite/unavailable') {
            resolve(message);
          }
          return;
        }
        this.pending.get(message.id)?.(message);
      };
    });
  }

  /** The app's worker, telling the page of every access handle it is refused. */
  static reportingRefusals(): AppWorker {
    return new AppWorker(
      new Worker(new URL('./reporting-refusals.test.worker.ts', import.meta.url), {
        type: 'module',
      }),
    );
  }

  async request(request: SqliteRequest): Promise<SqliteResult> {
    const id = this.nextId++;
    const response = await new Promise<SqliteResponse>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, request });
    });
    if (!response.ok) throw new Error(response.error.message);
    return response.result;
  }

  async run(path: string, sql: string[]): Promise<void> {
    const connection = (await this.request({ kind: 'sqlite/open', path })) as number;
    for (const statement of sql) {
      await this.request({ kind: 'sqlite/execute', connection, sql: statement, args: [] });
    }
    await this.request({ kind: 'sqlite/close', connection });
  }

  /** The rows `sql` reads from the file at `path`. */
  async query(path: string, sql: string): Promise<SqlRow[]> {
    const connection = (await this.request({ kind: 'sqlite/open', path })) as number;
    const rows = (await this.request({
      kind: 'sqlite/query',
      connection,
      sql,
      args: [],
    })) as SqlRow[];
    await this.request({ kind: 'sqlite/close', connection });
    return rows;
  }

  /** The titles in the task file, none where it has no table yet. */
  async titles(path = TASK_DATABASE): Promise<string[]> {
    const connection = (await this.request({ kind: 'sqlite/open', path })) as number;
    const query = async (sql: string) =>
      (await this.request({ kind: 'sqlite/query', connection, sql, args: [] })) as SqlRow[];
    const table = await query("SELECT name FROM sqlite_schema WHERE name = 'tasks'");
    const rows = table.length ? await query('SELECT title FROM tasks ORDER BY id') : [];
    await this.request({ kind: 'sqlite/close', connection });
    return rows.map((row) => String(row.title));
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** The engine's own pool in a worker of its own. */
export class EngineWorker {
  private readonly worker = new Worker(new URL('./engine-pool.test.worker.ts', import.meta.url), {
    type: 'module',
  });

  send(command: EngineCommand): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (
        event: MessageEvent<{ ok: boolean; result: unknown; error: string }>,
      ) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error)));
      this.worker.postMessage(command);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Retries while a stopped worker may still hold the pool's handles. */
export async function retry<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= 50) throw error;
      await sleep(100);
    }
  }
}

/** Empties the origin's storage of the pool, the rescue folder and the engine's fixture folder. */
export async function removeEverything() {
  const root = await navigator.storage.getDirectory();
  for (const name of [POOL_DIRECTORY, RESCUE_DIRECTORY, ENGINE_DIRECTORY]) {
    await retry(() =>
      root.removeEntry(name, { recursive: true }).catch((error: unknown) => {
        if ((error as Error).name !== 'NotFoundError') throw error;
      }),
    );
  }
}

export async function directory(path: string[]): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of path) handle = await handle.getDirectoryHandle(part, { create: true });
  return handle;
}

export type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]> };

export async function readAll(dir: FileSystemDirectoryHandle): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for await (const [name, entry] of (dir as unknown as Listing).entries()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    files.set(name, new Uint8Array(await file.arrayBuffer()));
  }
  return files;
}
