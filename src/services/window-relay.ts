import type { TaskId, TaskRow } from '../models/task';
import { DatabaseError, type Connection } from '../sqlite/sqlite-client';
import type { ForwardingStrategy, Operation } from './database-session';

/** One task operation in a form that can travel between windows. */
export type RelayedOperation =
  | { method: 'allTasks'; isDone: boolean; todayOnly: boolean; today: string }
  | { method: 'insertTask'; row: TaskRow }
  | { method: 'updateTask'; row: TaskRow }
  | { method: 'deleteTask'; id: TaskId }
  | { method: 'restoreTask'; row: TaskRow }
  | { method: 'revertTask'; before: TaskRow; now: TaskRow };

type RelayMessage =
  | { kind: 'request'; file: string; from: string; id: number; operation: RelayedOperation }
  | { kind: 'taken'; to: string; id: number }
  | {
      kind: 'answer';
      to: string;
      id: number;
      ok: boolean;
      value?: unknown;
      error?: { message: string; sqliteMessage: string };
    }
  | { kind: 'changed'; file: string; cause?: string }
  | { kind: 'holder'; file: string };

/** A request sent to the window that holds the database, until it is answered. */
export interface Forwarded {
  operation: RelayedOperation;
  write: boolean;
  /** Set once the holder has taken it: from then on only that holder may run it. */
  taken: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export const HOLDER_GONE_MESSAGE =
  'The window that held the database closed before it said whether this change was stored';

const CHANNEL_NAME = 'brivel-database';

/** What the relay needs from the database service of its window. */
export interface RelayHost {
  /** Runs an operation another window sent, in this window's own order. */
  serve: (operation: RelayedOperation) => Promise<unknown>;
  /** Whether this window holds the database now. */
  holds: () => boolean;
  /** Another window changed the tasks. */
  changed: () => void;
  /** A holder took a request, or answered one. */
  counted: () => void;
}

/**
 * Lets a window that waits for the database work through the window that
 * holds it: its requests go over a broadcast channel with ids, the holder runs
 * them in its own queue in arrival order and answers each; every stored change
 * is announced to every window. When the holder goes away, every window
 * settles what it had sent: what no holder took goes to the next holder (or
 * runs here, if this window is it), a read the old holder took is asked again,
 * and a write it took is reported as maybe stored.
 */
export class WindowRelay {
  private channel: BroadcastChannel | undefined;
  private readonly self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private nextId = 1;
  private readonly forwarded = new Map<number, Forwarded>();

  constructor(
    private readonly file: string,
    private readonly host: RelayHost,
  ) {
    this.open();
  }

  private open(): void {
    if (typeof BroadcastChannel === 'undefined' || this.channel) return;
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.channel.onmessage = (event: MessageEvent<RelayMessage>) => this.receive(event.data);
  }

  /**
   * Off while the page is kept for Back: a message to a cached page evicts it,
   * and a page in the cache can answer nothing anyway.
   */
  pause(): void {
    // What this window stored is told before it goes quiet.
    this.flush();
    this.channel?.close();
    this.channel = undefined;
  }

  resume(): void {
    this.open();
  }

  /** Set once a holder has taken a request of this window: it serves this window. */
  private served = false;

  get available(): boolean {
    return this.channel !== undefined;
  }

  /**
   * Requests that wait for a holder to take them, while none has yet:
   * a holder that cannot relay (or none at all) leaves them with this window.
   */
  get unclaimed(): Forwarded[] {
    if (this.served) return [];
    return [...this.forwarded.values()].filter((entry) => !entry.taken);
  }

  /** Sends `operation` to the holder; settles with its answer. */
  forward(entry: Omit<Forwarded, 'taken'>): void {
    const id = this.nextId++;
    this.forwarded.set(id, { ...entry, taken: false });
    this.host.counted();
    this.sendRequest(id, entry.operation);
  }

  private sendRequest(id: number, operation: RelayedOperation): void {
    this.post({ kind: 'request', file: this.file, from: this.self, id, operation });
  }

  /**
   * This window holds the database now: what it sent and no holder took is
   * handed back to be run here, and the others send theirs again.
   */
  tookOver(): Forwarded[] {
    this.served = false;
    const unclaimed: Forwarded[] = [];
    for (const [id, entry] of this.forwarded) {
      this.forwarded.delete(id);
      if (!this.settleTaken(entry)) unclaimed.push(entry);
    }
    this.post({ kind: 'holder', file: this.file });
    return unclaimed;
  }

  /**
   * A write the old holder took and never answered may or may not have run:
   * it is reported so, never run twice. True when `entry` was settled so.
   */
  private settleTaken(entry: Forwarded): boolean {
    if (!entry.taken || !entry.write) return false;
    entry.reject(new DatabaseError(HOLDER_GONE_MESSAGE));
    return true;
  }

  /** Set while a change of this window's own waits to be told. */
  private announcing: ReturnType<typeof setTimeout> | undefined;

  /**
   * Tells the other windows that this window changed the tasks, in the next
   * task: a broadcast costs the sender about as much as the trip to the
   * database worker, and the write's caller goes on first. Changes made
   * meanwhile go out as one.
   */
  announceChange(): void {
    if (this.announcing !== undefined || !this.channel) return;
    this.announcing = setTimeout(() => this.flush(), 0);
  }

  /** Tells now the change that waits to be told, if any: the page is going away. */
  flush(): void {
    if (this.announcing === undefined) return;
    clearTimeout(this.announcing);
    this.announcing = undefined;
    this.post({ kind: 'changed', file: this.file });
  }

  private post(message: RelayMessage): void {
    this.channel?.postMessage(message);
  }

  private receive(message: RelayMessage): void {
    switch (message.kind) {
      case 'request':
        if (message.file === this.file && this.host.holds()) this.serve(message);
        return;
      case 'taken': {
        const entry = message.to === this.self ? this.forwarded.get(message.id) : undefined;
        if (!entry) return;
        entry.taken = true;
        this.served = true;
        this.host.counted();
        return;
      }
      case 'answer': {
        const entry = message.to === this.self ? this.forwarded.get(message.id) : undefined;
        if (!entry) return;
        this.forwarded.delete(message.id);
        this.host.counted();
        if (message.ok) entry.resolve(message.value);
        else {
          const { message: text = '', sqliteMessage = text } = message.error ?? {};
          entry.reject(new DatabaseError(sqliteMessage));
        }
        return;
      }
      case 'changed':
        if (message.file === this.file && message.cause !== this.self) this.host.changed();
        return;
      case 'holder': {
        // A new holder, so the old one is gone: what it could not have heard, or
        // took and never answered, is settled here, whichever window holds now.
        if (message.file !== this.file) return;
        this.served = false;
        let maybeStored = false;
        for (const [id, entry] of this.forwarded) {
          if (this.settleTaken(entry)) {
            this.forwarded.delete(id);
            maybeStored = true;
            continue;
          }
          entry.taken = false;
          this.sendRequest(id, entry.operation);
        }
        this.host.counted();
        // The lists show whether it was.
        if (maybeStored) this.host.changed();
        return;
      }
    }
  }

  private serve(message: Extract<RelayMessage, { kind: 'request' }>): void {
    const { from, id, operation } = message;
    this.post({ kind: 'taken', to: from, id });
    this.host.serve(operation).then(
      (value) => {
        this.post({ kind: 'answer', to: from, id, ok: true, value });
        if (operation.method !== 'allTasks') {
          this.host.changed();
          // The asker hears it from its answer; the others now.
          this.post({ kind: 'changed', file: this.file, cause: from });
        }
      },
      (error: unknown) => {
        const sqliteMessage =
          error instanceof DatabaseError
            ? error.sqliteMessage
            : error instanceof Error
              ? error.message
              : String(error);
        this.post({
          kind: 'answer',
          to: from,
          id,
          ok: false,
          error: { message: sqliteMessage, sqliteMessage },
        });
      },
    );
  }
}

/**
 * Forwarding through the relay: while another window holds the database, each
 * operation that has a relayed form goes to it; what no holder took comes back
 * to run here once this window holds the database.
 */
export function relayForwarding(
  relay: WindowRelay,
  statementFor: (operation: RelayedOperation) => (connection: Connection) => Promise<unknown>,
): ForwardingStrategy {
  return {
    forwards: relay.available,
    forward: ({ relayed, write, resolve, reject }: Operation) => {
      if (!relayed) throw new Error('Only an operation with a relayed form can be forwarded');
      relay.forward({ operation: relayed, write, resolve, reject });
    },
    takeBack: () =>
      relay.tookOver().map(({ operation, write, resolve, reject }) => ({
        run: statementFor(operation),
        write,
        resolve,
        reject,
      })),
    sentElsewhere: () => {
      const unclaimed = relay.unclaimed;
      return {
        writes: unclaimed.filter((entry) => entry.write).length,
        requests: unclaimed.length,
      };
    },
  };
}
