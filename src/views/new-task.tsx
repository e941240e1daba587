import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  type UseIonRouterResult,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { ABSENT_DATE, dateLabel, localDateTimeText } from '../models/date-key';
import { Task } from '../models/task';
import { useTaskProviderLookup } from '../providers/task-provider';
import { overlayEntryOnTop } from '../ui/back-closes';
import { DueDatePicker } from '../ui/due-date-picker';
import { lastInputWasKeyboard } from '../ui/input-modality';
import {
  BACK,
  DESCRIBE_YOUR_TASK,
  NEW_TASK,
  NO_DUE_DATE,
  SAVE_TASK,
  TASK_DESCRIPTION,
} from '../ui/texts';
import { useClosingTaps } from '../ui/toolkit/closing-taps';
import { dialogShown } from '../ui/toolkit/shown-dialog';
import { PageLinks } from '../ui/toolkit/page-links';
import { SteadyNavContext } from '../ui/toolkit/steady-nav-context';
import { useReportWriteFailure } from '../ui/write-failure';
// One by one, so that this screen brings its components along when it loads.
import { IonContent, IonTextarea, IonTitle } from '../ui/toolkit/screen-components';

/** The screen on which a new task is written and given an optional due date. */
export function NewTask() {
  // _NewTaskState
  const [controller, setController] = useState('');
  const [selectedDate, setSelectedDate] = useState<Date | undefined>(undefined);
  const { isClosing, leaving, close: markClosing } = useClosingTaps();
  const store = useTaskProviderLookup();
  const reportWriteFailure = useReportWriteFailure();
  const router = useRef<UseIonRouterResult>(null);

  const field = useRef<HTMLIonTextareaElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // The focus comes along into the screen: to the field for a keyboard, else to the title, so that
  // a screen reader starts here and no on-screen keyboard rises unasked.
  const entered = () => {
    // A tap on the field while the screen slid in has already put the focus where it belongs.
    if (field.current?.contains(document.activeElement)) return;
    if (lastInputWasKeyboard() && field.current) {
      // The toolkit's setFocus does nothing while the field has not drawn its native textarea;
      // getInputElement waits for it.
      void field.current.getInputElement().then((textarea) => {
        if (textarea.isConnected) textarea.focus({ preventScroll: true });
      });
    } else title.current?.focus({ preventScroll: true });
  };

  const close = () => {
    markClosing();
    if (router.current?.canGoBack()) router.current.goBack();
    else router.current?.push('/', 'back', 'replace');
  };

  // Escape does what back does. A shown dialog over the screen (the picker) is the toolkit's to
  // close on the same key, and still counts as shown while it goes away: then the screen stays.
  // One asked for but not shown yet is not the toolkit's: back takes its entry off, which closes
  // it, where leaving would only take that entry and keep the screen.
  const onEscape = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (isClosing() || dialogShown()) return;
    event.preventDefault();
    if (overlayEntryOnTop()) window.history.back();
    else close();
  });
  useEffect(() => {
    document.addEventListener('keydown', onEscape);
    return () => document.removeEventListener('keydown', onEscape);
  }, []);

  // _selectDate: the picker reports only a day picked with Done; the same instant changes nothing.
  const onPicked = useCallback(
    (day: Date) =>
      setSelectedDate((before) => (before?.getTime() === day.getTime() ? before : day)),
    [],
  );

  const addTask = async (title: string, dueDate: string) => {
    const task = new Task({ title, dueDate, isDone: false });
    // The screen does not wait for the store; a failure shows in the frame's message bar.
    store.addTask(task).catch(reportWriteFailure);
  };

  const confirm = async () => {
    if (isClosing()) return;
    const description = controller;
    if (description === '') return;
    const dueDate = selectedDate ? localDateTimeText(selectedDate) : ABSENT_DATE;
    markClosing();
    await addTask(description, dueDate);
    close();
  };

  // One handler for good, calling the latest confirm step: the bar is not drawn again.
  const latestConfirm = useRef(confirm);
  useLayoutEffect(() => {
    latestConfirm.current = confirm;
  });
  const onConfirm = useCallback(() => void latestConfirm.current(), []);

  // Each part is drawn again only for what it shows: the screen's closing changes none of them.
  const header = useMemo(
    () => (
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={BACK} className="icon-button" />
          </IonButtons>
          <IonTitle>
            <h1 className="screen-title" ref={title} tabIndex={-1}>
              {NEW_TASK}
            </h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="icon-button" aria-label={SAVE_TASK} onClick={onConfirm}>
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    ),
    [onConfirm],
  );
  const descriptionField = useMemo(
    () => (
      <IonTextarea
        ref={field}
        className="description-field"
        label={TASK_DESCRIPTION}
        labelPlacement="floating"
        placeholder={DESCRIBE_YOUR_TASK}
        rows={5}
        autoGrow={false}
        autocapitalize="sentences"
        enterkeyhint="enter"
        value={controller}
        onIonInput={(event) => setController(event.detail.value ?? '')}
      />
    ),
    [controller],
  );
  const dueDate = useMemo(
    () => (
      <>
        <h2 className="due-date-heading" id="due-date-heading">
          Due date:
        </h2>
        <div className="due-date-row" role="group" aria-labelledby="due-date-heading">
          <span className="due-date-choice">
            {selectedDate ? dateLabel(selectedDate) : NO_DUE_DATE}
          </span>
          <DueDatePicker selected={selectedDate} onPicked={onPicked} isDisabled={isClosing} />
        </div>
      </>
    ),
    [selectedDate, onPicked, isClosing],
  );

  // A tap outside the field takes the focus away, which closes the on-screen keyboard.
  const blurOutsideField = (event: PointerEvent) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return;
    if ((event.target as Element).closest('ion-textarea')) return;
    active.blur();
  };

  return (
    <IonPage className="new-task">
      {/* However the screen leaves (back arrow, browser back), it takes no more taps on its way out. */}
      <PageLinks routerRef={router} onDidEnter={entered} onWillLeave={markClosing} />
      <SteadyNavContext>
        {header}
        <IonContent className="new-task-content" onPointerDown={blurOutsideField}>
          <div className={leaving ? 'new-task-form leaving' : 'new-task-form'}>
            {descriptionField}
            <hr className="divider" />
            {dueDate}
          </div>
        </IonContent>
      </SteadyNavContext>
    </IonPage>
  );
}
