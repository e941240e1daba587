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

/** What one list asks for: the two flags of `getTasks`. */
export interface TaskFilter {
  isDone: boolean;
  todayOnly: boolean;
}

const filterKey = ({ isDone, todayOnly }: TaskFilter) => `${isDone}/${todayOnly}`;

/** A query sent right behind write number `write`, for the notification that write will give. */
interface AskedAhead {
  write: number;
  tasks: Promise<QueriedTasks>;
}

/**
 * The shared task store. It keeps no tasks: reads go to the database, and each
 * change is written first and announced to the subscribers only once stored.
 */
export class TaskProvider {
  private readonly listeners = createListeners();
  private readonly stopFollowingReturns: () => void;
  private pendingWrites = 0;
  private settledWaiters: (() => void)[] = [];
  /** The filter of each subscription that gave one, counted: what the lists will ask at a notification. */
  private readonly filters = new Map<string, { filter: TaskFilter; count: number }>();
  private writesIssued = 0;
  /** The write whose notification is being delivered, while it is. */
  private notifying: number | undefined;
  private readonly askedAhead = new Map<string, AskedAhead>();
  /** The lists' queries sent and not yet answered. */
  private readonly asking = new Set<Promise<QueriedTasks>>();

  constructor(readonly databaseService: DatabaseService) {
    // Another window stored a change, or the database is back after it was released
    // or failed: every list asks again.
    this.stopFollowingReturns = databaseService.onChangedElsewhere(() => this.notifyListeners());
  }

  /**
   * Runs one write, counted while it is under way so that `writesSettled` can wait for it, and
   * notifies once it is stored. The lists' queries for that notification are sent at once,
   * right behind the write: the database runs them in the order issued, so they see it, and
   * they run while this thread is busy elsewhere (a screen closing) instead of after it. Their
   * outcome waits for the notification, and is dropped with it when the write fails.
   */
  private async write<T>(operation: () => Promise<T>): Promise<T> {
    this.pendingWrites += 1;
    const write = ++this.writesIssued;
    try {
      const stored = operation();
      this.askAhead(write);
      const result = await stored;
      this.notifyFor(write);
      return result;
    } finally {
      this.dropAskedAhead(write);
      this.pendingWrites -= 1;
      if (this.pendingWrites === 0) for (const settle of this.settledWaiters.splice(0)) settle();
    }
  }

  private askAhead(write: number): void {
    for (const [key, { filter }] of this.filters) {
      const tasks = this.query(filter.isDone, filter.todayOnly);
      // Its failure is its taker's to handle; untaken, it is no one's.
      tasks.catch(() => {});
      this.askedAhead.set(key, { write, tasks });
    }
  }

  private dropAskedAhead(write: number): void {
    for (const [key, asked] of this.askedAhead)
      if (asked.write === write) this.askedAhead.delete(key);
  }

  private notifyFor(write: number): void {
    this.notifying = write;
    try {
      this.notifyListeners();
    } finally {
      this.notifying = undefined;
    }
  }

  /**
   * Registers `listener` for change notifications; returns its own unsubscribe. A listener that
   * names the `filter` it will ask for at each notification has that query sent ahead.
   */
  subscribe(listener: TaskListener, filter?: TaskFilter): () => void {
    const unsubscribe = this.listeners.add(listener);
    if (!filter) return unsubscribe;
    const key = filterKey(filter);
    const entry = this.filters.get(key) ?? { filter, count: 0 };
    entry.count += 1;
    this.filters.set(key, entry);
    let subscribed = true;
    return () => {
      unsubscribe();
      if (!subscribed) return;
      subscribed = false;
      if (--entry.count === 0) this.filters.delete(key);
    };
  }

  /** Calls every current subscriber once, synchronously. */
  notifyListeners(): void {
    // Anything but a write's own notification asks afresh: what was sent ahead may predate it.
    if (this.notifying === undefined) this.askedAhead.clear();
    this.listeners.call();
  }

  /** Drops every subscriber, and with them what they ask for; the database is left alone. */
  dispose(): void {
    this.listeners.clear();
    this.filters.clear();
    this.askedAhead.clear();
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

  /**
   * The tasks the filter selects, in due-date order. Never notifies. Asked within a write's
   * notification, it is the query sent ahead for it, taken by one list only: two lists never
   * share their tasks.
   */
  getTasks(isDone: boolean, todayOnly: boolean): Promise<QueriedTasks> {
    const key = filterKey({ isDone, todayOnly });
    const asked = this.askedAhead.get(key);
    if (asked && asked.write === this.notifying) {
      this.askedAhead.delete(key);
      return asked.tasks;
    }
    return this.query(isDone, todayOnly);
  }

  private query(isDone: boolean, todayOnly: boolean): Promise<QueriedTasks> {
    const tasks = this.databaseService.allTasks(isDone, todayOnly);
    this.asking.add(tasks);
    const answered = () => void this.asking.delete(tasks);
    tasks.then(answered, answered);
    return tasks;
  }

  /**
   * Resolves once every query sent so far has answered, well or not: after a write's
   * notification, once the lists have their new outcome in hand.
   */
  queriesAnswered(): Promise<void> {
    return Promise.allSettled([...this.asking]).then(() => undefined);
  }

  /** Stores a new task, then notifies. A failed insert notifies nobody. */
  async addTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.insertTask(task));
  }

  /** Overwrites the task's row, then notifies. */
  async updateTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.updateTask(task));
  }

  /** Removes the task's row, then notifies. */
  async deleteTask(id: TaskId): Promise<void> {
    await this.write(() => this.databaseService.deleteTask(id));
  }

  /** Puts a removed task back with its own id, then notifies. */
  async restoreTask(task: Task): Promise<void> {
    await this.write(() => this.databaseService.restoreTask(task));
  }

  /**
   * Gives the task its `earlier` state back while its row still holds
   * `stored`, then notifies; resolves to whether the row was changed.
   */
  async revertTask(earlier: Task, stored: Task): Promise<boolean> {
    return this.write(() => this.databaseService.revertTask(earlier, stored));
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
