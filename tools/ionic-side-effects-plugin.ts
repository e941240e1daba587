import type { Plugin } from 'vite';
import { requiredEdit } from './required-edit.ts';

/** How the app and @ionic/react 9.0.5 import one component's module. */
const COMPONENT_MODULE = /^@ionic\/core\/components\/ion-[\w-]+\.js$/;

/**
 * Ionic's component modules (9.0.5) only define classes until asked to register them, but
 * @ionic/core does not say so, which kept every component in the bundle. A build that resolves
 * no such module fails: the names changed, and the bundle would silently grow again.
 */
export function ionicComponentsFreeOfSideEffects(): Plugin {
  const marked = requiredEdit("no Ionic component module was resolved; Ionic's layout changed");
  return {
    name: 'brivel-ionic-side-effects',
    enforce: 'pre',
    ...marked.hooks,
    async resolveId(source, importer, options) {
      if (!COMPONENT_MODULE.test(source)) return;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return;
      marked.made();
      return { ...resolved, moduleSideEffects: false };
    },
  };
}
