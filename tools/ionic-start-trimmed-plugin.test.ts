/*
 * Runs the trimming functions on the installed Ionic's own index files, so a release that changes
 * their shape fails here. Altered copies of the same files then check that a missing piece throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFINED_WHERE_SHOWN } from '../src/ui/toolkit/defined-where-shown';
import { ionicStartTrimmed, trimCoreIndex, trimReactIndex } from './ionic-start-trimmed-plugin';
import { callHook, dependencyFile } from './plugin-hooks.test-support';

const reactIndex = dependencyFile('@ionic/react').code;
const coreIndex = dependencyFile('@ionic/core/components').code;

describe('the start chunk trimmed of what the first screen never shows', () => {
  it.each(DEFINED_WHERE_SHOWN)("leaves %s undefined by Ionic's wrapper", (tag) => {
    // Semicolons and newlines are excluded between the tag and defineCustomElement, so the match
    // cannot run on into another wrapper's statement.
    const wrapper = new RegExp(`Component\\('${tag}',[^;\\n]*?defineCustomElement\\$\\w+`);
    // The pattern must first match the untrimmed code; otherwise the false below would also hold
    // for a pattern that matches nothing.
    expect(wrapper.test(reactIndex)).toBe(true);
    expect(wrapper.test(trimReactIndex(reactIndex))).toBe(false);
  });

  it('drops the iOS transition from both indexes of the installed toolkit', () => {
    expect(trimReactIndex(reactIndex)).not.toMatch(/\biosTransitionAnimation, /);
    expect(trimCoreIndex(coreIndex)).not.toContain('iosTransitionAnimation');
  });

  // The cases are functions so that the throw happens inside expect, not while this table is being
  // built.
  it.each([
    [
      'a wrapper that no longer defines its element as it is made',
      () =>
        trimReactIndex(
          reactIndex.replace(/createInlineOverlayComponent\('ion-modal'/, "makeModal('ion-modal'"),
        ),
    ],
    [
      'the React index without the iOS re-export',
      () => trimReactIndex(reactIndex.replace(/\biosTransitionAnimation, /, '')),
    ],
    [
      'the core index without the iOS transition',
      () => trimCoreIndex(coreIndex.replace('iosTransitionAnimation', 'iosTransition')),
    ],
  ])('fails the build on %s', (_case, trim) => {
    expect(trim).toThrow(/brivel:/);
  });

  it("fails when Ionic's React icon no longer comes from ionicons' element", () => {
    const plugin = ionicStartTrimmed();
    // No resolveId call follows, so the icon's redirection is never recorded and generateBundle
    // has to fail.
    callHook(plugin, 'buildStart', {});
    expect(() => callHook(plugin, 'generateBundle', {})).toThrow(/icon/);
  });
});
