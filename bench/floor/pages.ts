// What the runner and the floor page agree on: the page's modes and the limit page's one line.

/** The home lists, drawn as plain DOM. */
export const LIST_MODE = 'list';
/** The same lists updated keyed: only the cards that came, went or changed are touched. */
export const KEYED_MODE = 'keyed';
/** The least a start can do: open the pool, run the open-task query, write one line. */
export const LIMIT_MODE = 'min';
export const LIMIT_LINE_ID = 'limit-line';
