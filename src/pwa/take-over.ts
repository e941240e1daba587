/** What a window asks of a waiting version of the app when the person takes it up. */
export const TAKE_OVER = 'brivel/take-over';
