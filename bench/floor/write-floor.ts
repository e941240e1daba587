/*
 * Each call starts a fresh worker, posts it the count and settles the promise from its one reply.
 */
import type { RawWriteReply } from './raw-write.worker';

/** Times `count` raw inserts inside a worker of our own, over the app's file. */
export function writeFloor(count: number): Promise<number[]> {
  const worker = new Worker(new URL('./raw-write.worker.ts', import.meta.url), {
    type: 'module',
    name: 'brivel-floor-write',
  });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawWriteReply>) => {
      // The worker never releases the database lock itself; ending it is what frees the lock for
      // the app's worker.
      worker.terminate();
      if ('times' in event.data) resolve(event.data.times);
      else reject(new Error(event.data.failure));
    };
    // Reached, for example, when the worker's script cannot load; a failed insert arrives as a
    // `failure` message instead.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The floor's write worker failed: ${event.message}`));
    };
    worker.postMessage({ count });
  });
}
