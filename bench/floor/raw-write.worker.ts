/// <reference lib="webworker" />
// The floor of one write: the app's INSERT run on the engine in a worker of its own, with
// nothing around it but the one message each way that any write from the page must cost.
// It opens the same pool and file as the app's worker, so it must run while no app page
// holds them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_DIRECTORY, DATABASE_LOCK } from '../../src/sqlite/protocol';
import { ABSENT, INSERT_TASK } from './statements';

declare const self: DedicatedWorkerGlobalScope;

/**
 * `open`: the pool, the file and the statement, with one insert to warm them;
 * `write`: one insert, answered once stored;
 * `inside`: `count` inserts timed here, with no message between them;
 * `close`: the file let go.
 */
export type RawWriteRequest =
  | { kind: 'open' }
  | { kind: 'write'; title: string }
  | { kind: 'inside'; count: number }
  | { kind: 'close' };

export type RawWriteReply = { done: true; times?: number[] } | { failure: string };

type Insert = (title: string) => void;

async function open(): Promise<{ insert: Insert; close: () => void }> {
  // Taken so that this worker and the app's never hold the pool at once.
  await new Promise<void>((granted) => {
    void self.navigator.locks.request(DATABASE_LOCK, () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
  const sqlite3 = await sqlite3InitModule();
  // The app worker's pool; a change of its name there must be made here too.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'brivel-pool',
    directory: '.brivel-pool',
    initialCapacity: 10,
  });
  const db = new pool.OpfsSAHPoolDb(`${DATABASE_DIRECTORY}/brivel.db`);
  // Kept prepared, as the app's worker keeps its statements: the least an insert can cost.
  const statement = db.prepare(INSERT_TASK);
  const insert = (title: string) => {
    try {
      statement.bind([title, ABSENT, 0, ABSENT]).step();
    } finally {
      statement.reset(true);
    }
  };
  insert('Warm-up');
  return {
    insert,
    close: () => {
      statement.finalize();
      db.close();
    },
  };
}

let opened: Promise<{ insert: Insert; close: () => void }> | undefined;

async function answer(request: RawWriteRequest): Promise<RawWriteReply> {
  if (request.kind === 'open') {
    opened ??= open();
    await opened;
    return { done: true };
  }
  const file = await opened;
  if (!file) throw new Error('The floor write worker was not opened');
  switch (request.kind) {
    case 'write':
      file.insert(request.title);
      return { done: true };
    case 'inside': {
      const times: number[] = [];
      for (let n = 0; n < request.count; n++) {
        const started = performance.now();
        file.insert(`Inside write #${n + 1}`);
        times.push(performance.now() - started);
      }
      return { done: true, times };
    }
    case 'close':
      file.close();
      return { done: true };
  }
}

self.onmessage = (event: MessageEvent<RawWriteRequest>) => {
  answer(event.data).then(
    (reply) => self.postMessage(reply satisfies RawWriteReply),
    (error: unknown) =>
      self.postMessage({
        failure: error instanceof Error ? error.message : String(error),
      } satisfies RawWriteReply),
  );
};
