import { IonToast, type ToastButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { startClock, tick, type ClockEvent, type MessageClock } from '../providers/message-clock';
import { useMessageQueue, type Message, type MessageAction } from '../providers/message-queue';
import { focusControl } from './toolkit/control-focus';
import { onDemand, useOnDemand } from './on-demand';
import { isKept } from './task-item-list';

// The toast's element loads after the first screen, or with the first message.
const toastElement = onDemand(() => import('./toolkit/toast-element').then(() => true));

/** Loads the message bar ahead of the first message. */
export const preloadMessageBar = () => toastElement.load();

/** The toolkit's class on a page hidden under another screen. */
const HIDDEN_PAGE = 'ion-page-hidden';

/**
 * Tells the message `toastId` how high the element `anchor` stands above the bottom of the
 * window, following it as the layout changes. While the anchor's screen is hidden under
 * another, the last height it measured stays; it is measured again as that screen comes back,
 * before it is painted, and the stylesheet applies it while the frame is shown.
 */
function useStandAbove(anchor: string | undefined, toastId: string | undefined): void {
  const lift = useRef(0);
  useLayoutEffect(() => {
    const toast = toastId ? document.getElementById(toastId) : null;
    const element = anchor ? document.getElementById(anchor) : null;
    if (!element) lift.current = 0;
    const page = element?.closest('.ion-page');
    const measure = () => {
      // Hidden under another screen, there is nothing to measure, and asking would lay out
      // the contents the frame skips meanwhile.
      const box = page?.classList.contains(HIDDEN_PAGE)
        ? undefined
        : element?.getBoundingClientRect();
      if (box && box.height > 0) lift.current = Math.max(0, window.innerHeight - box.top);
      toast?.style.setProperty('--message-lift', `${lift.current}px`);
    };
    // No message, nothing to place: a measure now would force a layout of the page.
    if (!toast) return;
    if (!element) {
      measure();
      return;
    }
    // The observer's first report comes once the frame is laid out and before it is painted:
    // measured here, at once, the message's first commit would force a layout of the page.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // A frame kept in the layout beneath a screen skips its contents, and a skipped element
    // never changes size for the observer: its page's return, told by the toolkit's class,
    // is measured here, after the class has come off and before that frame is painted.
    const returns = new MutationObserver(measure);
    if (page) returns.observe(page, { attributeFilter: ['class'] });
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      returns.disconnect();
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
  const { messages, dismissHead } = useMessageQueue();
  // A held head keeps its place, and those behind it wait with it.
  const head = messages[0]?.held ? undefined : messages[0];
  const ready = useOnDemand(toastElement, messages.length > 0);
  const id = head && ready ? `message-${head.id}` : undefined;
  // Ionic places a toast above its anchor only when it presents; this follows the anchor.
  useStandAbove(anchor, id);
  if (!head || !ready || !id) return null;
  return (
    <ShownMessage
      key={head.id}
      id={id}
      message={head}
      othersWait={messages.length > 1}
      onGone={dismissHead}
    />
  );
}

interface ShownMessageProps {
  id: string;
  message: Message;
  /** Whether other messages wait behind this one. */
  othersWait: boolean;
  onGone: (steppedAside: boolean) => void;
}

/**
 * What one showing of a message keeps between frames: its clock, where the focus came from,
 * whether its action ran. Not drawn: a frame changes it without drawing anything again.
 */
class Showing {
  clock: MessageClock;
  /** What had the focus before it came into the message, where it goes back to. */
  focusBefore: HTMLElement | null = null;
  ran = false;

  constructor(
    readonly id: string,
    readonly message: Message,
    private readonly leave: () => void,
  ) {
    this.clock = startClock(message.lasting);
  }

  readonly send = (event: ClockEvent) => {
    this.clock = tick(this.clock, event);
    if (this.clock.over) this.leave();
  };

  readonly runAction = () => {
    const { action } = this.message;
    if (!action || this.ran) return;
    this.ran = true;
    if (this.holdsFocus()) returnFocus(this.focusBefore);
    action.run();
    if (action.focusAfter) focusWhenShown(action.focusAfter);
  };

  holdsFocus(): boolean {
    // The focus in its shadow root shows, from outside, as the toast itself having it.
    return !!document.getElementById(this.id)?.contains(document.activeElement);
  }
}

/**
 * One message on screen. Its time is its own clock's, not the toolkit's timer: it runs
 * in drawn frames while the message is on screen and nothing holds it.
 */
function ShownMessage({ id, message, othersWait, onGone }: ShownMessageProps) {
  const { action } = message;
  const [presented, setPresented] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [showing] = useState(() => new Showing(id, message, () => setLeaving(true)));

  useMessageFrames(showing);
  useHolds(showing);
  useMessageKeys(showing, !leaving, () => setLeaving(true));

  // A lasting message gives way to those behind it, and comes back after them.
  const steppingAside = presented && othersWait && message.lasting;

  return (
    <IonToast
      id={id}
      isOpen={!leaving && !steppingAside}
      message={message.text}
      position="bottom"
      className="brivel-message-bar"
      // The toolkit takes the bar out of the Tab order, and with it the bar's button.
      htmlAttributes={action ? { tabindex: null } : undefined}
      buttons={action && actionButtons(action, showing.runAction)}
      onWillPresent={() => {
        showing.focusBefore ??= deepActiveElement();
      }}
      onDidPresent={() => {
        setPresented(true);
        showing.send({ type: 'presented' });
      }}
      onWillDismiss={() => {
        // Leaving, the toast would take the focus with it to the page.
        if (showing.holdsFocus()) returnFocus(showing.focusBefore);
      }}
      onDidDismiss={(event) =>
        onGone(steppingAside && !showing.ran && event.detail.role !== 'cancel')
      }
    />
  );
}

function actionButtons(action: MessageAction, run: () => void): ToastButton[] {
  const buttons: ToastButton[] = [];
  if (action.dismissLabel !== undefined) {
    buttons.push({
      text: action.dismissLabel,
      role: 'cancel',
      htmlAttributes: { 'aria-label': action.dismissLabel },
    });
  }
  buttons.push({
    text: action.label,
    // Material draws the label in capitals; the name a screen reader says stays as written.
    htmlAttributes: {
      'aria-label': action.label,
      [ACTION_ATTRIBUTE]: '',
      ...(action.undoes ? { 'aria-keyshortcuts': 'Control+Z' } : {}),
    },
    handler: run,
  });
  return buttons;
}

const ACTION_ATTRIBUTE = 'data-message-action';

/** The focused element, looking through shadow roots: the toast's buttons live in one. */
function deepActiveElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

function toastParts(id: string) {
  const toast = document.getElementById(id);
  const root = toast?.shadowRoot;
  return {
    toast,
    wrapper: root?.querySelector<HTMLElement>('.toast-wrapper') ?? null,
    buttons: [...(root?.querySelectorAll<HTMLElement>('button.toast-button') ?? [])],
  };
}

/** Whether a person can see `element` and reach it: laid out, not hidden, not inert, not kept. */
function reachable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.checkVisibility() &&
    !element.closest('[inert]') &&
    !isKept(element)
  );
}

/**
 * Puts the focus back where it was before it came into the message; when that is gone,
 * on the heading of the page in view, so that it never falls to the page itself.
 */
function returnFocus(before: HTMLElement | null): void {
  const heading = [...document.querySelectorAll<HTMLElement>('.page-heading')].find((element) => {
    const box = element.getBoundingClientRect();
    return reachable(element) && box.left >= 0 && box.left < innerWidth;
  });
  focusWithoutScrolling(before && reachable(before) ? before : heading);
}

function focusWithoutScrolling(element: HTMLElement | null | undefined): void {
  // A toolkit control takes the focus on the native button inside it.
  if (element?.shadowRoot) void focusControl(element);
  else element?.focus({ preventScroll: true });
}

let stopWaitingForFocus: (() => void) | undefined;

/**
 * Moves the focus to what `find` gives once it shows (the card an Undo brings back), unless
 * the person has gone on meanwhile: a key or a touch of theirs ends the wait.
 */
function focusWhenShown(find: () => HTMLElement | null): void {
  stopWaitingForFocus?.();
  const attempt = () => {
    const target = find();
    if (!target) return;
    stop();
    focusWithoutScrolling(target);
  };
  const observer = new MutationObserver(attempt);
  const stop = () => {
    observer.disconnect();
    for (const type of ['keydown', 'pointerdown'])
      window.removeEventListener(type, stop, { capture: true });
    if (stopWaitingForFocus === stop) stopWaitingForFocus = undefined;
  };
  stopWaitingForFocus = stop;
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  for (const type of ['keydown', 'pointerdown'])
    window.addEventListener(type, stop, { capture: true, passive: true });
  attempt();
}

/** Feeds the clock every drawn frame, telling whether the message is on screen. */
function useMessageFrames({ id, send }: Showing): void {
  useEffect(() => {
    let frame = requestAnimationFrame(function drawn(at) {
      const { wrapper } = toastParts(id);
      const onScreen =
        document.visibilityState === 'visible' &&
        !!wrapper?.checkVisibility({ visibilityProperty: true });
      send({ type: 'frame', at, onScreen });
      frame = requestAnimationFrame(drawn);
    });
    return () => cancelAnimationFrame(frame);
  }, [id, send]);
}

/** A finger resting on the message, or the focus inside it, holds it. */
function useHolds(showing: Showing): void {
  useEffect(() => {
    const { id, send } = showing;
    const toast = document.getElementById(id);
    if (!toast) return;
    const inside = (node: EventTarget | null) => node instanceof Node && toast.contains(node);
    const press = () => send({ type: 'hold', hold: 'touch' });
    const lift = () => send({ type: 'release', hold: 'touch' });
    const focusIn = (event: FocusEvent) => {
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && !inside(from)) showing.focusBefore = from;
      // Its buttons only: a tap on the text focuses the toast itself, and would hold it for good.
      if (event.composedPath()[0] instanceof HTMLButtonElement)
        send({ type: 'hold', hold: 'focus' });
    };
    const focusOut = (event: FocusEvent) => {
      if (!inside(event.relatedTarget)) send({ type: 'release', hold: 'focus' });
    };
    toast.addEventListener('pointerdown', press);
    toast.addEventListener('focusin', focusIn);
    toast.addEventListener('focusout', focusOut);
    for (const type of ['pointerup', 'pointercancel']) window.addEventListener(type, lift);
    return () => {
      toast.removeEventListener('pointerdown', press);
      toast.removeEventListener('focusin', focusIn);
      toast.removeEventListener('focusout', focusOut);
      for (const type of ['pointerup', 'pointercancel']) window.removeEventListener(type, lift);
    };
  }, [showing]);
}

/** Whether a key press goes to a text field (through the toolkit's shadow roots), whose keys they are. */
const editable = (event: KeyboardEvent) => {
  const target = event.composedPath()[0];
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  );
};

/**
 * The keyboard's ways into a message with a button: the first Tab while it shows lands on
 * its button, from wherever the focus is; Tab from its last button goes on from where the
 * focus came, Shift+Tab from its first goes back there; Ctrl+Z runs an Undo.
 */
function useMessageKeys(showing: Showing, shown: boolean, leave: () => void): void {
  const tabbedIn = useRef(false);
  useEffect(() => {
    const { id, runAction } = showing;
    const { action } = showing.message;
    if (!action || !shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey) return;
      const { toast, buttons } = toastParts(id);
      if (!toast || buttons.length === 0) return;
      const focused = deepActiveElement();
      const index = focused ? buttons.indexOf(focused) : -1;
      const modified = event.ctrlKey || event.metaKey;
      if (action.undoes && modified && !event.shiftKey && event.key.toLowerCase() === 'z') {
        if (editable(event)) return;
        event.preventDefault();
        runAction();
        leave();
        return;
      }
      if (event.key !== 'Tab' || modified) return;
      // Over a sheet the toolkit keeps the focus in the sheet, so the message waits for it to close.
      const inDialog = event.target instanceof Element && !!event.target.closest('ion-modal');
      if (index === -1 && !event.shiftKey && !tabbedIn.current && !editable(event) && !inDialog) {
        tabbedIn.current = true;
        event.preventDefault();
        buttons.find((button) => button.hasAttribute(ACTION_ATTRIBUTE))?.focus();
      } else if (index === 0 && event.shiftKey) {
        event.preventDefault();
        returnFocus(showing.focusBefore);
      } else if (index === buttons.length - 1 && !event.shiftKey) {
        // The browser's own Tab then goes on from there.
        const before = showing.focusBefore;
        if (before && reachable(before)) before.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [showing, shown, leave]);
}
