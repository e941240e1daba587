/// <reference lib="webworker" />
// The floor of one write: the app's INSERT run straight on the engine, with no
// message passing and no service around it. It opens the same pool and file as
// the app's worker, so it must run while no app page holds them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_DIRECTORY, DATABASE_LOCK } from '../../src/sqlite/protocol';
import { ABSENT, INSERT_TASK } from './statements';

declare const self: DedicatedWorkerGlobalScope;

export type RawWriteReply = { times: number[] } | { failure: string };

async function rawWrites(count: number): Promise<number[]> {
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
  const insert = (title: string) => db.exec({ sql: INSERT_TASK, bind: [title, ABSENT, 0, ABSENT] });
  insert('Warm-up');
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    insert(`One write #${n + 1}`);
    times.push(performance.now() - started);
  }
  db.close();
  return times;
}

self.onmessage = (event: MessageEvent<{ count: number }>) => {
  rawWrites(event.data.count).then(
    (times) => self.postMessage({ times } satisfies RawWriteReply),
    (error: unknown) =>
      self.postMessage({
        failure: error instanceof Error ? error.message : String(error),
      } satisfies RawWriteReply),
  );
};
