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
import { DatabaseService } from '../services/database';

export type TaskListener = () => void;

/**
 * The shared task store. It keeps no tasks: reads go to the database, and each
 * change is written first and announced to the subscribers only once stored.
 */
export class TaskProvider {
  private listeners = new Set<TaskListener>();
  private notificationCount = 0;
  private readonly stopFollowingReturns: () => void;

  constructor(readonly databaseService: DatabaseService) {
    // Another window stored a change, or the database is back after it was let go,
    // failed or repaired: every list asks again.
    this.stopFollowingReturns = databaseService.onChangedElsewhere(() => this.notifyListeners());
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
    this.stopFollowingReturns();
  }

  /**
   * A person's "Try again" on a failed list: a database that could not start
   * starts again (the lists ask anew once it is there); otherwise they ask now.
   */
  tryAgain(): void {
    if (!this.databaseService.retry()) this.notifyListeners();
  }

  /** The tasks the filter selects, in due-date order. Never notifies. */
  getTasks(isDone: boolean, todayOnly: boolean): Promise<Task[]> {
    return this.databaseService.allTasks(isDone, todayOnly);
  }

  /** Stores a new task, then notifies. A failed insert notifies nobody. */
  async addTask(task: Task): Promise<void> {
    await this.databaseService.insertTask(task);
    this.notifyListeners();
  }

  /** Overwrites the task's row, then notifies. */
  async updateTask(task: Task): Promise<void> {
    await this.databaseService.updateTask(task);
    this.notifyListeners();
  }

  /** Removes the task's row, then notifies. */
  async deleteTask(id: TaskId): Promise<void> {
    await this.databaseService.deleteTask(id);
    this.notifyListeners();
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
 * Subscribed lookup: the shared store, and the calling element redraws at
 * every notification.
 */
export function useTaskProvider(): TaskProvider {
  const store = useHolder().get();
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.notifications);
  return store;
}
