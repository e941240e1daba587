// The words the screens say that tests look for, each written once. They live
// apart from the components so that the end-to-end tests, which run outside the
// browser, can import them without loading the toolkit.

/** The action of every message about a change that can be taken back. */
export const UNDO = 'Undo';
export const DELETED_MESSAGE = 'Task deleted';
export const NOT_UNDONE_MESSAGE = 'Nothing undone: the task has changed since';

/** The notice while another window holds the database. */
export const OTHER_WINDOW_MESSAGE =
  'Brivel is open in another window. It continues here as soon as that window is closed.';

/** The message for a write that waits for the other window. */
export const HELD_WRITE_MESSAGE = 'The task will be stored once the other window is closed.';

/** The message that offers a waiting new version, and its two actions. */
export const UPDATE_MESSAGE = 'A new version of Brivel is ready';
export const RELOAD = 'Reload';
export const NOT_NOW = 'Not now';

/** The message after a task was marked done (`isDone`) or not done. */
export function markedMessage(isDone: boolean): string {
  return isDone ? 'Marked as done' : 'Marked as not done';
}

/** What an empty list says: "Nothing done!" for the done tasks, "Nothing to do!" for the open. */
export function emptyListText(isDone: boolean): string {
  return `Nothing ${isDone ? 'done' : 'to do'}!`;
}

/** The name of a list's progress indicator while its query is under way. */
export const LOADING = 'Loading';

/** The button on a failed list that asks again. */
export const TRY_AGAIN = 'Try again';

/** The name of a card's button that opens its sheet, and of the sheet itself. */
export const TASK_ACTIONS = 'Task actions';

/** The sheet's first entry for a task that is done (`isDone`) or not done. */
export function toggleEntryLabel(isDone: boolean): string {
  return `Mark as ${isDone ? 'not done' : 'done'}`;
}

/** The sheet's second entry. */
export const DELETE_TASK = 'Delete task';

/** The name of the new-task screen's date button and of the picker it opens. */
export const CHOOSE_DUE_DATE = 'Choose due date';

/** The frame's headings, each also the name of the list under it. */
export const TASKS = 'Tasks';
export const COMPLETED_TODAY = 'Completed Today';
export const ARCHIVE = 'Archive';

/** The first page button's name; the second is named as the archive's heading. */
export const HOME = 'Home';

/** The app bar's buttons. */
export const SEARCH = 'Search';
export const SETTINGS = 'Settings';
export const SETTINGS_MESSAGE = 'TODO: App settings... for now it deletes all data :)';

/** The bottom bar's button that opens the new-task screen. */
export const ADD_TASK = 'Add task';

/** The new-task screen: its title, its two buttons, its field and the choice before a date is picked. */
export const NEW_TASK = 'New task';
export const BACK = 'Back';
export const SAVE_TASK = 'Save task';
export const TASK_DESCRIPTION = 'Task description';
export const DESCRIBE_YOUR_TASK = 'Describe your task';
export const NO_DUE_DATE = 'No due date';
