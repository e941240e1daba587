import { IonToast, type ToastButton } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { writeFailureText } from './failure-text';

/** How long each message stays up. */
export const MESSAGE_DURATION = 4000;

/** A button beside a message's text: "Undo", "Reload". */
export interface MessageAction {
  label: string;
  /** Run at most once, by the button; the message goes with the tap. */
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  action?: MessageAction;
}

interface MessageQueue {
  messages: readonly Message[];
  show: (text: string, action?: MessageAction) => void;
  dismissHead: () => void;
}

const MessageQueueContext = createContext<MessageQueue | null>(null);
// Apart from the queue, so that what only shows messages (every list, for its Undo) is not
// drawn again each time a message comes or goes.
const ShowMessageContext = createContext<MessageQueue['show'] | null>(null);

/**
 * Holds the messages waiting for the frame's message bar. It sits above the
 * router so that screens pushed over the frame can report too.
 */
export function MessageQueueProvision({ children }: { children?: ReactNode }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const nextId = useRef(1);
  const show = useCallback((text: string, action?: MessageAction) => {
    const id = nextId.current++;
    setMessages((queue) => [...queue, { id, text, action }]);
  }, []);
  const dismissHead = useCallback(() => setMessages((queue) => queue.slice(1)), []);
  const value = useMemo(() => ({ messages, show, dismissHead }), [messages, show, dismissHead]);
  return (
    <ShowMessageContext.Provider value={show}>
      <MessageQueueContext.Provider value={value}>{children}</MessageQueueContext.Provider>
    </ShowMessageContext.Provider>
  );
}

function useQueue(): MessageQueue {
  const queue = useContext(MessageQueueContext);
  if (!queue) throw new Error('No MessageQueueProvision above this element');
  return queue;
}

/** Queues a message for the frame's message bar, with a button when `action` is given. */
export function useShowMessage(): (text: string, action?: MessageAction) => void {
  const show = useContext(ShowMessageContext);
  if (!show) throw new Error('No MessageQueueProvision above this element');
  return show;
}

/**
 * A handler for the pending result of a write that nobody waits for: it shows
 * the failure in the message bar and, by handling it, keeps it from surfacing
 * as an unhandled rejection.
 */
export function useReportWriteFailure(): (failure: unknown) => void {
  const show = useShowMessage();
  return useCallback((failure: unknown) => show(writeFailureText(failure)), [show]);
}

/** The message bar: one toast for the head of the queue, so messages follow one another. */
export function MessageBar({ anchor }: { anchor?: string }) {
  const { messages, dismissHead } = useQueue();
  const head = messages[0];
  if (!head) return null;
  return (
    <IonToast
      key={head.id}
      id={`message-${head.id}`}
      isOpen
      message={head.text}
      duration={MESSAGE_DURATION}
      positionAnchor={anchor}
      position="bottom"
      className="brivel-message-bar"
      // The toolkit takes the bar out of the Tab order, and with it the bar's button.
      htmlAttributes={head.action ? { tabindex: null } : undefined}
      buttons={head.action && actionButtons(head.action)}
      onDidDismiss={dismissHead}
    />
  );
}

function actionButtons(action: MessageAction): ToastButton[] {
  let ran = false;
  return [
    {
      text: action.label,
      // Material draws the label in capitals; the name a screen reader says stays as written.
      htmlAttributes: { 'aria-label': action.label },
      handler: () => {
        if (ran) return;
        ran = true;
        action.run();
      },
    },
  ];
}
