import type { RelayedOperation } from './window-relay';
import {
  DatabaseError,
  databaseEngine,
  storagePresent,
  type Connection,
  type WorkerChannel,
} from '../sqlite/sqlite-client';
import {
  factsOf,
  initialMachine,
  transition,
  type Machine,
  type SessionEffect,
  type SessionEvent,
  type SessionFacts,
  type SessionState,
} from './session-machine';

export {
  RELEASE_MESSAGE,
  RELEASE_UNKNOWN_MESSAGE,
  type DatabaseAvailability,
  type SessionState,
} from './session-machine';
import { createListeners } from '../lib/listeners';

/** The session as the screens may know it: its state and every fact read from it. */
export interface SessionStatus extends SessionFacts {
  state: SessionState;
}

/** How long a page kept for Back waits for the operations under way before it releases. */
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

/**
 * What happens to operations while another window holds the database: sent
 * to it, or kept here until this window has the database.
 */
export interface ForwardingStrategy {
  readonly forwards: boolean;
  /** Takes over one relayable operation. */
  forward: (operation: Operation) => void;
  /** This window holds the database: what was sent and never taken, to run here. */
  takeBack: () => Operation[];
  /** What was sent and no holder has taken yet. */
  sentElsewhere: () => { writes: number; requests: number };
}

/** Operations wait here until this window has the database. */
export const WAIT_HERE: ForwardingStrategy = {
  forwards: false,
  forward: () => {
    throw new Error('This window does not forward');
  },
  takeBack: () => [],
  sentElsewhere: () => ({ writes: 0, requests: 0 }),
};

/** Whether the storage is still there; undefined when it cannot be told. */
export type StorageCheck = (engine: WorkerChannel) => Promise<boolean | undefined>;

export const POOL_STORAGE_CHECK: StorageCheck = (engine) =>
  storagePresent(engine).catch(() => undefined);

/** The window's channel to the other windows, as far as the page's life concerns it. */
export interface WindowChannel {
  flush: () => void;
  pause: () => void;
  resume: () => void;
}

export interface SessionOptions {
  /** Opens the file and prepares its schema: the first entry of the queue, whenever there is no connection. */
  open: () => Promise<Connection>;
  forwarding?: ForwardingStrategy;
  storageCheck?: StorageCheck;
  channel?: WindowChannel;
  /** Where a sentence for the person goes, to be said once: the services' notice board. */
  tell?: (text: string) => void;
}

/**
 * Runs the session machine: turns the worker, the page and the timers into
 * events, and carries out the effects. It decides nothing itself; its queue
 * of operations is kept in step with the machine's.
 */
export class DatabaseSession {
  private machine: Machine;
  private current: SessionStatus;
  private readonly listeners = createListeners();
  private readonly returnListeners = createListeners();
  private readonly queue: Operation[] = [];
  private connection: Connection | undefined;
  private engine: WorkerChannel | undefined;
  private stopWatchingEngine: (() => void) | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private storageTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last write finished, for the storage check that waits for a pause. */
  private lastWrite = 0;
  private readonly events: SessionEvent[] = [];
  private dispatching = false;
  private readonly forwarding: ForwardingStrategy;
  private readonly storageCheck: StorageCheck;

  constructor(private readonly options: SessionOptions) {
    this.forwarding = options.forwarding ?? WAIT_HERE;
    this.storageCheck = options.storageCheck ?? POOL_STORAGE_CHECK;
    this.machine = initialMachine(this.forwarding.forwards);
    this.current = this.read();
  }

  get status(): SessionStatus {
    return this.current;
  }

  get state(): SessionState {
    return this.current.state;
  }

  /** Calls `listener` whenever `status` changes; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Calls `listener` whenever the session has the database again (or another
   * window's help) after it released or failed: what the file holds may have
   * changed meanwhile.
   */
  onReturn(listener: () => void): () => void {
    return this.returnListeners.add(listener);
  }

  /** Starts the engine ahead of the first operation. */
  start(): void {
    this.dispatch({ kind: 'start' });
  }

  /** Tries a failed start again, with a new worker; false when none was started. */
  retry(): boolean {
    const worker = this.machine.worker;
    this.dispatch({ kind: 'retry' });
    return this.machine.worker !== worker;
  }

  /** Runs `operation` on the connection in its turn. */
  run<T>(
    operation: (connection: Connection) => Promise<T>,
    write = false,
    relayed?: RelayedOperation,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = { run: operation, resolve: resolve as (value: unknown) => void, reject, write };
      // A connection closed from outside is opened again for the next operation.
      if (this.connection && !this.connection.isOpen) {
        this.connection = undefined;
        this.dispatch({ kind: 'closed', worker: this.machine.worker });
      }
      this.queue.push(relayed ? { ...entry, relayed } : entry);
      this.dispatch({ kind: 'issued', write, relayable: relayed !== undefined });
    });
  }

  /** Counts again what waits elsewhere (a holder took a request, or answered). */
  recount(): void {
    this.publish();
  }

  /** The one follower of the page's life: kept for Back, shown again, back in view. */
  followPageLife(target: Window = window): () => void {
    const hidden = (event: PageTransitionEvent) =>
      this.dispatch({ kind: 'page-hidden', persisted: event.persisted });
    const shown = (event: PageTransitionEvent) =>
      this.dispatch({ kind: 'page-shown', persisted: event.persisted });
    const visible = () => {
      if (target.document.visibilityState === 'visible') this.dispatch({ kind: 'visible' });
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

  /** Runs each event to completion, effects included, before the next one. */
  private dispatch(event: SessionEvent): void {
    this.events.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.events.shift(); next; next = this.events.shift()) {
        const { machine, effects } = transition(this.machine, next);
        this.machine = machine;
        // The lists ask again only once the state they will find is published.
        const asks = effects.filter((effect) => effect.kind === 'lists-ask-again');
        for (const effect of effects) if (effect.kind !== 'lists-ask-again') this.perform(effect);
        this.publish();
        for (const effect of asks) this.perform(effect);
      }
    } finally {
      this.dispatching = false;
    }
  }

  private perform(effect: SessionEffect): void {
    switch (effect.kind) {
      case 'start-worker':
        this.attach(effect.worker);
        return;
      case 'end-worker':
        this.connection = undefined;
        this.stopWatchingEngine?.();
        this.stopWatchingEngine = undefined;
        this.engine?.terminate(effect.reason);
        this.engine = undefined;
        return;
      case 'open':
        this.openFile();
        return;
      case 'send': {
        const connection = this.connection!;
        for (const operation of this.queue.splice(0, effect.count))
          this.send(operation, connection);
        return;
      }
      case 'forward': {
        const chosen = new Set(effect.positions);
        const kept: Operation[] = [];
        this.queue.splice(0).forEach((operation, position) => {
          if (chosen.has(position)) this.forwarding.forward(operation);
          else kept.push(operation);
        });
        this.queue.push(...kept);
        return;
      }
      case 'reject-queued': {
        const failure = new DatabaseError(effect.reason);
        for (const operation of this.queue.splice(0)) operation.reject(failure);
        return;
      }
      case 'reject-first':
        this.queue.shift()?.reject(this.openFailure);
        return;
      case 'take-back':
        for (const operation of this.forwarding.takeBack()) {
          this.queue.push(operation);
          this.events.push({ kind: 'issued', write: operation.write, relayable: false });
        }
        return;
      case 'lists-ask-again':
        this.returnListeners.call();
        return;
      case 'arm-grace':
        clearTimeout(this.graceTimer);
        this.graceTimer = setTimeout(() => this.dispatch({ kind: 'grace-over' }), RELEASE_GRACE_MS);
        return;
      case 'disarm-grace':
        clearTimeout(this.graceTimer);
        this.graceTimer = undefined;
        return;
      case 'arm-storage-check':
        this.armStorageCheck();
        return;
      case 'check-storage':
        this.checkStorage(effect.worker);
        return;
      case 'channel-flush':
        this.options.channel?.flush();
        return;
      case 'channel-pause':
        this.options.channel?.pause();
        return;
      case 'channel-resume':
        this.options.channel?.resume();
        return;
      case 'tell':
        this.options.tell?.(effect.text);
        return;
      case 'next':
        this.events.push(effect.event);
        return;
    }
  }

  /** Takes up the window's worker (a new one when none runs) and follows it. */
  private attach(worker: number): void {
    this.stopWatchingEngine?.();
    const engine = databaseEngine();
    this.engine = engine;
    this.connection = undefined;
    this.stopWatchingEngine = engine.watch((report) =>
      this.dispatch({ kind: 'engine', worker, report }),
    );
    this.events.push({ kind: 'engine', worker, report: engine.report });
  }

  private openFailure: unknown;

  private openFile(): void {
    const worker = this.machine.worker;
    const engine = this.engine;
    this.options.open().then(
      (connection) => {
        if (engine === this.engine && engine?.isAlive) this.connection = connection;
        this.dispatch({ kind: 'opened', worker, ok: true });
      },
      (error: unknown) => {
        this.openFailure = error;
        this.dispatch({ kind: 'opened', worker, ok: false });
      },
    );
  }

  private send(operation: Operation, connection: Connection): void {
    operation.run(connection).then(
      (value) => {
        this.dispatch({ kind: 'finished', write: operation.write });
        operation.resolve(value);
      },
      (error: unknown) => {
        this.dispatch({ kind: 'finished', write: operation.write });
        operation.reject(error);
      },
    );
  }

  // One look once the writing has paused for a second: never between two writes of a burst.
  // One timer for the burst, not one per write: it waits on while writes keep coming.
  private armStorageCheck(): void {
    this.lastWrite = performance.now();
    if (this.storageTimer === undefined) this.waitForPause(STORAGE_CHECK_DELAY_MS);
  }

  private waitForPause(delay: number): void {
    this.storageTimer = setTimeout(() => {
      this.storageTimer = undefined;
      const quiet = performance.now() - this.lastWrite;
      if (quiet < STORAGE_CHECK_DELAY_MS) this.waitForPause(STORAGE_CHECK_DELAY_MS - quiet);
      else this.dispatch({ kind: 'storage-check-due' });
    }, delay);
  }

  private checkStorage(worker: number): void {
    const engine = this.engine;
    if (!engine) return;
    void this.storageCheck(engine).then((present) =>
      this.dispatch({ kind: 'storage-checked', worker, present }),
    );
  }

  private read(): SessionStatus {
    return {
      state: this.machine.state,
      ...factsOf(this.machine, this.forwarding.sentElsewhere()),
    };
  }

  /** Tells the listeners when anything they may read changed. */
  private publish(): void {
    const next = this.read();
    const now = this.current;
    if (
      JSON.stringify(next.state) === JSON.stringify(now.state) &&
      next.heldWrites === now.heldWrites &&
      next.unanswered === now.unanswered &&
      next.availability === now.availability
    ) {
      return;
    }
    this.current = next;
    this.listeners.call();
  }
}
