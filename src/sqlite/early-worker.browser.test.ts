import { afterEach, describe, expect, it } from 'vitest';
import { earlyWorkerScript, takeEarlyWorker } from './early-worker';

type Scope = { __brivelEarlyWorker?: false | { early: Event[] } };
const scope = globalThis as Scope;

/** Runs the head's script as the build writes it. */
const runHeadScript = (workerUrl: string, supported = 'true') =>
  new Function(earlyWorkerScript(workerUrl, supported))();

const workerOf = (source: string) =>
  URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));

async function until(done: () => boolean): Promise<void> {
  for (let wait = 0; wait < 200 && !done(); wait++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(done()).toBe(true);
}

const started: Worker[] = [];
afterEach(() => {
  for (const worker of started.splice(0)) worker.terminate();
  delete scope.__brivelEarlyWorker;
});

describe('The worker started from the head', () => {
  it('hands the page side what it said before anyone listened, in order, and what it says after', async () => {
    runHeadScript(workerOf('postMessage(1); postMessage(2); onmessage = () => postMessage(3);'));
    await until(
      () => scope.__brivelEarlyWorker !== false && scope.__brivelEarlyWorker?.early.length === 2,
    );

    const taken = takeEarlyWorker()!;
    started.push(taken.worker);
    const heard: unknown[] = [];
    taken.worker.onmessage = (event) => heard.push(event.data);
    taken.replay();
    taken.worker.postMessage('again');
    await until(() => heard.length === 3);
    expect(heard).toEqual([1, 2, 3]);
    // Taken once: a second channel starts a worker of its own.
    expect(takeEarlyWorker()).toBeUndefined();
  });

  it('hands over a script that did not load as an error', async () => {
    runHeadScript(workerOf('import "./nowhere.js";'));
    await until(
      () => scope.__brivelEarlyWorker !== false && scope.__brivelEarlyWorker?.early.length === 1,
    );
    const taken = takeEarlyWorker()!;
    started.push(taken.worker);
    const errors: string[] = [];
    taken.worker.onerror = (event) => errors.push(event.type);
    taken.worker.onmessage = () => errors.push('message');
    taken.replay();
    expect(errors).toEqual(['error']);
  });

  it.each([
    { when: 'the page lacks what the database needs', supported: 'false', looked: false },
    { when: 'the page side has already looked for it', supported: 'true', looked: true },
  ])('starts nothing when $when', ({ supported, looked }) => {
    if (looked) expect(takeEarlyWorker()).toBeUndefined();
    runHeadScript(workerOf('postMessage(1);'), supported);
    expect(takeEarlyWorker()).toBeUndefined();
  });
});
