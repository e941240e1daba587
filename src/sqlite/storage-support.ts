/**
 * Whether this browser or WebView offers what the database stands on: the
 * origin private file system with synchronous access handles, which exist
 * only inside a dedicated worker. Older Android System WebViews lack them, and
 * without this check the app would start to a blank screen.
 */

/** The outcome of the check: the features found missing, none when supported. */
export interface StorageSupport {
  supported: boolean;
  missing: string[];
}

/** The parts of a window or worker global that the check reads. */
export interface StorageScope {
  Worker?: unknown;
  WebAssembly?: unknown;
  navigator?: { storage?: { getDirectory?: unknown } };
  FileSystemSyncAccessHandle?: unknown;
  FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
}

/** What the page itself must offer before a worker is even tried. */
export function missingPageStorageFeatures(scope: StorageScope): string[] {
  const missing: string[] = [];
  if (typeof scope.Worker !== 'function') missing.push('Web Workers');
  if (typeof scope.WebAssembly !== 'object') missing.push('WebAssembly');
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') {
    missing.push('navigator.storage.getDirectory (origin private file system)');
  }
  return missing;
}

/** What a dedicated worker must offer; run inside one. */
export function missingWorkerStorageFeatures(scope: StorageScope): string[] {
  const missing: string[] = [];
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') {
    missing.push('navigator.storage.getDirectory (origin private file system)');
  }
  if (typeof scope.FileSystemSyncAccessHandle !== 'function') {
    missing.push('FileSystemSyncAccessHandle');
  }
  if (typeof scope.FileSystemFileHandle?.prototype?.createSyncAccessHandle !== 'function') {
    missing.push('FileSystemFileHandle.createSyncAccessHandle');
  }
  return missing;
}

/**
 * Checks the page, then asks `askWorker` (the database worker, which makes
 * its own part of the check before it loads the engine) what it lacks.
 */
export async function checkStorageSupport(
  askWorker: () => Promise<string[]>,
  scope: StorageScope = globalThis,
): Promise<StorageSupport> {
  const onPage = missingPageStorageFeatures(scope);
  const missing = onPage.length > 0 ? onPage : await askWorker();
  return { supported: missing.length === 0, missing };
}
