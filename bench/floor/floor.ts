// The floor: the least a page can do for each benchmark case with the same
// worker, file and statements as the app, drawing plain DOM without React or
// Ionic. `?mode=list` shows the home lists (`?mode=keyed` updates them keyed);
// `?mode=min` is the limit of a start (the pool opened, the open-task query run,
// one line written); any other page load stays idle and only offers the helpers
// below (seeding, the one-write timings).

import './floor.css';
import { dateKey, dateLabel, parseDateKey } from '../../src/models/date-key';
import {
  databaseDirectory,
  joinPath,
  openConnection,
  type Connection,
  type SqlRow,
} from '../../src/sqlite/sqlite-client';
import { TASK_FILE } from '../../src/sqlite/protocol';
import {
  COMPLETED_TODAY,
  emptyListText,
  SAVE_TASK,
  TASK_DESCRIPTION,
  TASKS,
} from '../../src/ui/texts';
import { SCHEMA_VERSION } from '../../src/services/database';
import { MigrationsService } from '../../src/services/migrations';
import type { FloorWrites } from './write-floor';
import { KEYED_MODE, LIMIT_LINE_ID, LIMIT_MODE, LIST_MODE } from './pages';
import { ABSENT, DONE_TODAY, INSERT_TASK, OPEN_TASKS, UPDATE_TASK } from './statements';

export interface FloorApi {
  /** Stores `count` open tasks through the app's database layer. */
  seed(count: number): Promise<void>;
  /** Milliseconds of each of `count` `insertTask` calls through the app's service. */
  writeApp(count: number): Promise<number[]>;
  /** Milliseconds of `count` raw inserts in a worker of our own, sent from the page and inside it. */
  writeFloor(count: number): Promise<FloorWrites>;
  /** Milliseconds of each of `count` requests to the app's worker that run no SQL. */
  roundTrips(count: number): Promise<number[]>;
  /** Milliseconds of each of `count` inserts sent straight on the app's connection. */
  writeConnection(count: number): Promise<number[]>;
  /** Set when the list page cannot show its rows. */
  failure?: string;
}

declare global {
  interface Window {
    floor: FloorApi;
  }
}

window.floor = {
  seed: async (count) => (await import('./seed')).seed(count),
  writeApp: async (count) => (await import('./write-app')).writeApp(count),
  writeFloor: async (count) => (await import('./write-floor')).writeFloor(count),
  roundTrips: async (count) => (await import('./write-app')).roundTrips(count),
  writeConnection: async (count) => (await import('./write-app')).writeConnection(count),
};

function dueLabel(dueDate: unknown): string {
  if (typeof dueDate !== 'string' || dueDate === ABSENT) return '';
  const day = parseDateKey(dueDate);
  return day ? dateLabel(day) : '';
}

function card(row: SqlRow): HTMLElement {
  const element = document.createElement('div');
  element.className = row.is_done === 1 ? 'card done' : 'card';
  const texts = element.appendChild(document.createElement('div'));
  texts.className = 'texts';
  const title = texts.appendChild(document.createElement('div'));
  title.className = 'title';
  title.textContent = String(row.title);
  const date = texts.appendChild(document.createElement('div'));
  date.className = 'date';
  date.textContent = dueLabel(row.due_date);
  const button = element.appendChild(document.createElement('button'));
  button.type = 'button';
  button.dataset.id = String(row.id);
  button.setAttribute('aria-label', row.is_done === 1 ? 'Mark as not done' : 'Mark as done');
  return element;
}

function emptyMessage(list: HTMLElement, empty: string): void {
  const message = document.createElement('div');
  message.className = 'message';
  message.textContent = empty;
  list.replaceChildren(message);
}

/**
 * Shows `rows` in `list` as the app must: every refresh makes a new card for every
 * row and drops the old ones, here in one swap of the list's children, the least
 * a page can do for that.
 */
function rebuilder(list: HTMLElement, empty: string): (rows: SqlRow[]) => void {
  return (rows) => {
    if (rows.length === 0) return emptyMessage(list, empty);
    const cards = document.createDocumentFragment();
    for (const row of rows) cards.appendChild(card(row));
    cards.appendChild(document.createElement('div')).className = 'bottom-space';
    list.replaceChildren(cards);
  };
}

/** What a card shows: a row whose key is unchanged keeps its card. */
const rowKey = (row: SqlRow) => JSON.stringify([row.id, row.title, row.due_date, row.is_done]);

/**
 * Shows `rows` in `list` keyed, as a list of components may be: a card whose row is
 * unchanged stays in place, and only the cards that came, went or changed are touched.
 * The app may not do this (each refresh's cards are new), so this is a reference beside
 * the floor: what that rule costs.
 */
function keyed(list: HTMLElement, empty: string): (rows: SqlRow[]) => void {
  let cards = new Map<string, HTMLElement>();
  const space = document.createElement('div');
  space.className = 'bottom-space';
  return (rows) => {
    if (rows.length === 0) {
      emptyMessage(list, empty);
      cards = new Map();
      return;
    }
    const next = new Map<string, HTMLElement>();
    const wanted = rows.map((row) => {
      const key = rowKey(row);
      const element = cards.get(key) ?? card(row);
      next.set(key, element);
      return element;
    });
    for (const [key, element] of cards) if (!next.has(key)) element.remove();
    list.querySelector(':scope > .message')?.remove();
    let at = list.firstElementChild;
    for (const element of wanted) {
      if (element === at) at = at.nextElementSibling;
      else list.insertBefore(element, at);
    }
    if (space.parentNode !== list || list.lastElementChild !== space) list.appendChild(space);
    cards = next;
  };
}

/** What the app runs on a file without a schema, statement for statement. */
async function createSchema(connection: Connection): Promise<void> {
  await connection.execute('BEGIN EXCLUSIVE');
  await connection.query('PRAGMA user_version');
  const columns = new Set((await connection.query('PRAGMA table_info(tasks)')).map((r) => r.name));
  const batch: string[] = [];
  for (const step of MigrationsService.steps) step(batch, columns as Set<string>);
  for (const statement of batch) await connection.execute(statement);
  await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  await connection.execute('COMMIT');
}

function fail(list: HTMLElement, error: unknown): void {
  const text = `Error: ${error instanceof Error ? error.message : String(error)}`;
  window.floor.failure = text;
  list.textContent = text;
}

function section(root: HTMLElement, heading: string): HTMLElement {
  const title = root.appendChild(document.createElement('h2'));
  title.textContent = heading;
  return root.appendChild(document.createElement('section'));
}

async function showLists(root: HTMLElement, shower: typeof rebuilder): Promise<void> {
  const openList = section(root, TASKS);
  const todayList = section(root, COMPLETED_TODAY);
  const form = root.appendChild(document.createElement('div'));
  form.className = 'form';
  const description = form.appendChild(document.createElement('input'));
  description.setAttribute('aria-label', TASK_DESCRIPTION);
  const save = form.appendChild(document.createElement('button'));
  save.type = 'button';
  save.id = 'save-task';
  save.textContent = SAVE_TASK;

  let openRows: SqlRow[] = [];
  const showOpen = shower(openList, emptyListText(false));
  const showToday = shower(todayList, emptyListText(true));
  let connection: Connection;
  try {
    const path = joinPath(await databaseDirectory(), TASK_FILE);
    // The app reads the schema version once on open; so does the floor. On a
    // new file (a first start ever) it makes the schema with the app's statements.
    connection = await openConnection(path);
    const [{ user_version: version }] = await connection.query('PRAGMA user_version');
    if (version === 0) await createSchema(connection);
  } catch (error) {
    fail(openList, error);
    return;
  }

  // Both home lists query at once, as the app's two lists do.
  const refresh = () => {
    connection.query(OPEN_TASKS, [0]).then(
      (rows) => {
        openRows = rows;
        showOpen(rows);
      },
      (error: unknown) => fail(openList, error),
    );
    connection.query(DONE_TODAY, [1, dateKey(new Date())]).then(
      (rows) => showToday(rows),
      (error: unknown) => fail(todayList, error),
    );
  };
  const write = (sql: string, args: (string | number | bigint | null)[]) =>
    connection.execute(sql, args).then(refresh, (error: unknown) => fail(openList, error));

  openList.addEventListener('click', (event) => {
    const cardId = (event.target as HTMLElement).closest('button')?.dataset.id;
    const row = cardId === undefined ? undefined : openRows.find((r) => String(r.id) === cardId);
    if (!row) return;
    const id = row.id as number;
    void write(UPDATE_TASK, [
      id,
      String(row.title),
      String(row.due_date),
      1,
      dateKey(new Date()),
      id,
    ]);
  });
  save.addEventListener('click', () => {
    if (description.value === '') return;
    void write(INSERT_TASK, [description.value, ABSENT, 0, ABSENT]);
  });
  refresh();
}

async function showLimit(root: HTMLElement): Promise<void> {
  try {
    const connection = await openConnection(joinPath(await databaseDirectory(), TASK_FILE));
    const rows = await connection.query(OPEN_TASKS, [0]);
    const line = document.createElement('p');
    line.id = LIMIT_LINE_ID;
    line.textContent = `${rows.length} open tasks`;
    root.appendChild(line);
  } catch (error) {
    fail(root, error);
  }
}

const root = document.getElementById('floor')!;
const mode = new URLSearchParams(location.search).get('mode');
if (mode === LIST_MODE) void showLists(root, rebuilder);
else if (mode === KEYED_MODE) void showLists(root, keyed);
else if (mode === LIMIT_MODE) void showLimit(root);
