import { useEffect } from 'react';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useShowMessage } from '../providers/message-queue';

/** Says in the message bar, once each, what the task storage has to tell a person. */
export function DatabaseNotices() {
  const store = useTaskProviderLookup();
  const showMessage = useShowMessage();
  useEffect(() => store.onNotice((text) => showMessage(text)), [store, showMessage]);
  return null;
}
