import type { RawWriteReply, RawWriteRequest } from './raw-write.worker';

/** What the floor's writes took: each sent from this page, and each timed inside the worker. */
export interface FloorWrites {
  fromPage: number[];
  inside: number[];
}

/**
 * Times `count` raw inserts over the app's file in a worker of our own: first each one sent
 * from this page and awaited before the next, as the app's writes are, then as many with no
 * message around them, timed in the worker: the engine alone.
 */
export async function writeFloor(count: number): Promise<FloorWrites> {
  const worker = new Worker(new URL('./raw-write.worker.ts', import.meta.url), {
    type: 'module',
    name: 'brivel-floor-write',
  });
  // One request at a time, so each reply answers the request before it.
  let answer: { resolve: (reply: RawWriteReply) => void; reject: (error: Error) => void };
  worker.onmessage = (event: MessageEvent<RawWriteReply>) => answer.resolve(event.data);
  worker.onerror = (event) =>
    answer.reject(new Error(`The floor's write worker failed: ${event.message}`));
  const ask = (request: RawWriteRequest) =>
    new Promise<RawWriteReply>((resolve, reject) => {
      answer = { resolve, reject };
      worker.postMessage(request);
    }).then((reply) => {
      if ('failure' in reply) throw new Error(reply.failure);
      return reply;
    });
  try {
    await ask({ kind: 'open' });
    const fromPage: number[] = [];
    for (let n = 0; n < count; n++) {
      const started = performance.now();
      await ask({ kind: 'write', title: `One write #${n + 1}` });
      fromPage.push(performance.now() - started);
    }
    const { times: inside = [] } = await ask({ kind: 'inside', count });
    await ask({ kind: 'close' });
    return { fromPage, inside };
  } finally {
    worker.terminate();
  }
}
