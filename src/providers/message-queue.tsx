import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { dropHead, enqueue, release, type Queued } from './message-order';

/** A button beside a message's text: "Undo", "Reload". */
export interface MessageAction {
  label: string;
  /** Run at most once, by the button (or its key); the message goes with it. */
  run: () => void;
  /** Ctrl+Z (or ⌘Z) runs it too, while its message shows. */
  undoes?: boolean;
  /** Where the focus goes once the action has had its effect (a restored card), when it shows. */
  focusAfter?: () => HTMLElement | null;
  /**
   * The text of a button that dismisses the message. A message with one stays until either
   * button is pressed; while others wait it steps aside for them and comes back after.
   */
  dismissLabel?: string;
}

export interface Message extends Queued {
  id: number;
  action?: MessageAction;
}

export interface MessageQueue {
  messages: readonly Message[];
  /**
   * Queues a message; given `drawn`, it keeps its place but shows only once `drawn` has
   * settled (the change it tells of on screen), and holds back those behind it until then.
   */
  show: (text: string, action?: MessageAction, drawn?: Promise<void>) => void;
  /** Takes the head away; one that only stepped aside goes to the back. */
  dismissHead: (steppedAside: boolean) => void;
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
  const show = useCallback((text: string, action?: MessageAction, drawn?: Promise<void>) => {
    const id = nextId.current++;
    const held = drawn !== undefined;
    setMessages((queue) =>
      enqueue(queue, { id, text, action, lasting: action?.dismissLabel !== undefined, held }),
    );
    const shown = () => setMessages((queue) => release(queue, id));
    drawn?.then(shown, shown);
  }, []);
  const dismissHead = useCallback(
    (steppedAside: boolean) => setMessages((queue) => dropHead(queue, steppedAside)),
    [],
  );
  const value = useMemo(() => ({ messages, show, dismissHead }), [messages, show, dismissHead]);
  return (
    <ShowMessageContext.Provider value={show}>
      <MessageQueueContext.Provider value={value}>{children}</MessageQueueContext.Provider>
    </ShowMessageContext.Provider>
  );
}

/** The queue itself, for the message bar that draws it. */
export function useMessageQueue(): MessageQueue {
  const queue = useContext(MessageQueueContext);
  if (!queue) throw new Error('No MessageQueueProvision above this element');
  return queue;
}

/** Queues a message for the frame's message bar, with a button when `action` is given. */
export function useShowMessage(): MessageQueue['show'] {
  const show = useContext(ShowMessageContext);
  if (!show) throw new Error('No MessageQueueProvision above this element');
  return show;
}
