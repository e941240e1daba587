import type { Plugin } from 'vite';
import { requiredEdit } from './required-edit.ts';

/** @ionic/react 9.0.5 declares the nav wrapper so; the edit below relies on it. */
export const NAV_DECLARATION = "const IonNavInner = createReactComponent('ion-nav',";
const REACT_DECLARATION = /^(const Ion(?:Nav|Tab)\w* = )(?!\/\*@__PURE__\*\/)/gm;
const COMPONENT_CLASS = /=([\w$]+)\(class extends /g;
const REACT_INDEX = /@ionic\/react\/dist\/index\.js$/;
const CORE_COMPONENT = /@ionic\/core\/components\/[\w-]+\.js$/;

/**
 * The tab and nav components came with the router into the start chunk, though the app shows
 * neither: the router's module declares them in calls not marked pure, and each component
 * module builds its class in one too. Both calls only create things, so a component nothing
 * uses is left out. Fails when either shape is no longer found (written for Ionic 9.0.5).
 */
export function unusedIonicComponentsDropped(): Plugin {
  const componentsMarked = requiredEdit('no Ionic component builds its class as expected any more');
  return {
    name: 'brivel-unused-ionic-components',
    enforce: 'pre',
    ...componentsMarked.hooks,
    transform(code, id) {
      if (REACT_INDEX.test(id)) {
        if (!code.includes(NAV_DECLARATION))
          throw new Error('brivel: @ionic/react no longer declares its nav wrapper as expected');
        return { code: code.replace(REACT_DECLARATION, '$1/*@__PURE__*/ '), map: null };
      }
      if (CORE_COMPONENT.test(id) && code.match(COMPONENT_CLASS)) {
        componentsMarked.made();
        return {
          code: code.replace(COMPONENT_CLASS, '=/*@__PURE__*/$1(class extends '),
          map: null,
        };
      }
    },
  };
}
