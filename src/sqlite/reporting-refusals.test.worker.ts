/// <reference lib="webworker" />
// For tests: the app's worker, telling the page each time an access handle is refused,
// so that a test can let go of a busy file once the worker has met it, not after a guess.
declare const self: DedicatedWorkerGlobalScope;

export type HandleRefusedMessage = { kind: 'test/handle-refused' };

const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = async function (
  this: FileSystemFileHandle,
  ...args: Parameters<typeof create>
) {
  try {
    return await create.apply(this, args);
  } catch (error) {
    self.postMessage({ kind: 'test/handle-refused' } satisfies HandleRefusedMessage);
    throw error;
  }
};

// Loaded only now, so that the report is in place before the worker's first line (a static
// import would run first). The page asks nothing before the worker says it is ready, so no
// request comes before the worker listens.
await import('./sqlite.worker');
