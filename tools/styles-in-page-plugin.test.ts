/*
 * Feeds hand-made bundles to the generateBundle hook of stylesInPage, without a Vite build, and
 * checks what is left in them. The plugin changes the bundle in place, so the helper that runs the
 * hook returns the object it was given.
 */
import { describe, expect, it } from 'vitest';
import { callHook } from './plugin-hooks.test-support';
import { stylesInPage } from './styles-in-page-plugin';

const asset = (fileName: string, source: string | Uint8Array) => ({
  type: 'asset',
  fileName,
  source,
});
const page = (head: string) =>
  `<!doctype html><html><head>${head}<script type="module" src="/assets/index-a.js"></script></head></html>`;
/**
 * Has to match LINKED_STYLESHEET, with href as the last attribute, or the plugin leaves the tag
 * alone.
 */
const linked = (file: string) => `<link rel="stylesheet" crossorigin href="/${file}">`;

function built(bundle: Record<string, { fileName: string; source: string | Uint8Array }>) {
  callHook(stylesInPage(), 'generateBundle', {}, {}, bundle);
  return bundle;
}

describe('the stylesheet written into the page', () => {
  it('replaces the link by the sheet and drops the file once every page holds it', () => {
    // Two pages link one sheet, given as bytes so that it must be decoded. Deleting it right after
    // the first page would make the second fail as not built.
    const bundle = built({
      'index.html': asset('index.html', page(linked('assets/style-a.css'))),
      'other.html': asset('other.html', page(linked('assets/style-a.css'))),
      'assets/style-a.css': asset('assets/style-a.css', new TextEncoder().encode('a{color:red}')),
      'assets/index-a.js': asset('assets/index-a.js', 'x'),
    });
    for (const name of ['index.html', 'other.html'])
      expect(bundle[name].source).toBe(page('<style>a{color:red}</style>'));
    expect(Object.keys(bundle)).toEqual(['index.html', 'other.html', 'assets/index-a.js']);
  });

  it('leaves a page without a stylesheet as it is', () => {
    const bundle = built({ 'index.html': asset('index.html', page('<title>t</title>')) });
    expect(bundle['index.html'].source).toBe(page('<title>t</title>'));
  });

  // The sheet holds the tag in upper case, while the pattern matches the lower case text of the
  // error message.
  it.each([
    [
      'a sheet that would end the element early',
      { 'assets/s.css': asset('assets/s.css', 'a{content:"</STYLE>"}') },
      /<\/style/,
    ],
    ['a link to no built sheet', {}, /not built/],
  ])('fails a build on %s', (_case, sheets, error) => {
    expect(() =>
      built({ 'index.html': asset('index.html', page(linked('assets/s.css'))), ...sheets }),
    ).toThrow(error);
  });
});
