import { IonModal } from '@ionic/react';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { useBackCloses } from './back-closes';
import { useClosingTaps } from './toolkit/closing-taps';
import { useDialogName } from './toolkit/dialog-name';
import { afterFocusTrapReleases } from './toolkit/focus-trap-release';
import { useMotionAllowed } from './reduced-motion';
import { onDemand, useOnDemand } from './on-demand';
import { isKept } from './task-item-list';
import { TASK_ACTIONS } from './texts';

/** The custom property the stylesheet reads the sheet's height from. */
const SHEET_HEIGHT = '--task-sheet-height';

// The sheet's modal and entries load after the first screen (or at the first opening).
const sheetParts = onDemand(() => import('./action-sheet-entries'));

/** Loads the sheet ahead of its first opening. */
export const preloadTaskActions = () => sheetParts.load();

/** What a card hands to the sheet when it opens it. */
export interface TaskActions {
  /** The task's title, which the sheet's name says. */
  taskTitle: string;
  /** Fixed when the sheet opens: "Mark as done" or "Mark as not done". */
  toggleLabel: string;
  onToggle: () => void;
  onDelete: () => void;
  /** Where the focus goes back to; when it is gone, `fallbackFocus` is asked. */
  opener: HTMLElement | null;
  fallbackFocus: () => HTMLElement | null;
}

// Where the sheet's height is written: a rule for the toasts (the message bar) alone. Written on the root,
// an inherited custom property restyles every element of the page, every card included.
let heightRule: CSSStyleDeclaration | undefined;

function sheetHeightRule(): CSSStyleDeclaration {
  if (!heightRule) {
    const sheet = new CSSStyleSheet();
    sheet.insertRule('ion-toast {}');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    heightRule = (sheet.cssRules[0] as CSSStyleRule).style;
  }
  return heightRule;
}

/**
 * Hands the sheet's height to the stylesheet, which stands a message above the sheet while it is
 * up. The observer reports after layout and before the frame is drawn, so each frame has the
 * height it draws; the sheet's slide does not change it. A sheet gone from the layout (0 high)
 * leaves the last height, which no rule applies while no sheet is up.
 */
function followSheetHeight(sheet: HTMLElement | null) {
  if (!sheet) return;
  const observer = new ResizeObserver(() => {
    const height = sheet.offsetHeight;
    if (height === 0) return;
    const rule = sheetHeightRule();
    const value = `${height}px`;
    if (rule.getPropertyValue(SHEET_HEIGHT) !== value) rule.setProperty(SHEET_HEIGHT, value);
  });
  observer.observe(sheet);
  return () => observer.disconnect();
}

const OpenActionsContext = createContext<((actions: TaskActions) => void) | null>(null);

/** Opens the frame's action sheet for a card. */
export function useOpenTaskActions(): (actions: TaskActions) => void {
  const open = useContext(OpenActionsContext);
  if (!open) throw new Error('No TaskActionSheet above this element');
  return open;
}

/**
 * The one action sheet of the frame. It lives above the cards so that it can
 * outlive the card that opened it: a list may refresh while the sheet is up,
 * and the entries still act on the task they were opened for.
 */
export function TaskActionSheet({ children }: { children?: ReactNode }) {
  const [actions, setActions] = useState<TaskActions | null>(null);
  // Read at dismissal, whichever render's handler Ionic calls.
  const openedFor = useRef<TaskActions | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  // Ionic reads the sheet's name only when it loads: each opening gets a sheet of its own.
  const [openings, setOpenings] = useState(0);
  const [presented, setPresented] = useState(false);
  // Going away, its backdrop lets touches through to the frame (`leaving`): a swipe begun
  // meanwhile moves the pager instead of being swallowed.
  const { isClosing, leaving, close: markClosing, reopen } = useClosingTaps();
  const parts = useOnDemand(sheetParts, isOpen);
  const animated = useMotionAllowed();
  const name = useDialogName(
    actions ? `${TASK_ACTIONS}: ${actions.taskTitle}` : TASK_ACTIONS,
    openings,
  );

  const open = useCallback(
    (next: TaskActions) => {
      reopen();
      openedFor.current = next;
      setActions(next);
      setOpenings((count) => count + 1);
      setIsOpen(true);
    },
    [reopen],
  );

  const close = useCallback(() => {
    markClosing();
    setIsOpen(false);
  }, [markClosing]);
  useBackCloses(isOpen, close);

  const run = (action: () => void) => {
    if (isClosing()) return;
    markClosing();
    action();
    close();
  };

  const dismissed = () => {
    setIsOpen(false);
    setPresented(false);
    const done = openedFor.current;
    openedFor.current = null;
    afterFocusTrapReleases(() => {
      // An opener kept under a refreshing list's progress indicator counts as gone.
      const opener = done?.opener;
      const target = opener?.isConnected && !isKept(opener) ? opener : done?.fallbackFocus();
      // Focusing must not scroll: the reader's place on the page stays where it was.
      target?.focus({ preventScroll: true });
    });
    setActions(null);
  };

  return (
    <OpenActionsContext.Provider value={open}>
      {children}
      {parts && (
        <IonModal
          key={openings}
          className="task-action-sheet"
          isOpen={isOpen}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          // The standard bottom sheet has no handle; Ionic's is a 36 by 5 control, too small to touch.
          handle={false}
          htmlAttributes={name}
          animated={animated}
          data-presented={presented ? 'true' : undefined}
          data-leaving={leaving ? 'true' : undefined}
          onDidPresent={() => setPresented(true)}
          onWillDismiss={markClosing}
          onDidDismiss={dismissed}
        >
          <div className="ion-page" ref={followSheetHeight}>
            {actions && (
              <parts.TaskActionEntries
                toggleLabel={actions.toggleLabel}
                onToggle={() => run(actions.onToggle)}
                onDelete={() => run(actions.onDelete)}
              />
            )}
          </div>
        </IonModal>
      )}
    </OpenActionsContext.Provider>
  );
}
