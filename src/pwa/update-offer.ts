import { TAKE_OVER } from './take-over';
import { createListeners } from '../lib/listeners';

type Listener = () => void;

/** The parts of a service worker registration the offer follows. */
export type WatchedRegistration = Pick<
  ServiceWorkerRegistration,
  'waiting' | 'installing' | 'active' | 'addEventListener'
>;
export type WatchedContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

/**
 * A new version that has installed and waits: announced to its subscribers
 * when found and whenever the app comes back to the foreground while it
 * waits. Taking it up makes it take over; every window of the app then
 * reloads into it, each once nothing of its own is being written. Left
 * alone, it takes over as before, once every window has closed.
 */
export class UpdateOffer {
  private registration: WatchedRegistration | undefined;
  private readonly listeners = createListeners();
  private announced: ServiceWorker | null = null;
  private reloading = false;
  private settled: () => Promise<void> = () => Promise.resolve();
  private takeOverSettled: (() => Promise<void>) | undefined;

  constructor(private readonly reload: () => void = () => location.reload()) {}

  /** Whether a new version waits behind the running one. */
  get ready(): boolean {
    // Without a running version a first install takes over at once: nothing to offer.
    return this.registration?.waiting != null && this.registration.active != null;
  }

  /** Calls `listener` at each announcement; returns its own unsubscribe. */
  subscribe(listener: Listener): () => void {
    const stop = this.listeners.add(listener);
    if (this.ready) listener();
    return stop;
  }

  /** What this window waits for before it reloads: its writes, held ones included. */
  waitBeforeReload(settled: () => Promise<void>): void {
    this.settled = settled;
  }

  /**
   * What Reload waits for before the new version takes over; by default the
   * same as before a reload. A write held for another window must not wait
   * here: that window lets the database go only when it reloads.
   */
  waitBeforeTakeOver(settled: () => Promise<void>): void {
    this.takeOverSettled = settled;
  }

  /** Follows `registration` for versions that install and wait. */
  watch(
    registration: WatchedRegistration,
    container: WatchedContainer,
    doc: Document = document,
  ): void {
    this.registration = registration;
    let controller = container.controller;
    container.addEventListener('controllerchange', () => {
      // A first visit's worker claims the window: nothing older ran in it.
      const before = controller;
      controller = container.controller;
      if (before) void this.reloadWhenSettled();
    });
    const follow = (installing: ServiceWorker | null) =>
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') this.announce(false);
      });
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // Found before this watch began (the browser looks while the page loads): its
    // "updatefound" has gone by, and without this its installing would pass unseen.
    follow(registration.installing);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.announce(true);
    });
    this.announce(false);
  }

  /**
   * Makes the waiting version take over, once this window writes nothing;
   * every window, this one included, then reloads into it.
   */
  async accept(): Promise<void> {
    await (this.takeOverSettled ?? this.settled)();
    this.registration?.waiting?.postMessage({ type: TAKE_OVER });
  }

  private announce(again: boolean): void {
    const waiting = this.registration?.waiting ?? null;
    if (!this.ready || (waiting === this.announced && !again)) return;
    this.announced = waiting;
    this.listeners.call();
  }

  private async reloadWhenSettled(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    await this.settled();
    this.reload();
  }
}

/** The app's one offer, fed by the service worker registration. */
export const updateOffer = new UpdateOffer();
