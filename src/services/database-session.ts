import type { RelayedOperation } from './window-relay';
import {
  DatabaseError,
  databaseEngine,
  releaseDatabase,
  runningEngine,
  storagePresent,
  type Connection,
  type EngineState,
  type WorkerChannel,
} from '../sqlite/sqlite-client';

/**
 * Where the database is for this window:
 * - `starting`: the engine loads (or has not been asked for yet);
 * - `waiting`: another window holds the database;
 * - `ready`: operations run; the file opens at the first one;
 * - `repaired`: ready, after a repair the person is told of once (`notice`);
 * - `releasing`: the page is being put away; the operations under way finish first;
 * - `released`: let go (the page is in the back-forward cache, or the worker ended);
 * - `failed`: the engine could not start (`reason`); its lock is let go, and it is tried again.
 */
export type SessionState =
  | { name: 'starting' }
  | { name: 'waiting' }
  | { name: 'ready' }
  | { name: 'repaired'; notice: string }
  | { name: 'releasing' }
  | { name: 'released' }
  | { name: 'failed'; reason: string };

/** The session as the screens may know it: its state and the changes that wait for it. */
export interface SessionStatus {
  state: SessionState;
  /** Changes accepted while another window holds the database, not yet stored. */
  heldWrites: number;
  /** Requests sent to the window that holds the database that it has not taken in hand yet. */
  unclaimed: number;
}

export const PUT_AWAY_MESSAGE = 'Brivel was put away while this was under way';
export const PUT_AWAY_UNKNOWN_MESSAGE =
  'Brivel was put away before this change finished, so it may not have been stored';
export const STORAGE_CLEARED_NOTICE =
  "Brivel's storage was cleared, so the tasks stored before are gone. New tasks are stored again.";

/** How long a page being put away waits for the operations under way before it lets go. */
export const RELEASE_GRACE_MS = 1000;
/** How long the writing pauses before the storage is looked at. */
export const STORAGE_CHECK_DELAY_MS = 1000;

export interface Operation {
  run: (connection: Connection) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  write: boolean;
  /** The operation in a form another window can run, when it has one. */
  relayed?: RelayedOperation;
}

export interface SessionOptions {
  /** Opens the file and prepares its schema: the first entry of the queue, whenever there is no connection. */
  open: () => Promise<Connection>;
  /**
   * Offered each operation that another window could run while this one
   * waits; true when it has taken the operation over.
   */
  forward?: (operation: Operation) => boolean;
  /** Called each time the session is usable: what was sent elsewhere and never taken comes back. */
  usable?: () => void;
  /** Writes and requests sent elsewhere that no holder has taken in hand yet. */
  sentElsewhere?: () => { writes: number; requests: number };
}

const usable = (state: SessionState) => state.name === 'ready' || state.name === 'repaired';

/**
 * The one connection of a database service, the engine under it, and the
 * queue of operations waiting for it. Operations run in the order issued;
 * those issued while there is no connection wait in the queue behind the open
 * that makes one, and a failed write is never reported stored.
 */
export class DatabaseSession {
  private current: SessionStatus = { state: { name: 'starting' }, heldWrites: 0, unclaimed: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly returnListeners = new Set<() => void>();
  private readonly queue: Operation[] = [];
  private readonly underWay = new Set<Operation>();
  private connection: Connection | undefined;
  private opening = false;
  private engine: WorkerChannel | undefined;
  private stopWatchingEngine: (() => void) | undefined;
  /**
   * Set once the session has let go or failed: the file may change meanwhile,
   * so the lists ask again when it next has the database, or another window's help.
   */
  private returnDue = false;
  /** Between `pagehide` and `pageshow` of a page kept for Back: nothing may start the engine. */
  private putAway = false;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  /** The notice to give once the next engine is ready, after this session repaired something. */
  private pendingNotice: string | undefined;
  private storageCheck: ReturnType<typeof setTimeout> | undefined;
  /** When the last write finished, for the storage check that waits for a pause. */
  private lastWrite = 0;
  private readonly open: () => Promise<Connection>;
  private readonly options: SessionOptions;

  constructor(options: SessionOptions) {
    this.open = options.open;
    this.options = options;
  }

  get status(): SessionStatus {
    return this.current;
  }

  get state(): SessionState {
    return this.current.state;
  }

  /** Calls `listener` whenever `status` changes; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /**
   * Calls `listener` whenever the session has the database again (or another
   * window's help) after it was let go or failed: what the file holds may have
   * changed meanwhile.
   */
  onReturn(listener: () => void): () => void {
    const entry = () => listener();
    this.returnListeners.add(entry);
    return () => void this.returnListeners.delete(entry);
  }

  /** Starts the engine ahead of the first operation. */
  start(): void {
    if (this.putAway) return;
    const state = this.state.name;
    if (state === 'failed' || state === 'released' || !this.engine?.isAlive) this.attach();
  }

  /** Tries a failed start again, with a new worker; false when it had not failed. */
  retry(): boolean {
    if (this.state.name !== 'failed') return false;
    this.attach();
    return true;
  }

  /** Runs `operation` on the connection in its turn. */
  run<T>(
    operation: (connection: Connection) => Promise<T>,
    write = false,
    relayed?: RelayedOperation,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = { run: operation, resolve: resolve as (value: unknown) => void, reject, write };
      const queued: Operation = relayed ? { ...entry, relayed } : entry;
      if (this.state.name === 'waiting' && this.options.forward?.(queued)) {
        this.publish();
        return;
      }
      this.queue.push(queued);
      this.start();
      this.publish();
      this.pump();
    });
  }

  /** Counts again what waits elsewhere (another window took a request in hand, or answered). */
  recount(): void {
    this.publish();
  }

  /**
   * Follows the page's life: a page kept for Back lets go of the database
   * (so that another window can have it) and takes it up again on return; a
   * failed start is tried again when the window comes back into view, and
   * the storage is looked at then.
   */
  followPageLife(target: Window = window): () => void {
    const hidden = (event: PageTransitionEvent) => {
      if (event.persisted) this.putAside();
    };
    const shown = (event: PageTransitionEvent) => {
      if (event.persisted) this.takeUpAgain();
    };
    const visible = () => {
      if (target.document.visibilityState !== 'visible') return;
      if (this.state.name === 'failed') this.retry();
      else this.checkStorage();
    };
    target.addEventListener('pagehide', hidden);
    target.addEventListener('pageshow', shown);
    target.document.addEventListener('visibilitychange', visible);
    return () => {
      target.removeEventListener('pagehide', hidden);
      target.removeEventListener('pageshow', shown);
      target.document.removeEventListener('visibilitychange', visible);
    };
  }

  /** Lets go of the database, once what is under way has finished (or the grace has run out). */
  putAside(): void {
    this.putAway = true;
    const state = this.state.name;
    if (state === 'released' || state === 'releasing') return;
    if (state === 'failed') return;
    this.enter({ name: 'releasing' });
    if (this.underWay.size === 0 && !this.opening) {
      this.letGo(PUT_AWAY_MESSAGE);
      return;
    }
    this.releaseTimer = setTimeout(() => this.letGo(PUT_AWAY_UNKNOWN_MESSAGE), RELEASE_GRACE_MS);
  }

  /** Back from the back-forward cache: the database again, and the lists ask anew. */
  takeUpAgain(): void {
    this.putAway = false;
    if (this.state.name === 'releasing') {
      // Frozen before it could let go: it still holds the database.
      clearTimeout(this.releaseTimer);
      this.releaseTimer = undefined;
      this.adopt(this.engine!.state);
      return;
    }
    this.start();
  }

  private letGo(reason: string): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    this.enter({ name: 'released' });
    if (runningEngine() === this.engine) releaseDatabase(reason);
    else this.engine?.terminate(reason);
  }

  /** Takes up the window's engine (a new one when the last has ended) and follows it. */
  private attach(): void {
    if (this.engine && !this.engine.isAlive && runningEngine() === this.engine) {
      // A failed worker has already let go of its lock; a new one tries afresh.
      releaseDatabase(this.engine.state.name === 'failed' ? this.engine.state.reason : undefined);
    }
    const engine = databaseEngine();
    if (engine === this.engine) return;
    this.stopWatchingEngine?.();
    this.engine = engine;
    this.connection = undefined;
    this.stopWatchingEngine = engine.watch((state) => this.adopt(state));
    this.adopt(engine.state);
  }

  private adopt(engine: EngineState): void {
    switch (engine.name) {
      case 'starting':
        this.enter({ name: 'starting' });
        return;
      case 'waiting': {
        this.enter({ name: 'waiting' });
        // What another window can run goes to it; the rest waits here.
        const forward = this.options.forward;
        if (forward) {
          const kept = this.queue.splice(0).filter((operation) => !forward(operation));
          this.queue.push(...kept);
          this.publish();
        }
        this.returned();
        return;
      }
      case 'ready': {
        const notice = engine.notice ?? this.pendingNotice;
        this.pendingNotice = undefined;
        this.enter(notice === undefined ? { name: 'ready' } : { name: 'repaired', notice });
        this.options.usable?.();
        this.pump();
        this.returned();
        return;
      }
      case 'failed': {
        this.connection = undefined;
        this.enter({ name: 'failed', reason: engine.reason });
        const failure = new DatabaseError(engine.reason);
        for (const operation of this.queue.splice(0)) operation.reject(failure);
        this.publish();
        return;
      }
      case 'ended':
        this.connection = undefined;
        if (this.state.name !== 'releasing' && this.state.name !== 'released') {
          // Let go from outside, or the worker died: the next operation starts another.
          this.enter({ name: 'released' });
          if (this.queue.length > 0) queueMicrotask(() => this.start());
        }
        return;
    }
  }

  /** Tells the return listeners, once per release or failure. */
  private returned(): void {
    if (!this.returnDue) return;
    this.returnDue = false;
    for (const listener of [...this.returnListeners]) listener();
  }

  private enter(state: SessionState): void {
    if (JSON.stringify(state) === JSON.stringify(this.state)) return;
    if (state.name === 'released' || state.name === 'failed') this.returnDue = true;
    this.current = { state, ...this.countWaiting(state) };
    for (const listener of [...this.listeners]) listener();
  }

  /** Tells the listeners when the count of held writes changed. */
  private publish(): void {
    const counts = this.countWaiting(this.state);
    if (
      counts.heldWrites === this.current.heldWrites &&
      counts.unclaimed === this.current.unclaimed
    ) {
      return;
    }
    this.current = { state: this.state, ...counts };
    for (const listener of [...this.listeners]) listener();
  }

  private countWaiting(state: SessionState): { heldWrites: number; unclaimed: number } {
    // Holding the database, nothing waits for it; what was sent elsewhere comes back at once.
    if (state.name !== 'waiting') return { heldWrites: 0, unclaimed: 0 };
    const elsewhere = this.options.sentElsewhere?.() ?? { writes: 0, requests: 0 };
    const here = this.queue.filter((operation) => operation.write).length;
    return { heldWrites: here + elsewhere.writes, unclaimed: elsewhere.requests };
  }

  /** Sends every queued operation, in order, once there is a connection. */
  private pump(): void {
    if (!usable(this.state) || this.opening || this.queue.length === 0) return;
    const connection = this.connection;
    if (!connection?.isOpen) {
      this.openThenPump();
      return;
    }
    for (const operation of this.queue.splice(0)) this.send(operation, connection);
    this.publish();
  }

  private openThenPump(): void {
    this.opening = true;
    const engine = this.engine;
    this.open().then(
      (connection) => {
        this.opening = false;
        if (engine === this.engine && engine?.isAlive) this.connection = connection;
        this.afterOpen();
      },
      (error: unknown) => {
        this.opening = false;
        // The operation that asked for the open has its failure; the next one opens anew.
        if (usable(this.state)) this.queue.shift()?.reject(error);
        this.afterOpen();
      },
    );
  }

  private afterOpen(): void {
    if (this.state.name === 'releasing' && this.underWay.size === 0) this.letGo(PUT_AWAY_MESSAGE);
    else this.pump();
  }

  private send(operation: Operation, connection: Connection): void {
    this.underWay.add(operation);
    operation.run(connection).then(
      (value) => {
        this.finished(operation);
        operation.resolve(value);
        if (operation.write) this.scheduleStorageCheck();
      },
      (error: unknown) => {
        this.finished(operation);
        operation.reject(error);
        // A cleared storage shows itself first as a failed write.
        if (operation.write) this.scheduleStorageCheck();
      },
    );
  }

  private finished(operation: Operation): void {
    this.underWay.delete(operation);
    if (this.state.name === 'releasing' && this.underWay.size === 0 && !this.opening) {
      this.letGo(PUT_AWAY_MESSAGE);
    }
  }

  // One look once the writing has paused for a second: never between two writes of a burst.
  // One timer for the burst, not one per write: it waits on while writes keep coming.
  private scheduleStorageCheck(): void {
    this.lastWrite = performance.now();
    if (this.storageCheck === undefined) this.armStorageCheck(STORAGE_CHECK_DELAY_MS);
  }

  private armStorageCheck(delay: number): void {
    this.storageCheck = setTimeout(() => {
      this.storageCheck = undefined;
      const quiet = performance.now() - this.lastWrite;
      if (quiet < STORAGE_CHECK_DELAY_MS) this.armStorageCheck(STORAGE_CHECK_DELAY_MS - quiet);
      else if (this.queue.length > 0 || this.underWay.size > 0) {
        this.armStorageCheck(STORAGE_CHECK_DELAY_MS);
      } else void this.checkStorage();
    }, delay);
  }

  /**
   * Whether the storage is still there (the site's data can be cleared under
   * a running app). When it is gone, the connection is dropped, a fresh file
   * is opened in a new worker, and the lists ask again.
   */
  async checkStorage(): Promise<boolean> {
    if (!usable(this.state) || !this.engine?.isAlive) return true;
    const engine = this.engine;
    const present = await storagePresent().catch(() => undefined);
    if (present !== false || engine !== this.engine || !usable(this.state)) return true;
    this.pendingNotice = STORAGE_CLEARED_NOTICE;
    this.connection = undefined;
    this.enter({ name: 'released' });
    releaseDatabase(STORAGE_CLEARED_NOTICE);
    this.attach();
    return false;
  }
}
