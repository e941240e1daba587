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

/** Shows, in place of the app, why it cannot run here and what to do about it. */
export function renderStorageUnsupported(root: HTMLElement, support: StorageSupport): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('main');
  box.className = 'storage-unsupported';
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    minHeight: '100vh',
    boxSizing: 'border-box',
    padding:
      'calc(32px + env(safe-area-inset-top, 0px)) 24px calc(32px + env(safe-area-inset-bottom, 0px))',
    background: '#0A0A0A',
    color: '#FFFFFF',
    font: '16px/1.5 Roboto, system-ui, sans-serif',
  });

  const heading = doc.createElement('h1');
  heading.textContent = 'Brivel cannot keep your tasks here';
  Object.assign(heading.style, { fontSize: '22px', color: '#FFD600', margin: '0 0 16px' });

  const explanation = doc.createElement('p');
  explanation.textContent =
    'This browser or Android System WebView does not offer the private file storage ' +
    'with synchronous access that Brivel keeps its task database in.';

  const advice = doc.createElement('p');
  advice.textContent =
    'Update Android System WebView (or Chrome) to version 108 or later from the Play Store, ' +
    'then open Brivel again.';

  const details = doc.createElement('p');
  details.textContent = `Missing: ${support.missing.join(', ')}.`;
  Object.assign(details.style, { color: '#B0BEC5', fontSize: '14px' });

  box.append(heading, explanation, advice, details);
  root.replaceChildren(box);
}
