import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { dateKey, parseDateKey } from '../models/date-key';
import { useBackCloses } from './back-closes';
import { useMotionAllowed } from './reduced-motion';
import { cycleCalendarFocus } from './toolkit/calendar-focus';
import { useCalendarBuild } from './toolkit/calendar-ready';
import { keepCalendarRoles } from './toolkit/calendar-roles';
import { CHOOSE_DUE_DATE } from './texts';
import { useDialogName } from './toolkit/dialog-name';
// One by one, so that the screen that uses the picker brings it along when it loads.
import { IonDatetime } from './toolkit/screen-components';

/** How the calendar closes its dialog when Done is pressed. */
const CONFIRMED = 'datetime-confirm';

/** The latest day the picker offers, itself included. */
const LATEST_DAY = '2101-01-01';

export interface DueDatePickerProps {
  /** The day chosen so far, which the calendar opens on; today when none. */
  selected: Date | undefined;
  /** Told the day picked with Done, at local midnight; not told on Cancel or dismissal. */
  onPicked: (day: Date) => void;
  /** Asked at each press: while it says so, the button takes none (the screen is on its way out). */
  isDisabled?: () => boolean;
}

/**
 * The calendar button and its modal calendar dialog, from 1 January of this
 * year to 1 January 2101, in the picker's own dark colours.
 */
export function DueDatePicker({ selected, onPicked, isDisabled }: DueDatePickerProps) {
  const [picker, setPicker] = useState<{ initial: string; earliest: string } | null>(null);
  const [presented, setPresented] = useState(false);
  const picked = useRef<string | null>(null);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  const done = useRef<HTMLIonButtonElement>(null);
  const dialogName = useDialogName(CHOOSE_DUE_DATE);
  const animated = useMotionAllowed();
  useBackCloses(picker !== null, () => setPicker(null));

  // The calendar is built only once its dialog presents, so it is followed from its ref.
  const calendarRef = useCallback((element: HTMLIonDatetimeElement | null) => {
    calendar.current = element;
    return element ? keepCalendarRoles(element) : undefined;
  }, []);

  const build = useCalendarBuild(calendar, presented, picker);

  const open = () => {
    if (isDisabled?.()) return;
    const now = new Date();
    picked.current = null;
    setPresented(false);
    setPicker({
      initial: dateKey(selected ?? now),
      earliest: dateKey(new Date(now.getFullYear(), 0, 1)),
    });
  };

  return (
    <>
      <IonButton className="calendar-button" aria-label={CHOOSE_DUE_DATE} onClick={open}>
        <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
      </IonButton>
      <IonModal
        className="date-picker"
        isOpen={picker !== null}
        htmlAttributes={dialogName}
        animated={animated}
        // Always a value: the toolkit's overlay sets a data attribute but never takes one off, so an
        // absent value would leave the marker of the last opening on this one.
        data-presented={presented ? 'true' : 'false'}
        onDidPresent={() => setPresented(true)}
        onDidDismiss={(event) => {
          // Without buttons of its own the calendar reports every tapped day at once;
          // only Done keeps one.
          const value = event.detail.role === CONFIRMED ? picked.current : null;
          const day = value === null ? undefined : parseDateKey(value.slice(0, 10));
          setPicker(null);
          setPresented(false);
          if (day !== undefined) onPicked(day);
        }}
      >
        {picker && (
          // Our own Cancel and Done sit beside the calendar, not in it: the toolkit hides its
          // buttons while the month and year wheels show, and they are 32 high, too small to touch.
          <div
            className="date-picker-dialog"
            onKeyDownCapture={(event) => cycleCalendarFocus(event, calendar.current, done.current)}
          >
            <div className="date-picker-body">
              <IonDatetime
                key={build}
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
                onClick={() => void calendar.current?.cancel(true)}
              >
                Cancel
              </IonButton>
              <IonButton
                ref={done}
                fill="clear"
                color="primary"
                className="picker-button"
                onClick={() => void calendar.current?.confirm(true)}
              >
                Done
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </>
  );
}
