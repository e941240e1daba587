/*
 * Feeds the installed Ionic files to the plugin's transform and checks both of its failures. A
 * changed nav wrapper throws in transform itself, while a missing component class shows only at
 * generateBundle, once the modules have gone through.
 */
import { describe, expect, it } from 'vitest';
import { NAV_DECLARATION, unusedIonicComponentsDropped } from './ionic-unused-components-plugin';
import { callHook, dependencyFile } from './plugin-hooks.test-support';

const reactIndex = dependencyFile('@ionic/react');
const navComponent = dependencyFile('@ionic/core/components/ion-nav.js');

/**
 * The cast holds only for a file the plugin edits: for others transform returns undefined, and
 * reading `code` would throw.
 */
function transformed(plugin: ReturnType<typeof unusedIonicComponentsDropped>, file = reactIndex) {
  return (callHook(plugin, 'transform', {}, file.code, file.id) as { code: string }).code;
}

describe('the unused tab and nav components left out', () => {
  it("marks the installed toolkit's nav and tab declarations and classes as pure", () => {
    const plugin = unusedIonicComponentsDropped();
    callHook(plugin, 'buildStart', {});
    expect(transformed(plugin)).toContain(
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav',",
    );
    expect(transformed(plugin, navComponent)).toMatch(/=\/\*@__PURE__\*\/[\w$]+\(class extends /);
    expect(() => callHook(plugin, 'generateBundle', {})).not.toThrow();
  });

  it('fails when the nav wrapper is declared another way', () => {
    const plugin = unusedIonicComponentsDropped();
    // Replacing the exported constant itself keeps this copy in step with the exact text the
    // plugin looks for.
    const changed = reactIndex.code.replace(NAV_DECLARATION, 'const IonNavInner = make(');
    expect(() => callHook(plugin, 'transform', {}, changed, reactIndex.id)).toThrow(/nav wrapper/);
  });

  it('fails when no component builds its class as it did', () => {
    const plugin = unusedIonicComponentsDropped();
    callHook(plugin, 'buildStart', {});
    // Naming every class breaks the `(class extends ` shape throughout the file; one left as it
    // was would still count as the edit.
    const changed = navComponent.code.replace(/\(class extends /g, '(class Nav extends ');
    callHook(plugin, 'transform', {}, changed, navComponent.id);
    expect(() => callHook(plugin, 'generateBundle', {})).toThrow(/builds its class/);
  });
});
