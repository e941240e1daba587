import { useSyncExternalStore } from 'react';
import { databaseAvailability, subscribeDatabaseAvailability } from '../sqlite/sqlite-client';

export const OTHER_WINDOW_MESSAGE =
  'Brivel is open in another window. It continues here as soon as that window is closed.';

/**
 * Says why the lists are still loading while another window holds the
 * database; it goes away by itself once this window has it.
 */
export function DatabaseStatus() {
  const availability = useSyncExternalStore(subscribeDatabaseAvailability, databaseAvailability);
  if (availability !== 'waiting') return null;
  return (
    <div className="database-status" role="status">
      {OTHER_WINDOW_MESSAGE}
    </div>
  );
}
