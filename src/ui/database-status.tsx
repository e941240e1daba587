import { useEffect, useRef, useState } from 'react';
import { useDatabaseStatus } from '../providers/database-status';
import { useShowMessage } from '../providers/message-queue';
import { HELD_WRITE_MESSAGE, OTHER_WINDOW_MESSAGE } from './texts';

// A window that holds the database takes a request within moments: no notice for those.
const NOTICE_DELAY_MS = 500;

/** Asks the browser's leave confirmation while a change would be lost with the window. */
function confirmLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show the confirmation only when this is set.
  event.returnValue = '';
}

/**
 * Says why the lists are still loading while another window holds the
 * database and does not answer for this one, and that a change made meanwhile
 * waits for it; it goes away by
 * itself once this window has the database. While such a change waits, leaving
 * the window asks first.
 */
export function DatabaseStatus() {
  const { availability, heldWrites } = useDatabaseStatus();
  const showMessage = useShowMessage();
  const told = useRef(0);
  const [noticeDue, setNoticeDue] = useState(false);
  useEffect(() => {
    if (availability !== 'unanswered') return;
    const timer = setTimeout(() => setNoticeDue(true), NOTICE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setNoticeDue(false);
    };
  }, [availability]);
  useEffect(() => {
    // The screen closed as if the task were stored: say that it is not yet.
    if (heldWrites > told.current) showMessage(HELD_WRITE_MESSAGE);
    told.current = heldWrites;
  }, [heldWrites, showMessage]);
  useEffect(() => {
    if (heldWrites === 0) return;
    window.addEventListener('beforeunload', confirmLeaving);
    return () => window.removeEventListener('beforeunload', confirmLeaving);
  }, [heldWrites]);
  if (availability !== 'unanswered' || !noticeDue) return null;
  return (
    <div className="database-status" role="status">
      {OTHER_WINDOW_MESSAGE}
    </div>
  );
}
