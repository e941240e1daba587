import {
  IonButton,
  IonButtons,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  type UseIonRouterResult,
} from '@ionic/react';
import { add, archiveOutline, checkmarkDoneOutline, search, settingsSharp } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { TaskActionSheet } from '../ui/action-sheet';
import { DatabaseNotices } from '../ui/database-notices';
import { DatabaseStatus } from '../ui/database-status';
import { useShowMessage } from '../providers/message-queue';
import { useNewTaskRequests } from '../providers/new-task-requests';
import { MessageBar } from '../ui/message-bar';
import { Pager, type PagerController } from '../ui/pager';
import { ADD_TASK, ARCHIVE, HOME, SEARCH, SETTINGS, SETTINGS_MESSAGE } from '../ui/texts';
import { useAriaRemount } from '../ui/toolkit/aria-remount';
import '../ui/toolkit/hidden-frame.css';
import '../ui/toolkit/transition-shield.css';
import { focusControl } from '../ui/toolkit/control-focus';
import { PageLinks } from '../ui/toolkit/page-links';
import { SteadyNavContext } from '../ui/toolkit/steady-nav-context';
import { ArchivePage } from './archive';
import { MyHomePage } from './home';

const pages = [() => <MyHomePage />, () => <ArchivePage />] as const;
const pageNames = [HOME, ARCHIVE] as const;

interface PageButtonProps {
  label: string;
  icon: string;
  current: boolean;
  onPress: () => void;
}

/** A page button in its pill: the pill fades between colours, the icon switches at once. */
function PageButton({ label, icon, current, onPress }: PageButtonProps) {
  const { key, ref, pressed } = useAriaRemount<HTMLIonButtonElement>(current ? 'current' : 'other');
  return (
    <span className={current ? 'page-pill current' : 'page-pill'}>
      <IonButton
        key={key}
        ref={ref}
        fill="clear"
        className="icon-button page-button"
        aria-label={label}
        aria-current={current ? 'page' : undefined}
        onClick={() => {
          pressed();
          onPress();
        }}
      >
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      </IonButton>
    </span>
  );
}

/** The main frame: app bar, the two pages, and the bottom bar with the add button. */
export function Navbar() {
  // _NavbarState
  const [currentPage, setCurrentPage] = useState(0);
  const pageController = useRef<PagerController>(null);
  const router = useRef<UseIonRouterResult>(null);
  const showMessage = useShowMessage();
  const pushes = useRef(0);
  // Whether the frame is the screen in view, so a launch for the new-task screen opens it only once.
  // Not drawn: kept as state, coming back would redraw the whole frame in the closing transition.
  const onTop = useRef(true);
  // Back from the new-task screen, the focus returns to the button that opened it.
  const addButton = useRef<HTMLIonFabButtonElement>(null);
  const returning = useRef(false);
  const framePage = useRef<HTMLDivElement>(null);
  const entered = () => {
    if (!returning.current) return;
    returning.current = false;
    // Unless it already stands on the frame; the closing screen's own controls do not count.
    if (!framePage.current?.contains(document.activeElement)) void focusControl(addButton.current);
  };

  const changePage = useCallback((index: number) => setCurrentPage(index), []);
  const toggleSearch = () => {};

  const showPage = (index: number) => {
    changePage(index);
    pageController.current?.jumpToPage(index);
  };

  const openNewTask = (direction: 'forward' | 'none' = 'forward') => {
    // A fresh address per opening, so the screen never comes back with old contents.
    pushes.current += 1;
    returning.current = true;
    router.current?.push(`/new/${pushes.current}`, direction, 'push');
  };
  // A launch for the new-task screen (a shortcut) shows it at once, over the frame.
  useNewTaskRequests(() => onTop.current && openNewTask('none'));

  return (
    <IonPage className="frame" ref={framePage}>
      <PageLinks
        routerRef={router}
        onWillEnter={() => (onTop.current = true)}
        onWillLeave={() => (onTop.current = false)}
        onDidEnter={entered}
      />
      <SteadyNavContext>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="end">
              <IonButton className="icon-button" aria-label={SEARCH} onClick={toggleSearch}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
              <IonButton
                className="icon-button"
                aria-label={SETTINGS}
                onClick={() => showMessage(SETTINGS_MESSAGE)}
              >
                <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {/* The app bar has no title; the app's name heads the frame for a screen reader. */}
          <h1 className="visually-hidden">Brivel</h1>
        </IonHeader>
        <DatabaseStatus />
        <DatabaseNotices />
        <TaskActionSheet>
          <div className="frame-body">
            <Pager
              pages={pages}
              names={pageNames}
              current={currentPage}
              onPageChanged={changePage}
              onPageChosen={showPage}
              controller={pageController}
            />
            <nav className="bottom-bar" aria-label="Pages">
              <PageButton
                label={HOME}
                icon={checkmarkDoneOutline}
                current={currentPage === 0}
                onPress={() => showPage(0)}
              />
              <span className="bar-gap" />
              <PageButton
                label={ARCHIVE}
                icon={archiveOutline}
                current={currentPage === 1}
                onPress={() => showPage(1)}
              />
              {/* Docked in the bar, and inside its landmark; last, as the focus has always met it. */}
              <IonFabButton
                ref={addButton}
                id="add-task-button"
                className="add-button"
                aria-label={ADD_TASK}
                onClick={() => openNewTask()}
              >
                <IonIcon icon={add} aria-hidden="true" />
              </IonFabButton>
            </nav>
          </div>
        </TaskActionSheet>
        {/* Above the add button while the frame is in view, else at the bottom of the screen. */}
        <MessageBar anchor="add-task-button" />
      </SteadyNavContext>
    </IonPage>
  );
}
