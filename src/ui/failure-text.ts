/** Longest failure text shown; SQLite's own messages are short, anything longer is noise. */
export const FAILURE_TEXT_LIMIT = 160;

/**
 * The text a person sees for a failure, in a list or the message bar: "Error: " and
 * SQLite's own message, never the statement or its arguments (a title can be a megabyte).
 */
export function failureText(failure: unknown): string {
  let text: string;
  if (typeof failure === 'object' && failure !== null && 'sqliteMessage' in failure) {
    text = String((failure as { sqliteMessage: unknown }).sqliteMessage);
  } else if (failure instanceof Error) {
    text = failure.message;
  } else if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    // An error that lost its class on the way from the worker.
    text = String((failure as { message: unknown }).message);
  } else {
    text = String(failure);
  }
  text = text.replace(/\s+/g, ' ').trim();
  if (text.length > FAILURE_TEXT_LIMIT) text = `${text.slice(0, FAILURE_TEXT_LIMIT - 1)}…`;
  return `Error: ${text}`;
}
