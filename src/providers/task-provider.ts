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
import type { Task, TaskId } from '../models/task';
import { DatabaseService, type DatabaseAvailability } from '../services/database';

export type TaskListener = () => void;

/** What the screens may know of the database: whether it is there, and what waits for it. */
export interface DatabaseStatusSnapshot {
  availability: DatabaseAvailability;
  /** Changes accepted while another window holds the database, not yet stored. */
  heldWrites: number;
}

/** Asks the browser's leave confirmation while a change would be lost with the window. */
function confirmLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show the confirmation only when this is set.
  event.returnValue = '';
}

/**
 * The shared task store. It keeps no tasks: reads go to the database, and each
 * change is written first and announced to the subscribers only once stored.
 */
export class TaskProvider {
  private listeners = new Set<TaskListener>();
  private notificationCount = 0;
  private pendingWrites = 0;
  private readonly statusListeners = new Set<TaskListener>();
  private status: DatabaseStatusSnapshot;
  private stopWatchingAvailability: (() => void) | undefined;
  private wasReady = false;
  private guardingLeave = false;
  private settledWaiters: (() => void)[] = [];

  constructor(readonly databaseService: DatabaseService) {
    this.status = { availability: 'starting', heldWrites: 0 };
  }

  /** The database's availability and the changes waiting for it; a new object on each change. */
  get databaseStatus(): DatabaseStatusSnapshot {
    return this.status;
  }

  /** Calls `listener` whenever `databaseStatus` changes; returns its own unsubscribe. */
  subscribeDatabaseStatus(listener: TaskListener): () => void {
    const entry: TaskListener = () => listener();
    this.statusListeners.add(entry);
    this.stopWatchingAvailability ??= this.databaseService.subscribeAvailability(() =>
      this.availabilityChanged(),
    );
    this.refreshStatus();
    return () => {
      this.statusListeners.delete(entry);
      this.refreshStatus();
      if (this.statusListeners.size === 0) {
        this.stopWatchingAvailability?.();
        this.stopWatchingAvailability = undefined;
      }
    };
  }

  private availabilityChanged(): void {
    const ready = this.databaseService.availability() === 'ready';
    // Back after letting the database go (a page restored for Back): another
    // window may have changed the tasks meanwhile, so every list asks again.
    if (ready && this.wasReady) this.notifyListeners();
    if (ready) this.wasReady = true;
    this.refreshStatus();
  }

  // Worked out only while watched (the frame's notice watches it for the whole run).
  private refreshStatus(): void {
    if (this.statusListeners.size === 0 && !this.guardingLeave) return;
    const availability = this.databaseService.availability();
    const heldWrites = availability === 'waiting' ? this.pendingWrites : 0;
    const guard = heldWrites > 0;
    if (guard !== this.guardingLeave && typeof window !== 'undefined') {
      if (guard) window.addEventListener('beforeunload', confirmLeaving);
      else window.removeEventListener('beforeunload', confirmLeaving);
      this.guardingLeave = guard;
    }
    if (availability === this.status.availability && heldWrites === this.status.heldWrites) return;
    this.status = { availability, heldWrites };
    for (const listener of [...this.statusListeners]) listener();
  }

  /** Runs one write, counted while it is under way so that a held one is known. */
  private async write(operation: () => Promise<void>): Promise<void> {
    this.pendingWrites += 1;
    this.refreshStatus();
    try {
      await operation();
    } finally {
      this.pendingWrites -= 1;
      this.refreshStatus();
      if (this.pendingWrites === 0) for (const settle of this.settledWaiters.splice(0)) settle();
    }
  }

  /** Registers `listener` for change notifications; returns its own unsubscribe. */
  subscribe(listener: TaskListener): () => void {
    // A wrapper per subscription, so one listener subscribed twice is called twice.
    const entry: TaskListener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** How many notifications this store has sent: a snapshot for redrawing subscribers. */
  get notifications(): number {
    return this.notificationCount;
  }

  /** Calls every current subscriber once, synchronously. */
  notifyListeners(): void {
    this.notificationCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every subscriber; the database is left alone. */
  dispose(): void {
    this.listeners.clear();
    this.statusListeners.clear();
    this.stopWatchingAvailability?.();
    this.stopWatchingAvailability = undefined;
    if (this.guardingLeave) window.removeEventListener('beforeunload', confirmLeaving);
    this.guardingLeave = false;
  }

  /** The tasks the filter selects, in due-date order. Never notifies. */
  getTasks(isDone: boolean, todayOnly: boolean): Promise<Task[]> {
    return this.databaseService.allTasks(isDone, todayOnly);
  }

  /** Stores a new task, then notifies. A failed insert notifies nobody. */
  async addTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.insertTask(task));
    this.notifyListeners();
  }

  /** Overwrites the task's row, then notifies. */
  async updateTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.updateTask(task));
    this.notifyListeners();
  }

  /** Removes the task's row, then notifies. */
  async deleteTask(id: TaskId): Promise<void> {
    await this.write(() => this.databaseService.deleteTask(id));
    this.notifyListeners();
  }

  /** Puts a removed task back with its own id, then notifies. */
  async restoreTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.restoreTask(task));
    this.notifyListeners();
  }

  /**
   * Gives the task its `earlier` state back while its row still holds
   * `stored`, then notifies; resolves to whether the row was changed.
   */
  async revertTask(earlier: Task, stored: Task): Promise<boolean> {
    let reverted = false;
    await this.write(async () => {
      reverted = await this.databaseService.revertTask(earlier, stored);
    });
    this.notifyListeners();
    return reverted;
  }

  /** Resolves once no write of this store is under way, held ones included. */
  writesSettled(): Promise<void> {
    if (this.pendingWrites === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }
}

/** Creates the one store lazily and remembers it for the life of the provision. */
class TaskProviderHolder {
  private store: TaskProvider | undefined;
  constructor(private readonly create: () => TaskProvider) {}
  get(): TaskProvider {
    this.store ??= this.create();
    return this.store;
  }
  dispose(): void {
    this.store?.dispose();
  }
}

const TaskProviderContext = createContext<TaskProviderHolder | null>(null);

export interface TaskProviderProvisionProps {
  /** Builds the store at the first lookup; defaults to one over `DatabaseService.instance`. */
  create?: () => TaskProvider;
  children?: ReactNode;
}

const createDefaultStore = () => new TaskProvider(DatabaseService.instance);

/**
 * Makes one `TaskProvider` reachable below it. The store is created at the
 * first lookup, survives redraws of the provision, and is disposed with it.
 */
export function TaskProviderProvision({ create, children }: TaskProviderProvisionProps) {
  const [holder] = useState(() => new TaskProviderHolder(create ?? createDefaultStore));
  useEffect(() => () => holder.dispose(), [holder]);
  return createElement(TaskProviderContext.Provider, { value: holder }, children);
}

function useHolder(): TaskProviderHolder {
  const holder = useContext(TaskProviderContext);
  if (!holder) throw new Error('No TaskProviderProvision above this element');
  return holder;
}

/** Plain lookup: the shared store, without redrawing on its notifications. */
export function useTaskProviderLookup(): TaskProvider {
  return useHolder().get();
}

/**
 * A lookup for later: the store is looked up (and so created) only when the
 * returned function is called, for elements that need it at some event only.
 */
export function useTaskProviderLater(): () => TaskProvider {
  const holder = useHolder();
  return useCallback(() => holder.get(), [holder]);
}

/**
 * Subscribed lookup: the shared store, and the calling element redraws at
 * every notification.
 */
export function useTaskProvider(): TaskProvider {
  const store = useHolder().get();
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.notifications);
  return store;
}

/**
 * The database's availability and the changes that wait for it, through the
 * store: the calling element redraws whenever either changes.
 */
export function useDatabaseStatus(): DatabaseStatusSnapshot {
  const store = useHolder().get();
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribeDatabaseStatus(onChange),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.databaseStatus);
}
