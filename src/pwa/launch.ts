import { DatabaseService } from '../services/database';
import { wireBackButton } from './back-button';
import { registerServiceWorker } from './service-worker-registration';
import { renderStorageUnsupported } from './storage-unsupported';

/**
 * Starts the app through `start` once the platform is known to carry it; otherwise shows
 * why not. `start` resolves once the start is over. The offline worker is registered only
 * then: on a first visit it fetches every file of the app, and on any start it asks the
 * server for a newer version, work that would otherwise compete with the first lists.
 */
export async function launch(
  start: () => Promise<void>,
  root = document.getElementById('root')!,
): Promise<void> {
  wireBackButton();
  try {
    // The database worker starts here and answers for its own part of the check.
    const support = await DatabaseService.instance.support();
    if (support.supported) await start();
    else renderStorageUnsupported(root, support);
  } finally {
    registerServiceWorker().catch((failure: unknown) => {
      console.error(`Brivel: offline start is unavailable: ${String(failure)}`);
    });
  }
}
