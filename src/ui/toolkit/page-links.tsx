// Written for Ionic 9.0.5, its React package: the router's and a page's lifecycle contexts are
// new at every change of address, so whatever reads them is drawn again at the start of every
// screen's transition. A page reads them here, in a child that draws nothing, not in itself.
import {
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
  type UseIonRouterResult,
} from '@ionic/react';
import { useEffect, type RefObject } from 'react';

export interface PageLinksProps {
  /** Given the router, for the page's handlers to navigate with. */
  routerRef: RefObject<UseIonRouterResult | null>;
  onWillEnter?: () => void;
  onDidEnter?: () => void;
  onWillLeave?: () => void;
}

const nothing = () => {};

/**
 * A page's ties to the router and to its comings and goings. As with the toolkit's own hooks,
 * each handler is the one given at the first render.
 */
export function PageLinks({
  routerRef,
  onWillEnter = nothing,
  onDidEnter = nothing,
  onWillLeave = nothing,
}: PageLinksProps) {
  const router = useIonRouter();
  useEffect(() => {
    routerRef.current = router;
  }, [routerRef, router]);
  useIonViewWillEnter(onWillEnter);
  useIonViewDidEnter(onDidEnter);
  useIonViewWillLeave(onWillLeave);
  return null;
}
