import { useEffect } from 'react';
import { useTaskProviderLater } from '../providers/task-provider';
import type { UpdateOffer } from '../pwa/update-offer';
import { useShowMessage } from './message-queue';

export const UPDATE_MESSAGE = 'A new version of Brivel is ready';
export const RELOAD = 'Reload';

/**
 * Puts a waiting new version in the message bar, with Reload. The window
 * reloads only once its own writes are stored, held ones included.
 */
export function UpdateOfferMessage({ offer }: { offer: UpdateOffer }) {
  const show = useShowMessage();
  const store = useTaskProviderLater();
  useEffect(() => offer.waitBeforeReload(() => store().writesSettled()), [offer, store]);
  useEffect(
    () =>
      offer.subscribe(() =>
        show(UPDATE_MESSAGE, {
          label: RELOAD,
          run: () =>
            void offer.accept().catch((failure: unknown) => {
              console.error(`Brivel: the new version could not take over: ${String(failure)}`);
            }),
        }),
      ),
    [offer, show],
  );
  return null;
}
