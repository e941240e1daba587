// Dates are stored and compared as local calendar texts; nothing here may go
// through UTC (no toISOString), or a task done late in the evening lands on
// the wrong day.

/** The text that stands where a date is absent: an ordinary text, never SQL NULL. */
export const ABSENT_DATE = 'null';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DD of the local calendar day of `moment`. */
export function dateKey(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local date-time text YYYY-MM-DD HH:MM:SS.mmm, without a zone. */
export function localDateTimeText(moment: Date): string {
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  return `${dateKey(moment)} ${time}.${pad(moment.getMilliseconds(), 3)}`;
}

/** Local midnight of the day that `key` names, or undefined when it names none. */
export function parseDateKey(key: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Reject keys such as 2024-02-31 that Date would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

const labelFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** The displayed form of a day, "Tue, Mar 5, 2024", whatever the device's language. */
export function dateLabel(day: Date): string {
  return labelFormat.format(day);
}
