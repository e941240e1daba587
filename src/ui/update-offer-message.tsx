import { useEffect } from 'react';
import { useDatabaseStatusLater } from '../providers/database-status';
import { useTaskProviderLater } from '../providers/task-provider';
import type { UpdateOffer } from '../pwa/update-offer';
import { useShowMessage } from '../providers/message-queue';
import { NOT_NOW, RELOAD, UPDATE_MESSAGE } from './texts';

/**
 * Puts a waiting new version in the message bar, with Reload. The new
 * version takes over once this window's writes under way are stored, and the
 * window reloads only once all of its writes are, held ones included.
 */
export function UpdateOfferMessage({ offer }: { offer: UpdateOffer }) {
  const show = useShowMessage();
  const store = useTaskProviderLater();
  const status = useDatabaseStatusLater();
  useEffect(() => {
    offer.waitBeforeReload(() => store().writesSettled());
    // Writes held for another window are stored once that window has reloaded.
    offer.waitBeforeTakeOver(() =>
      status().heldElsewhere ? Promise.resolve() : store().writesSettled(),
    );
  }, [offer, store, status]);
  useEffect(
    () =>
      offer.subscribe(() =>
        show(UPDATE_MESSAGE, {
          label: RELOAD,
          // A person who looks away must still find it: it stays until answered.
          dismissLabel: NOT_NOW,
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
