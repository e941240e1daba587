import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';
import './theme/screens.css';
import './ui/toolkit/ripple-element';

import { DatabaseStatusProvision } from './providers/database-status';
import { TaskProviderProvision } from './providers/task-provider';
import { launch } from './pwa/launch';
import { wireLaunchTargets } from './pwa/launch-target';
import { updateOffer } from './pwa/update-offer';
import { DatabaseService } from './services/database';
import { preloadTaskActions } from './ui/action-sheet';
// In the start path: the key press that opens a screen loaded on demand comes before its code.
import './ui/input-modality';
import { MessageQueueProvision } from './providers/message-queue';
import { requestNewTask } from './providers/new-task-requests';
import { preloadMessageBar } from './ui/message-bar';
import { preloadDoneDots } from './ui/task-item-list';
import { prefersReducedMotion, useMotionAllowed } from './ui/reduced-motion';
import { UpdateOfferMessage } from './ui/update-offer-message';
import { Navbar } from './views/navbar';

// The new-task screen and the picker and text field only it uses load on demand,
// out of the start path; the browser fetches them while the first lists load.
const loadNewTask = () => import('./views/new-task');
const NewTask = lazy(() => loadNewTask().then(({ NewTask }) => ({ default: NewTask })));

// Under reduced motion no screen, sheet or picker slides, and the calendar turns its months at
// once: Ionic's own switch for all its motion, read when it starts. A later change of the
// setting reaches the screens and overlays through their own `animated`.
setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });

/**
 * The application root. The store and status provisions and the message queue sit above
 * IonApp, so the sheets and dialogs Ionic presents inside it reach them too.
 */
export function MyApp() {
  const animated = useMotionAllowed();
  return (
    <TaskProviderProvision>
      <DatabaseStatusProvision>
        <MessageQueueProvision>
          <UpdateOfferMessage offer={updateOffer} />
          <IonApp>
            <IonReactRouter>
              <IonRouterOutlet animated={animated}>
                <Route path="/" element={<Navbar />} />
                <Route
                  path="/new/:opening"
                  element={
                    <Suspense>
                      <NewTask />
                    </Suspense>
                  }
                />
              </IonRouterOutlet>
            </IonReactRouter>
          </IonApp>
        </MessageQueueProvision>
      </DatabaseStatusProvision>
    </TaskProviderProvision>
  );
}

/**
 * Resolves once the first screen's lists have shown their rows and the page is idle, or at
 * the first touch or key press, whichever comes first: the end of the start.
 */
function startEnded(): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      lists.disconnect();
      resolve();
    };
    // A list is busy until its rows arrive, so the last one to arrive ends the start.
    const lists = new MutationObserver(() => {
      if (!document.querySelector('[aria-busy="true"]'))
        requestIdleCallback(end, { timeout: 1000 });
    });
    lists.observe(document.body, { subtree: true, attributeFilter: ['aria-busy'] });
    for (const type of ['pointerdown', 'keydown'])
      window.addEventListener(type, end, { once: true, capture: true, passive: true });
  });
}

/**
 * Loads what the first screen does not show (the sheet, the message bar, the new-task
 * screen) at the end of the start: out of the start path, and there before it is needed. A
 * failure here is met again, and reported, where the part is needed.
 */
function preloadAfterStart(): void {
  for (const load of [preloadTaskActions, preloadMessageBar, loadNewTask])
    load().catch(() => undefined);
  preloadDoneDots();
}

function main(): Promise<void> {
  // Start the engine while the interface comes up; the lists wait for it on their own.
  DatabaseService.instance.start();
  // Before the router reads the address.
  wireLaunchTargets(requestNewTask);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  return startEnded().then(preloadAfterStart);
}

void launch(main);
