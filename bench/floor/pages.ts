// What the runner and the floor page agree on: the page's modes and the limit page's one line.

/** The home lists, drawn as plain DOM. */
export const LIST_MODE = 'list';
/** The least a start can do: open the pool, run the open-task query, write one line. */
export const LIMIT_MODE = 'min';
export const LIMIT_LINE_ID = 'limit-line';
