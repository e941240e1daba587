import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import {
  ABSENT_DATE,
  dateKey,
  dateLabel,
  localDateTimeText,
  parseDateKey,
} from '../models/date-key';
import { Task } from '../models/task';
import { useTaskProviderLookup } from '../providers/task-provider';
import { useBackCloses } from '../ui/back-closes';
import { keepCalendarRoles } from '../ui/calendar-roles';
import { useReportWriteFailure } from '../ui/message-queue';
// One by one, so that this screen brings its components along when it loads.
import { IonContent, IonDatetime, IonTextarea, IonTitle } from '../ui/screen-components';

/** How the calendar closes its dialog when Done is pressed. */
const CONFIRMED = 'datetime-confirm';

/** The latest day the picker offers, itself included. */
const LATEST_DAY = '2101-01-01';

/** The screen on which a new task is written and given an optional due date. */
export function NewTask() {
  // _NewTaskState
  const [controller, setController] = useState('');
  const [selectedDate, setSelectedDate] = useState<Date | undefined>(undefined);
  const [picker, setPicker] = useState<{ initial: string; earliest: string } | null>(null);
  const [pickerPresented, setPickerPresented] = useState(false);
  const picked = useRef<string | null>(null);
  const pickerClosed = useRef<(() => void) | null>(null);
  const closing = useRef(false);
  const [leaving, setLeaving] = useState(false);
  const store = useTaskProviderLookup();
  const reportWriteFailure = useReportWriteFailure();
  const router = useIonRouter();

  useBackCloses(picker !== null, () => setPicker(null));
  // However the screen leaves (back arrow, browser back), it takes no more taps on its way out.
  useIonViewWillLeave(() => {
    closing.current = true;
    setLeaving(true);
  });

  const close = () => {
    closing.current = true;
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  const datetime = useRef<HTMLIonDatetimeElement>(null);
  // The calendar is built only once its dialog presents, so it is followed from its ref.
  const calendarRef = useCallback((element: HTMLIonDatetimeElement | null) => {
    datetime.current = element;
    return element ? keepCalendarRoles(element) : undefined;
  }, []);

  const _selectDate = async () => {
    const now = new Date();
    picked.current = null;
    setPickerPresented(false);
    setPicker({
      initial: dateKey(selectedDate ?? now),
      earliest: dateKey(new Date(now.getFullYear(), 0, 1)),
    });
    await new Promise<void>((resolve) => (pickerClosed.current = resolve));
    const value = picked.current as string | null;
    const day = value === null ? undefined : parseDateKey(value.slice(0, 10));
    if (day === undefined) return;
    setSelectedDate((before) => (before?.getTime() === day.getTime() ? before : day));
  };

  const addTask = async (title: string, dueDate: string) => {
    const task = new Task({ title, dueDate, isDone: false });
    // The screen does not wait for the store; a failure shows in the frame's message bar.
    store.addTask(task).catch(reportWriteFailure);
  };

  const confirm = async () => {
    // Ionic still delivers taps while the screen slides away.
    if (closing.current) return;
    const description = controller;
    if (description === '') return;
    const dueDate = selectedDate ? localDateTimeText(selectedDate) : ABSENT_DATE;
    closing.current = true;
    await addTask(description, dueDate);
    close();
  };

  // A tap outside the field takes the focus away, which closes the on-screen keyboard.
  const blurOutsideField = (event: PointerEvent) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return;
    if ((event.target as Element).closest('ion-textarea')) return;
    active.blur();
  };

  return (
    <IonPage className="new-task">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Back" className="icon-button" />
          </IonButtons>
          <IonTitle>New task</IonTitle>
          <IonButtons slot="end">
            <IonButton className="icon-button" aria-label="Save task" onClick={confirm}>
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="new-task-content" onPointerDown={blurOutsideField}>
        <div className={leaving ? 'new-task-form leaving' : 'new-task-form'}>
          <IonTextarea
            className="description-field"
            label="Task description"
            labelPlacement="floating"
            placeholder="Describe your task"
            rows={5}
            autoGrow={false}
            autocapitalize="sentences"
            enterkeyhint="enter"
            value={controller}
            onIonInput={(event) => setController(event.detail.value ?? '')}
          />
          <hr className="divider" />
          <div className="due-date-heading">Due date:</div>
          <div className="due-date-row">
            <span className="due-date-choice">
              {selectedDate ? dateLabel(selectedDate) : 'No due date'}
            </span>
            <IonButton
              className="calendar-button"
              aria-label="Choose due date"
              onClick={() => !closing.current && void _selectDate()}
            >
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <IonModal
          className="date-picker"
          isOpen={picker !== null}
          aria-label="Choose due date"
          data-presented={pickerPresented ? 'true' : undefined}
          onDidPresent={() => setPickerPresented(true)}
          onDidDismiss={(event) => {
            // Without buttons of its own the calendar reports every tapped day at once;
            // only Done keeps one.
            if (event.detail.role !== CONFIRMED) picked.current = null;
            setPicker(null);
            setPickerPresented(false);
            pickerClosed.current?.();
            pickerClosed.current = null;
          }}
        >
          {picker && (
            // Our own Cancel and Done sit beside the calendar, not in it: the toolkit hides its
            // buttons while the month and year wheels show, and they are 32 high, too small to touch.
            <div className="date-picker-dialog">
              <div className="date-picker-body">
                <IonDatetime
                  presentation="date"
                  locale="en-US"
                  min={picker.earliest}
                  max={LATEST_DAY}
                  value={picker.initial}
                  ref={calendarRef}
                  onIonChange={(event) => {
                    const value = event.detail.value;
                    if (typeof value === 'string') picked.current = value;
                  }}
                />
              </div>
              <div className="date-picker-buttons">
                <IonButton
                  fill="clear"
                  color="primary"
                  className="picker-button"
                  onClick={() => void datetime.current?.cancel(true)}
                >
                  Cancel
                </IonButton>
                <IonButton
                  fill="clear"
                  color="primary"
                  className="picker-button"
                  onClick={() => void datetime.current?.confirm(true)}
                >
                  Done
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
