import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { dateKey, parseDateKey } from '../models/date-key';
import { useBackCloses } from './back-closes';
import { keepCalendarRoles } from './toolkit/calendar-roles';
import { focusControl } from './input-modality';
// One by one, so that the screen that uses the picker brings it along when it loads.
import { IonDatetime } from './toolkit/screen-components';

/** How the calendar closes its dialog when Done is pressed. */
const CONFIRMED = 'datetime-confirm';

/**
 * How long a loaded calendar in a shown dialog may go without marking itself ready. The
 * toolkit draws the days and wheels invisible and untouchable until then; on a slow phone it
 * can miss both of its own signals (a visibility observer, and a look 100 ms after it loads,
 * while the dialog is not yet shown) and never mark itself. Built again in the shown dialog,
 * its look finds it visible. Counted from when the calendar has loaded, past that look, so a
 * calendar that is only slow to load is not built again.
 */
const READY_WAIT_MS = 300;

/** How often a shown dialog looks at its calendar until it is ready. */
const READY_LOOK_MS = 100;

/** Builds past the first, so that a phone too slow for the wait does not rebuild for ever. */
const MAX_REBUILDS = 2;

/** The latest day the picker offers, itself included. */
const LATEST_DAY = '2101-01-01';

export interface DueDatePickerProps {
  /** The day chosen so far, which the calendar opens on; today when none. */
  selected: Date | undefined;
  /** Told the day picked with Done, at local midnight; not told on Cancel or dismissal. */
  onPicked: (day: Date) => void;
  /** While set, the button takes no presses (the screen is on its way out). */
  disabled?: boolean;
}

/** The first control that a Tab reaches in the calendar, inside its shadow root. */
function firstCalendarControl(calendar: HTMLIonDatetimeElement | null): HTMLElement | null {
  return calendar?.shadowRoot?.querySelector<HTMLElement>('.calendar-month-year-toggle') ?? null;
}

/** The deepest focused element, through the shadow roots the toolkit draws in. */
function deepActiveElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/**
 * The calendar button and its modal calendar dialog, from 1 January of this
 * year to 1 January 2101, in the picker's own dark colours.
 */
export function DueDatePicker({ selected, onPicked, disabled = false }: DueDatePickerProps) {
  const [picker, setPicker] = useState<{ initial: string; earliest: string } | null>(null);
  const [presented, setPresented] = useState(false);
  // Bumped to build the calendar again when it did not mark itself ready (see READY_WAIT_MS).
  const [build, setBuild] = useState(0);
  const picked = useRef<string | null>(null);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  const done = useRef<HTMLIonButtonElement>(null);
  useBackCloses(picker !== null, () => setPicker(null));

  // The calendar is built only once its dialog presents, so it is followed from its ref.
  const calendarRef = useCallback((element: HTMLIonDatetimeElement | null) => {
    calendar.current = element;
    return element ? keepCalendarRoles(element) : undefined;
  }, []);

  useEffect(() => {
    if (!presented || build >= MAX_REBUILDS) return;
    let loadedAt: number | undefined;
    const timer = setInterval(() => {
      const shown = calendar.current;
      if (!shown || shown.classList.contains('datetime-ready')) return clearInterval(timer);
      // The toolkit marks an element hydrated once it has loaded.
      if (!shown.classList.contains('hydrated')) return;
      loadedAt ??= performance.now();
      if (performance.now() - loadedAt < READY_WAIT_MS) return;
      clearInterval(timer);
      setBuild((count) => count + 1);
    }, READY_LOOK_MS);
    return () => clearInterval(timer);
  }, [presented, build]);

  const open = () => {
    if (disabled) return;
    const now = new Date();
    picked.current = null;
    setPresented(false);
    setBuild(0);
    setPicker({
      initial: dateKey(selected ?? now),
      earliest: dateKey(new Date(now.getFullYear(), 0, 1)),
    });
  };

  // The toolkit's focus trap looks for controls outside shadow roots only, so from Done a Tab
  // would go back to Cancel and never reach the calendar: the dialog cycles through it itself.
  const cycleFocus = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const active = deepActiveElement();
    const first = firstCalendarControl(calendar.current);
    const last = done.current;
    if (!first || !last) return;
    const onLast = active === last || !!(active && last.shadowRoot?.contains(active));
    if (!event.shiftKey && onLast) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      void focusControl(last);
    }
  };

  return (
    <>
      <IonButton className="calendar-button" aria-label="Choose due date" onClick={open}>
        <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
      </IonButton>
      <IonModal
        className="date-picker"
        isOpen={picker !== null}
        aria-label="Choose due date"
        data-presented={presented ? 'true' : undefined}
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
          <div className="date-picker-dialog" onKeyDownCapture={cycleFocus}>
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
