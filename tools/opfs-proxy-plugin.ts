import type { Plugin } from 'vite';
import { requiredEdit } from './required-edit.ts';

/** The engine's reference to its OPFS proxy worker, as @sqlite.org/sqlite-wasm 3.55.0 writes it. */
export const OPFS_PROXY_REFERENCE = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';

/**
 * The engine's plain OPFS VFS starts a proxy worker, which only a cross-origin-isolated page can
 * use; the app uses opfs-sahpool and is not isolated. Pointing the reference away from
 * import.meta.url keeps the proxy out of the build; the code that would load it never runs here.
 * A build in which the engine no longer names it that way fails, so the proxy cannot slip back.
 */
export function withoutOpfsProxy(): Plugin {
  const edited = requiredEdit('the engine no longer names its OPFS proxy as this build expects');
  return {
    name: 'brivel-without-opfs-proxy',
    enforce: 'pre',
    ...edited.hooks,
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(OPFS_PROXY_REFERENCE)) return;
      edited.made();
      return code.replace(
        OPFS_PROXY_REFERENCE,
        'new URL("sqlite3-opfs-async-proxy.js", self.location.href)',
      );
    },
  };
}
