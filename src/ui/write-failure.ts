import { useCallback } from 'react';
import { useShowMessage } from '../providers/message-queue';
import { failureText } from './failure-text';

/**
 * A handler for the pending result of a write that nobody waits for: it shows
 * the failure in the message bar and, by handling it, keeps it from surfacing
 * as an unhandled rejection.
 */
export function useReportWriteFailure(): (failure: unknown) => void {
  const show = useShowMessage();
  return useCallback((failure: unknown) => show(failureText(failure)), [show]);
}
