import { useEffect, useRef } from 'react';
import { useDatabaseStatus } from '../providers/task-provider';
import { useShowMessage } from './message-queue';

export const OTHER_WINDOW_MESSAGE =
  'Brivel is open in another window. It continues here as soon as that window is closed.';

export const HELD_WRITE_MESSAGE = 'The task will be stored once the other window is closed.';

/**
 * Says why the lists are still loading while another window holds the
 * database, and that a change made meanwhile waits for it; it goes away by
 * itself once this window has the database.
 */
export function DatabaseStatus() {
  const { availability, heldWrites } = useDatabaseStatus();
  const showMessage = useShowMessage();
  const told = useRef(0);
  useEffect(() => {
    // The screen closed as if the task were stored: say that it is not yet.
    if (heldWrites > told.current) showMessage(HELD_WRITE_MESSAGE);
    told.current = heldWrites;
  }, [heldWrites, showMessage]);
  if (availability !== 'waiting') return null;
  return (
    <div className="database-status" role="status">
      {OTHER_WINDOW_MESSAGE}
    </div>
  );
}
