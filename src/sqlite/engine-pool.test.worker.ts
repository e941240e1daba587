/// <reference lib="webworker" />
// For tests: runs the engine's own storage pool over a directory, or holds
// one file's access handle as another window's pool would.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export type EngineCommand =
  | { op: 'engine'; directory: string; capacity?: number }
  | { op: 'hold'; directory: string; file: string }
  | { op: 'let-go' };

const sqlite3 = sqlite3InitModule();
let pools = 0;
let held: FileSystemSyncAccessHandle | undefined;

async function run(command: EngineCommand): Promise<unknown> {
  switch (command.op) {
    case 'engine': {
      const pool = await (
        await sqlite3
      ).installOpfsSAHPoolVfs({
        name: `engine-fixture-${++pools}`,
        directory: command.directory,
        initialCapacity: command.capacity ?? 1,
      });
      const names = pool.getFileNames();
      pool.pauseVfs();
      return names;
    }
    case 'hold': {
      let directory = await self.navigator.storage.getDirectory();
      for (const part of [command.directory, '.opaque']) {
        directory = await directory.getDirectoryHandle(part);
      }
      held = await (await directory.getFileHandle(command.file)).createSyncAccessHandle();
      return null;
    }
    case 'let-go':
      held?.close();
      held = undefined;
      return null;
  }
}

self.onmessage = (event: MessageEvent<EngineCommand>) => {
  run(event.data).then(
    (result) => self.postMessage({ ok: true, result }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};
