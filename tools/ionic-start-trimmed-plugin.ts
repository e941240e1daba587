import type { Plugin } from 'vite';
import { requiredEdit } from './required-edit.ts';
import { DEFINED_WHERE_SHOWN } from '../src/ui/toolkit/defined-where-shown.ts';

/** Where @ionic/react 9.0.5's wrappers define their element as they are made. */
const WRAPPER =
  /(create(?:InlineOverlay|React)Component\('(ion-[\w-]+)',[^;\n]*?)defineCustomElement\$\w+/g;
const IOS_REEXPORT = /\biosTransitionAnimation, /;
const IOS_TRANSITION = 'export{iosTransitionAnimation}from"./p-';
const REACT_INDEX = /@ionic\/react\/dist\/index\.js$/;
const CORE_INDEX = /@ionic\/core\/components\/index\.js$/;

/**
 * Keeps what the first screen never shows out of the start chunk (written for Ionic 9.0.5):
 * - Ionic's React wrappers of the elements in DEFINED_WHERE_SHOWN define them as the wrappers
 *   are made, which put the elements' code in the start chunk; here their definition is left
 *   to the app's code that shows them.
 * - Ionic's React icon takes the icon element from ionicons, which brings a second copy of the
 *   component runtime; the toolkit's own copy of the same icon runs on the runtime already there.
 * - The toolkit's index names the iOS page transition, which the page transitions load on
 *   demand in iOS mode only: named there, it came along in Material mode.
 * Each edit fails the build when the code it edits is not found.
 */
export function ionicStartTrimmed(): Plugin {
  const iconRedirected = requiredEdit(
    "@ionic/react no longer takes its icon from ionicons' element",
  );
  return {
    name: 'brivel-ionic-start-trimmed',
    enforce: 'pre',
    ...iconRedirected.hooks,
    async resolveId(source, importer, options) {
      if (source !== 'ionicons/components/ion-icon.js' || !importer?.includes('@ionic/react/'))
        return;
      const resolved = await this.resolve('@ionic/core/components/ion-icon.js', importer, {
        ...options,
        skipSelf: true,
      });
      if (resolved) iconRedirected.made();
      return resolved;
    },
    transform(code, id) {
      if (REACT_INDEX.test(id)) return { code: trimReactIndex(code), map: null };
      if (CORE_INDEX.test(id)) return { code: trimCoreIndex(code), map: null };
    },
  };
}

/** @ionic/react's index without the listed wrappers' definitions and the iOS transition. */
export function trimReactIndex(code: string): string {
  const stripped = new Set<string>();
  const next = code.replace(WRAPPER, (whole, head: string, tag: string) => {
    if (!(DEFINED_WHERE_SHOWN as readonly string[]).includes(tag)) return whole;
    stripped.add(tag);
    return `${head}undefined`;
  });
  if (stripped.size !== DEFINED_WHERE_SHOWN.length)
    throw new Error(`brivel: Ionic's wrappers changed: found ${[...stripped].join(', ')}`);
  if (!IOS_REEXPORT.test(next))
    throw new Error('brivel: Ionic no longer re-exports the iOS transition');
  return next.replace(IOS_REEXPORT, '');
}

/** @ionic/core's component index without the iOS transition. */
export function trimCoreIndex(code: string): string {
  const at = code.indexOf(IOS_TRANSITION);
  const end = at < 0 ? -1 : code.indexOf(';', at);
  if (end < 0) throw new Error('brivel: the toolkit index no longer names the iOS transition');
  return code.slice(0, at) + code.slice(end + 1);
}
