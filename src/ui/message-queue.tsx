import { IonToast, type ToastButton } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { failureText } from './failure-text';
import { onDemand, useOnDemand } from './on-demand';

// The toast's element loads after the first screen, or with the first message.
const toastElement = onDemand(() => import('./toolkit/toast-element').then(() => true));

/** Loads the message bar ahead of the first message. */
export const preloadMessageBar = () => toastElement.load();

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
  return useCallback((failure: unknown) => show(failureText(failure)), [show]);
}

/**
 * Tells the message `toastId` how high the element `anchor` stands above the bottom of the
 * window, following it as the layout changes. While the anchor is out of the layout (its
 * screen hidden under another) it measures nothing, and the last height stays, ready for the
 * frame in which that screen comes back; the stylesheet applies it while the frame is shown.
 */
function useStandAbove(anchor: string | undefined, toastId: string | undefined): void {
  const lift = useRef(0);
  useLayoutEffect(() => {
    const toast = toastId ? document.getElementById(toastId) : null;
    const element = anchor ? document.getElementById(anchor) : null;
    if (!element) lift.current = 0;
    const measure = () => {
      const box = element?.getBoundingClientRect();
      if (box && box.height > 0) lift.current = Math.max(0, window.innerHeight - box.top);
      toast?.style.setProperty('--message-lift', `${lift.current}px`);
    };
    measure();
    if (!element || !toast) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [anchor, toastId]);
}

/**
 * The message bar: one toast for the head of the queue, so messages follow one another.
 * Given an `anchor`, a message stands above it whenever the frame is in view, wherever the
 * message began.
 */
export function MessageBar({ anchor }: { anchor?: string }) {
  const { messages, dismissHead } = useQueue();
  const head = messages[0];
  const ready = useOnDemand(toastElement, head !== undefined);
  const id = head && ready ? `message-${head.id}` : undefined;
  // Ionic places a toast above its anchor only when it presents; this follows the anchor.
  useStandAbove(anchor, id);
  if (!head || !ready) return null;
  return (
    <IonToast
      key={head.id}
      id={id}
      isOpen
      message={head.text}
      duration={MESSAGE_DURATION}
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
