import { errorText, type SqliteRequest, type SqliteResponse, type SqliteResult } from './protocol';

type Failure = Extract<SqliteResponse, { ok: false }>['error'];

/** What the queue needs from the worker around it. */
export interface RequestQueueHost {
  /** Carries out one request; may throw anything, an object or not. */
  handle: (request: SqliteRequest) => SqliteResult | Promise<SqliteResult>;
  /** Sends one answer; throws when the answer cannot be cloned. */
  post: (response: SqliteResponse) => void;
  /** Whether the device's storage is (nearly) full, asked only after an I/O failure. */
  storageIsFull?: () => Promise<boolean>;
}

// The wrapper prefixes its own code text to SQLite's message: "SQLITE_X: sqlite3 result code N: ".
const WRAPPER_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

export const STORAGE_FULL_MESSAGE = "The device's storage is full";

function resultCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { resultCode?: unknown }).resultCode;
  return typeof code === 'number' ? code : undefined;
}

/** SQLite's own message and code for a thrown value of any kind. */
export async function describeFailure(
  error: unknown,
  storageIsFull?: () => Promise<boolean>,
): Promise<Failure> {
  const message = errorText(error);
  const code = resultCode(error);
  let sqliteMessage = message.replace(WRAPPER_PREFIX, '');
  // On a full device SQLite only says "disk I/O error".
  const primary = code === undefined ? undefined : code & 0xff;
  if ((primary === SQLITE_IOERR || primary === SQLITE_FULL) && storageIsFull) {
    const full = await storageIsFull().catch(() => false);
    if (full) sqliteMessage = `${STORAGE_FULL_MESSAGE} (${sqliteMessage})`;
  }
  return { message, sqliteMessage, code };
}

/**
 * Answers requests one at a time, in arrival order, each exactly once: a
 * failure of one request, whatever was thrown, and an answer that cannot be
 * sent both become that request's error answer, and the next request runs.
 */
export function createRequestQueue(host: RequestQueueHost) {
  let queue: Promise<void> = Promise.resolve();

  async function answer(id: number, request: SqliteRequest): Promise<void> {
    let response: SqliteResponse;
    try {
      response = { id, ok: true, result: await host.handle(request) };
    } catch (error) {
      response = { id, ok: false, error: await describeFailure(error, host.storageIsFull) };
    }
    try {
      host.post(response);
    } catch (error) {
      const message = `The result could not be sent back: ${errorText(error)}`;
      host.post({ id, ok: false, error: { message, sqliteMessage: message } });
    }
  }

  return (id: number, request: SqliteRequest): void => {
    // A link must never reject, or every later one would be skipped.
    queue = queue.then(() => answer(id, request)).catch(() => undefined);
  };
}
