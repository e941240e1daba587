import {
  IonButton,
  IonIcon,
  NavContext,
  setupIonicReact,
  type NavContextState,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { act, useContext, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SteadyNavContext } from './steady-nav-context';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = host = undefined;
});

const navigated: string[] = [];

/** One value of the router's context, as a change of address makes anew; it names its address. */
function navValue(pathname: string): NavContextState {
  const nothing = () => undefined;
  return {
    getIonRoute: nothing,
    getStackManager: nothing,
    goBack: nothing,
    navigate: (path) => navigated.push(`${pathname} → ${path}`),
    hasIonicRouter: () => true,
    routeInfo: { pathname, search: '' } as NavContextState['routeInfo'],
    setCurrentTab: nothing,
    changeTab: nothing,
    resetTab: nothing,
  };
}

/** The context value the controls last saw. */
const seen: { context?: NavContextState } = {};
function Navigator() {
  const context = useContext(NavContext);
  useEffect(() => {
    seen.context = context;
  }, [context]);
  return null;
}

// One element for every render, so that only a change of context can draw it again.
const controls = (
  <>
    <IonButton aria-label="Press">
      <IonIcon icon={add} aria-hidden="true" />
    </IonButton>
    <Navigator />
  </>
);

function render(value: NavContextState, wrap: (children: ReactNode) => ReactNode): void {
  act(() =>
    root!.render(<NavContext.Provider value={value}>{wrap(controls)}</NavContext.Provider>),
  );
}

describe('the steady NavContext', () => {
  it.each([
    // The toolkit's own behaviour, the reason for the wrapper: every control is written again.
    { around: 'the toolkit alone', wrap: (children: ReactNode) => children, rewritten: true },
    {
      around: 'the steady context',
      wrap: (children: ReactNode) => <SteadyNavContext>{children}</SteadyNavContext>,
      rewritten: false,
    },
  ])(
    'with $around, a change of address rewrites the controls: $rewritten',
    async ({ wrap, rewritten }) => {
      host = document.body.appendChild(document.createElement('div'));
      root = createRoot(host);
      render(navValue('/'), wrap);
      const button = host.querySelector('ion-button')!;
      // Once the controls have drawn themselves: what they write then is not a render of ours.
      const parts = [
        ...host.querySelectorAll<HTMLIonButtonElement | HTMLIonIconElement>('ion-button, ion-icon'),
      ];
      await Promise.all(parts.map((part) => customElements.whenDefined(part.localName)));
      await Promise.all(parts.map((part) => (part as HTMLIonButtonElement).componentOnReady?.()));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const writes: string[] = [];
      const observer = new MutationObserver((records) =>
        writes.push(...records.map((r) => `${(r.target as Element).tagName} ${r.attributeName}`)),
      );
      observer.observe(button, { attributes: true, subtree: true });
      render(navValue('/new/1'), wrap);
      await new Promise((resolve) => setTimeout(resolve));
      observer.disconnect();
      expect(writes.length > 0).toBe(rewritten);

      // What inside still navigates goes to the router's latest value.
      navigated.length = 0;
      seen.context!.navigate('/new/2');
      expect(navigated).toEqual(['/new/1 → /new/2']);
    },
  );
});
