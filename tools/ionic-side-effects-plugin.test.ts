/*
 * Takes a plugin through buildStart, resolveId and generateBundle in a build's order, checking the
 * mark on a matching import and the failure of a build that had none.
 */
import { describe, expect, it } from 'vitest';
import { ionicComponentsFreeOfSideEffects } from './ionic-side-effects-plugin';
import { callHook } from './plugin-hooks.test-support';

/**
 * The id echoes the requested source, so the expected id shows that the request was passed on
 * unchanged.
 */
const resolver = { resolve: (source: string) => Promise.resolve({ id: `/deps/${source}` }) };

describe("Ionic's component modules marked free of side effects", () => {
  it('marks a component module as the app imports it', async () => {
    const plugin = ionicComponentsFreeOfSideEffects();
    callHook(plugin, 'buildStart', {});
    const resolved = await callHook(
      plugin,
      'resolveId',
      resolver,
      '@ionic/core/components/ion-nav.js',
      'app.tsx',
      {},
    );
    expect(resolved).toEqual({
      id: '/deps/@ionic/core/components/ion-nav.js',
      moduleSideEffects: false,
    });
    expect(() => callHook(plugin, 'generateBundle', {})).not.toThrow();
  });

  it('fails a build in which no component module is imported by that name', async () => {
    const plugin = ionicComponentsFreeOfSideEffects();
    callHook(plugin, 'buildStart', {});
    // This path has `dist/` where the plugin's pattern wants `components/`, so the hook returns
    // before resolving and records nothing.
    await callHook(plugin, 'resolveId', resolver, '@ionic/core/dist/ion-nav.js', 'app.tsx', {});
    expect(() => callHook(plugin, 'generateBundle', {})).toThrow(/component module/);
  });
});
