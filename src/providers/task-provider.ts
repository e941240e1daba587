import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import type { QueriedTasks, Task, TaskId } from '../models/task';
import { DatabaseService } from '../services/database';
import { createListeners } from '../lib/listeners';

export type TaskListener = () => void;

/**
 * The shared task store. It keeps no tasks: reads go to the database, and each
 * change is written first and announced to the subscribers only once stored.
 */
export class TaskProvider {
  private readonly listeners = createListeners();
  private readonly stopFollowingReturns: () => void;
  private pendingWrites = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(readonly databaseService: DatabaseService) {
    // Another window stored a change, or the database is back after it was released
    // or failed: every list asks again.
    this.stopFollowingReturns = databaseService.onChangedElsewhere(() => this.notifyListeners());
  }

  /** Runs one write, counted while it is under way so that `writesSettled` can wait for it. */
  private async write<T>(operation: () => Promise<T>): Promise<T> {
    this.pendingWrites += 1;
    try {
      return await operation();
    } finally {
      this.pendingWrites -= 1;
      if (this.pendingWrites === 0) for (const settle of this.settledWaiters.splice(0)) settle();
    }
  }

  /** Registers `listener` for change notifications; returns its own unsubscribe. */
  subscribe(listener: TaskListener): () => void {
    return this.listeners.add(listener);
  }

  /** Calls every current subscriber once, synchronously. */
  notifyListeners(): void {
    this.listeners.call();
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

  /** Calls `listener` with each sentence the database has for a person, each once; returns its unsubscribe. */
  onNotice(listener: (text: string) => void): () => void {
    return this.databaseService.onNotice(listener);
  }

  /** The tasks the filter selects, in due-date order. Never notifies. */
  getTasks(isDone: boolean, todayOnly: boolean): Promise<QueriedTasks> {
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
    const reverted = await this.write(() => this.databaseService.revertTask(earlier, stored));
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
