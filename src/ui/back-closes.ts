import { useEffect, useEffectEvent } from 'react';

let nextOverlay = 1;

/** The overlay the latest history entry stands for, if it stands for one. */
function overlayOnTop(): number | undefined {
  return window.history.state?.brivelOverlay;
}

/** Whether the latest history entry stands for a sheet or dialog, open or on its way in. */
export function overlayEntryOnTop(): boolean {
  return overlayOnTop() !== undefined;
}

/**
 * Makes the browser's back close an open sheet or dialog before it leaves the
 * screen beneath. While `isOpen`, an extra history entry with the same address
 * stands for the overlay; the router ignores it because the address does not
 * change. Closing the overlay by other means takes that entry back off.
 */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!isOpen) return;
    const overlay = nextOverlay++;
    window.history.pushState({ ...window.history.state, brivelOverlay: overlay }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      onBack();
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && overlayOnTop() === overlay) window.history.back();
    };
  }, [isOpen]);
}
