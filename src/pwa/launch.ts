import { databaseSupport } from '../sqlite/sqlite-client';
import { wireBackButton } from './back-button';
import { registerServiceWorker } from './service-worker-registration';
import { checkStorageSupport, renderStorageUnsupported } from './storage-support';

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
  const support = await checkStorageSupport(databaseSupport);
  if (support.supported) start();
  else renderStorageUnsupported(root, support);
}
