import { DatabaseService } from '../services/database';
import { wireBackButton } from './back-button';
import { registerServiceWorker } from './service-worker-registration';
import { renderStorageUnsupported } from './storage-unsupported';

/**
 * Starts the app through `start` once the platform is known to carry it;
 * otherwise shows why not. Offline support and the back button are wired first.
 */
export async function launch(start: () => void, root = document.getElementById('root')!) {
  registerServiceWorker().catch((failure: unknown) => {
    console.error(`Brivel: offline start is unavailable: ${String(failure)}`);
  });
  wireBackButton();
  // The database worker starts here and answers for its own part of the check.
  const support = await DatabaseService.instance.support();
  if (support.supported) start();
  else renderStorageUnsupported(root, support);
}
