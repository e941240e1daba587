// Written for Ionic 9.0.5, its React package: its buttons, fab buttons and icons read the
// router's NavContext, whose value is new at every change of address. So each one inside a page
// is drawn again, and writes all its attributes anew, at the start of every screen's transition,
// the frame's too.
import { NavContext, type NavContextState } from '@ionic/react';
import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Gives what is inside one value of the toolkit's NavContext for good: the same object, whose
 * every call goes to the router's latest value, so that a change of address draws nothing in it.
 */
export function SteadyNavContext({ children }: { children: ReactNode }) {
  const latest = useContext(NavContext);
  const current = useRef(latest);
  useLayoutEffect(() => {
    current.current = latest;
  }, [latest]);
  const [steady] = useState<NavContextState>(() => ({
    getIonRoute: () => current.current.getIonRoute(),
    getStackManager: () => current.current.getStackManager(),
    goBack: (...args) => current.current.goBack(...args),
    navigate: (...args) => current.current.navigate(...args),
    hasIonicRouter: () => current.current.hasIonicRouter(),
    get routeInfo() {
      return current.current.routeInfo;
    },
    setCurrentTab: (...args) => current.current.setCurrentTab(...args),
    changeTab: (...args) => current.current.changeTab(...args),
    resetTab: (...args) => current.current.resetTab(...args),
  }));
  return <NavContext.Provider value={steady}>{children}</NavContext.Provider>;
}
