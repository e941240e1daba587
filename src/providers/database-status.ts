import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { DatabaseService, type DatabaseAvailability } from '../services/database';
import { createListeners } from '../lib/listeners';

export type { DatabaseAvailability } from '../services/database';

export interface DatabaseStatusSnapshot {
  availability: DatabaseAvailability;
  /** Changes accepted while another window holds the database, not yet stored. */
  heldWrites: number;
  /** Another window holds the database: this window's writes wait for it. */
  heldElsewhere: boolean;
  /** Why the database could not start, while it could not. */
  failure?: string;
}

/**
 * The database's availability and the changes that wait for it, as one store
 * the screens watch. It reads them from the database service's session, whose
 * machine is the one place they are decided. Sentences for the person go
 * another way: the task store's `onNotice`.
 */
export class DatabaseStatusStore {
  private snapshot: DatabaseStatusSnapshot;
  private readonly listeners = createListeners();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly databaseService: DatabaseService) {
    this.snapshot = this.read();
  }

  /** The current status; a new object on each change. */
  get status(): DatabaseStatusSnapshot {
    return this.snapshot;
  }

  /** Calls `listener` whenever `status` changes; returns its own unsubscribe. */
  subscribe(listener: () => void): () => void {
    const stop = this.listeners.add(listener);
    this.stopWatching ??= this.databaseService.subscribeStatus(() => this.refresh());
    // The session may have moved on while nobody watched.
    this.refresh();
    return () => {
      stop();
      if (this.listeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = undefined;
    };
  }

  /** The current status, read afresh even while nobody watches. */
  now(): DatabaseStatusSnapshot {
    this.refresh();
    return this.snapshot;
  }

  dispose(): void {
    this.listeners.clear();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private read(): DatabaseStatusSnapshot {
    const status = this.databaseService.status;
    const { state } = status;
    return {
      availability: status.availability,
      heldWrites: status.heldWrites,
      heldElsewhere: status.heldElsewhere,
      failure: state.name === 'failed' ? state.reason : undefined,
    };
  }

  private refresh(): void {
    const next = this.read();
    const now = this.snapshot;
    if (
      next.availability === now.availability &&
      next.heldWrites === now.heldWrites &&
      next.heldElsewhere === now.heldElsewhere &&
      next.failure === now.failure
    ) {
      return;
    }
    this.snapshot = next;
    this.listeners.call();
  }
}

const DatabaseStatusContext = createContext<DatabaseStatusStore | null>(null);

export interface DatabaseStatusProvisionProps {
  /** Builds the store; defaults to one over `DatabaseService.instance`. */
  create?: () => DatabaseStatusStore;
  children?: ReactNode;
}

/** Makes one `DatabaseStatusStore` reachable below it, disposed with it. */
export function DatabaseStatusProvision({ create, children }: DatabaseStatusProvisionProps) {
  const [store] = useState(() =>
    create ? create() : new DatabaseStatusStore(DatabaseService.instance),
  );
  useEffect(() => () => store.dispose(), [store]);
  return createElement(DatabaseStatusContext.Provider, { value: store }, children);
}

function useStatusStore(): DatabaseStatusStore {
  const store = useContext(DatabaseStatusContext);
  if (!store) throw new Error('No DatabaseStatusProvision above this element');
  return store;
}

/** The database's status; the calling element redraws whenever it changes. */
export function useDatabaseStatus(): DatabaseStatusSnapshot {
  const store = useStatusStore();
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, () => store.status);
}

/**
 * The status as it is when asked, for code that runs later than the render
 * (a wait before a reload); it does not redraw the calling element.
 */
export function useDatabaseStatusLater(): () => DatabaseStatusSnapshot {
  const store = useStatusStore();
  return useCallback(() => store.now(), [store]);
}
