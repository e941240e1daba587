/*
 * Calls the plugin's hooks directly, with no real build. A made-up bundle goes through
 * generateBundle, which stores the emitted script's name in the plugin, and the same instance then
 * rewrites a page in transformIndexHtml. That order matters: with no stored name the page hook
 * returns its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { databaseWorkerFromHead } from './database-worker-plugin';
import { callHook } from './plugin-hooks.test-support';

const context = { emitFile: () => 'ref', getFileName: () => 'assets/start-database-abc.js' };
const html = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

/**
 * generateBundle runs at once, so a bundle it rejects throws from this call, before there is a
 * page.
 */
function built(bundle: Record<string, unknown>) {
  const plugin = databaseWorkerFromHead();
  callHook(plugin, 'generateBundle', context, {}, bundle);
  return (page: string) => callHook(plugin, 'transformIndexHtml', {}, page) as string;
}

describe('the database worker started from the head', () => {
  it('puts its script right after the page policy', () => {
    // configResolved is not called, so the base stays `/` and the script's src starts with
    // `/assets/`.
    const page = built({ 'assets/sqlite.worker-x1.js': {} })(
      html(
        '<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="x">\n<title>t</title>',
      ),
    );
    expect(page).toContain(
      '<meta http-equiv="Content-Security-Policy" content="x">\n    <script type="module" async src="/assets/start-database-abc.js"></script>\n<title>',
    );
  });

  it.each([
    ['no database worker', {}],
    ['two database workers', { 'assets/sqlite.worker-a.js': {}, 'assets/sqlite.worker-b.js': {} }],
  ])('fails a build with %s', (_case, bundle) => {
    expect(() => built(bundle)).toThrow(/database worker/);
  });

  it('fails on a page with nothing to put the script after', () => {
    const transform = built({ 'assets/sqlite.worker-x1.js': {} });
    expect(() => transform(html('<title>t</title>'))).toThrow(/charset/);
  });
});
