/*
 * Checks how a task moves between its record form and its row form, and the date helpers both rest
 * on. Rows go in through `Task.fromMap`, which refuses kinds of value a column does not read, and
 * come out through `toMap`, which shortens dates and writes absent ones as the text 'null'.
 * `toggleDone` is checked on a live record, with a fixed moment passed in so that the stamp is
 * exact. The last group holds `readsAsTask` to the same verdict as `fromMap`.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, dateLabel, localDateTimeText, parseDateKey } from './date-key';
import { readsAsTask, Task, toggleDone } from './task';

describe('Task row form', () => {
  it('stores a new task without a due date as open, with absent markers and no id', () => {
    const task = new Task({ title: 'Buy milk', dueDate: 'null', isDone: false });
    expect(task.toMap()).toStrictEqual({
      id: null,
      title: 'Buy milk',
      due_date: 'null',
      is_done: 0,
      done_date: 'null',
    });
    // `toStrictEqual` ignores the order of keys, so the column order is checked apart.
    expect(Object.keys(task.toMap())).toEqual(['id', 'title', 'due_date', 'is_done', 'done_date']);
  });

  it.each([
    ['a date-time text', '2024-03-05 00:00:00.000', '2024-03-05'],
    ['a date key', '2024-03-05', '2024-03-05'],
    ['the absent marker', 'null', 'null'],
    ['an empty text', '', ''],
    ['an absent date', undefined, 'null'],
    ['a text with several blanks', 'a b c', 'a'],
  ])('keeps of %s only the part before the first blank', (_name, dueDate, stored) => {
    // Both date columns share one storing rule, so the same text goes into both fields and must
    // come out alike: 'a b c' is cut at its first blank to 'a'. An empty text has no blank and
    // stays empty rather than becoming the absent marker.
    const row = new Task({ title: 't', dueDate, doneDate: dueDate, isDone: true }).toMap();
    expect([row.due_date, row.done_date]).toEqual([stored, stored]);
  });

  it('leaves the title, blanks and line breaks included, untouched and the task unchanged', () => {
    const task = new Task({ title: '  two words\nand a line  ', dueDate: 'x y', isDone: false });
    expect(task.toMap().title).toBe('  two words\nand a line  ');
    expect(task.dueDate).toBe('x y');
  });
});

describe('Task.fromMap', () => {
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
    [undefined, false],
  ])('reads is_done %j as done = %s', (isDone, expected) => {
    // Only the integer 1 means done; 2 and the text '1' read as open instead of failing, because
    // this column accepts every storage class.
    expect(Task.fromMap({ id: 1, title: 't', is_done: isDone }).isDone).toBe(expected);
  });

  it('reads NULL and missing date columns as absent dates and writes them back as "null"', () => {
    // `done_date` is left out on purpose: a missing column and a NULL one must both read as
    // undefined.
    const task = Task.fromMap({ id: 7, title: 't', due_date: null, is_done: 1 });
    expect([task.dueDate, task.doneDate]).toEqual([undefined, undefined]);
    expect(task.toMap()).toMatchObject({ id: 7, due_date: 'null', done_date: 'null' });
  });

  it('takes the texts as they are', () => {
    const task = Task.fromMap({
      id: 3n,
      title: ' x ',
      due_date: 'soon',
      done_date: '',
      is_done: 0,
    });
    expect(task).toMatchObject({ id: 3n, title: ' x ', dueDate: 'soon', doneDate: '' });
  });

  // The messages name the JavaScript type, so 42 and 1.5 are both "number", though 1.5 is refused
  // as an id for being fractional.
  it.each([
    [{ id: 1, title: null }, /title is NULL, not text/],
    [{ id: 1, title: 42 }, /title is number, not text/],
    [{ id: 1 }, /title is NULL/],
    [{ id: 'one', title: 't' }, /id is text, not an integer/],
    [{ id: 1.5, title: 't' }, /id is number, not an integer/],
    [{ id: 1, title: 't', due_date: 20240305 }, /due_date is number, not text/],
    [{ id: 1, title: 't', done_date: new Uint8Array(1) }, /done_date is a blob, not text/],
  ])('refuses a row it cannot read: %j', (row, message) => {
    expect(() => Task.fromMap(row)).toThrow(message);
  });
});

describe('marking done and not done', () => {
  it('stamps the local day, also seconds before midnight, and clears it again', () => {
    // Guards the test itself: in a zone without an offset, local and UTC dates agree, and a stamp
    // wrongly made through UTC would pass unseen.
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    const task = new Task({ id: 1, title: 't', dueDate: 'null', isDone: false });
    // Months count from 0, so 11 is December. Two seconds before midnight, any zone behind UTC is
    // already on the 20th in UTC.
    toggleDone(task, new Date(2026, 11, 19, 23, 59, 58, 7));
    expect(task).toMatchObject({ isDone: true, doneDate: '2026-12-19 23:59:58.007' });
    // The record keeps the full date-time; only the row form is cut to the day.
    expect(task.toMap().done_date).toBe('2026-12-19');
    toggleDone(task);
    expect(task).toMatchObject({ isDone: false, doneDate: 'null' });
  });
});

describe('date helpers', () => {
  it('forms date keys and date-time texts from the local calendar', () => {
    const lateEvening = new Date(2024, 2, 5, 23, 30, 0, 0);
    expect(dateKey(lateEvening)).toBe('2024-03-05');
    expect(localDateTimeText(new Date(2024, 2, 5))).toBe('2024-03-05 00:00:00.000');
    // A year of three digits must be padded to four, or the key would neither parse again nor sort
    // as text.
    expect(dateKey(new Date(987, 0, 9))).toBe('0987-01-09');
  });

  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2023-12-31', new Date(2023, 11, 31)],
    ['2024-02-31', undefined],
    ['null', undefined],
    ['', undefined],
  ])('parses %j as local midnight', (key, day) => {
    // '2024-02-31' has the right shape but `Date` rolls it over to March 2, and the changed month
    // gives it away.
    expect(parseDateKey(key)).toEqual(day);
  });

  it('labels a day in US English', () => {
    expect(dateLabel(new Date(2024, 2, 5))).toBe('Tue, Mar 5, 2024');
    expect(dateLabel(new Date(2101, 0, 1))).toBe('Sat, Jan 1, 2101');
  });
});

describe('readsAsTask', () => {
  const row = { id: 1, title: 't', due_date: 'null', is_done: 0, done_date: 'null' };
  it.each([
    ['a whole row', {}],
    ['a NULL title', { title: null }],
    ['a number for a title', { title: 42 }],
    ['bytes for a title', { title: new Uint8Array([42]) }],
    ['a fractional id', { id: 1.5 }],
    ['a bigint id', { id: 2n ** 60n }],
    ['no id', { id: null }],
    ['a number for a due date', { due_date: 7 }],
    ['a NULL completion date', { done_date: null }],
    ['a text for the done flag', { is_done: 'yes' }],
    ['a missing title', { title: undefined }],
  ])('tells ahead whether fromMap reads a row with %s', (_name, change) => {
    // A change to undefined overrides the value in `row`, so the title reads as NULL, just as a
    // missing column does.
    const changed = { ...row, ...change };
    let reads = true;
    try {
      Task.fromMap(changed);
    } catch {
      reads = false;
    }
    // The expected answer is what `fromMap` just did, not a written one, so the two cannot drift
    // apart for these rows.
    expect(readsAsTask(changed)).toBe(reads);
  });
});
