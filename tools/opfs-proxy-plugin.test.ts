/*
 * Passes each .mjs module of the installed SQLite package through the plugin's transform, then
 * calls generateBundle, which throws if the proxy reference was not found in them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPFS_PROXY_REFERENCE, withoutOpfsProxy } from './opfs-proxy-plugin';
import { callHook } from './plugin-hooks.test-support';

/**
 * An ES module has no require of its own; this one locates the package's folder through its
 * package.json.
 */
const require = createRequire(import.meta.url);
const dist = dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')) + '/dist';

/** The installed engine's modules, as the bundler sees them. */
const engineModules = readdirSync(dist)
  .filter((name) => name.endsWith('.mjs'))
  .map((name) => ({ id: join(dist, name), code: readFileSync(join(dist, name), 'utf8') }));

describe('the build without the OPFS proxy worker', () => {
  it('points the installed engine away from its proxy', () => {
    const plugin = withoutOpfsProxy();
    callHook(plugin, 'buildStart', {});
    // An edited module comes back as a string and other results are dropped, so the length below
    // counts the edits: exactly one module may change.
    const edited = engineModules
      .map(({ id, code }) => callHook(plugin, 'transform', {}, code, id))
      .filter((result): result is string => typeof result === 'string');
    expect(edited).toHaveLength(1);
    expect(edited[0].includes(OPFS_PROXY_REFERENCE)).toBe(false);
    expect(() => callHook(plugin, 'generateBundle', {})).not.toThrow();
  });

  it('fails when the engine names its proxy some other way', () => {
    const plugin = withoutOpfsProxy();
    callHook(plugin, 'buildStart', {});
    // The reference is replaced in each module, since a single one left would still be found and
    // edited.
    for (const { id, code } of engineModules)
      callHook(plugin, 'transform', {}, code.replaceAll(OPFS_PROXY_REFERENCE, 'proxyUrl()'), id);
    expect(() => callHook(plugin, 'generateBundle', {})).toThrow(/OPFS proxy/);
  });
});
