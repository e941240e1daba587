// Written for Ionic 9.0.5: its modal's focus trap and the calendar's first control.
import type { KeyboardEvent } from 'react';
import { focusControl } from './control-focus';

/** What cycling the focus needs of the toolkit's markup, checked against it. */
export const CALENDAR_FOCUS_PARTS = ['calendar-month-year-toggle'];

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
 * The toolkit's focus trap looks for controls outside shadow roots only, so from the dialog's
 * last button a Tab would go back to its first and never reach the calendar: the dialog's key
 * handler passes each key here, which cycles through the calendar itself.
 */
export function cycleCalendarFocus(
  event: KeyboardEvent,
  calendar: HTMLIonDatetimeElement | null,
  last: HTMLElement | null,
): void {
  if (event.key !== 'Tab') return;
  const active = deepActiveElement();
  const first = firstCalendarControl(calendar);
  if (!first || !last) return;
  const onLast = active === last || !!(active && last.shadowRoot?.contains(active));
  if (!event.shiftKey && onLast) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    void focusControl(last);
  }
}
