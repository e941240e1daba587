/*
 * Runs one real Vite build of a small throwaway page with brivelPwa and checks the service worker
 * it writes. The build happens once, before the tests, which only read its output folder. Both
 * tests ask Workbox for its list with the same precacheOptions as the plugin: one looks for that
 * list in the worker, the other checks which entries carry a revision.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { getManifest } from 'workbox-build';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_FOLDER } from '../src/pwa/static-routes';
import { brivelPwa, precacheOptions, SERVICE_WORKER } from './pwa-plugin';

// Characters that String.prototype.replace reads as patterns when the replacement is a string.
const AWKWARD_NAMES = ['a$&b.txt', "$'.txt", '$`.txt', '$$.txt', '$1.txt'];

describe('the offline build of a page whose public files have awkward names', () => {
  let root: string;
  let outDir: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'brivel-pwa-'));
    outDir = join(root, 'dist');
    await mkdir(join(root, 'public'));
    // The charset tag is required: transformIndexHtml puts the policy right after it and throws
    // when it is absent.
    await writeFile(
      join(root, 'index.html'),
      '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="./main.js"></script></body></html>',
    );
    await writeFile(join(root, 'main.js'), 'document.body.append("hello");\n');
    for (const name of AWKWARD_NAMES) await writeFile(join(root, 'public', name), name);
    // The plugin's writeBundle starts a second build for the worker, and sw.js is complete once
    // this await returns.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [brivelPwa()],
      build: { outDir, emptyOutDir: true },
    });
  }, 60_000);

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('lists in sw.js exactly what Workbox lists for the build, each name as it is', async () => {
    // Workbox's own list of the same folder is the reference.
    const { manifestEntries } = await getManifest(precacheOptions(outDir));
    const urls = (manifestEntries ?? []).map((entry) => entry.url);
    // Without this, an empty list could pass the comparison with the worker below.
    expect(urls).toEqual(expect.arrayContaining([...AWKWARD_NAMES, 'index.html']));

    // Listing again after the build still gives the same entries, because precacheOptions leaves
    // sw.js itself out.
    const worker = await readFile(join(outDir, SERVICE_WORKER), 'utf8');
    // Booleans: a failure would otherwise print the whole minified worker.
    expect(worker.includes(JSON.stringify(manifestEntries)), 'Workbox list, unchanged').toBe(true);
    expect(worker.includes('self.__WB_MANIFEST'), 'injection point left').toBe(false);
  });

  it('lists the hashed names under their own names and every other file with a revision', async () => {
    // The browser's static route looks a hashed file up by its address, which a revision would hide.
    const { manifestEntries = [] } = await getManifest(precacheOptions(outDir));
    const hashed = manifestEntries.filter((entry) => entry.url.startsWith(HASHED_FOLDER));
    expect(hashed.map((entry) => entry.url)).toEqual([
      expect.stringMatching(/^assets\/index-.+\.js$/),
    ]);
    expect(hashed.map((entry) => entry.revision)).toEqual([null]);
    const others = manifestEntries.filter((entry) => !entry.url.startsWith(HASHED_FOLDER));
    expect(others.map((entry) => entry.url)).toContain('index.html');
    // Catches null and an empty string alike: with no hash in the name, only the revision shows
    // that a file changed.
    expect(others.filter((entry) => !entry.revision)).toEqual([]);
  });
});
