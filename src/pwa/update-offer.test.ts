import { describe, expect, it, vi } from 'vitest';
import { TAKE_OVER } from './take-over';
import { UpdateOffer, type WatchedContainer, type WatchedRegistration } from './update-offer';

/** A worker as the page sees it: a state, its changes, and messages sent to it. */
class FakeWorker extends EventTarget {
  readonly sent: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** A new version found, installed and left waiting, as the browser goes through it. */
  install(): FakeWorker {
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  /** The waiting version takes over: it claims every window. */
  claim(worker: FakeWorker) {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  become(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** A window running one version, with its writes gated by the test. */
function windowRunning(options: { controlled: boolean }) {
  const registration = new FakeRegistration();
  const container = new FakeContainer();
  const doc = new FakeDocument();
  if (options.controlled) {
    registration.active = new FakeWorker('activated');
    container.controller = registration.active;
  }
  const reload = vi.fn();
  const offer = new UpdateOffer(reload);
  let finishWrites: () => void = () => {};
  let writing = false;
  offer.waitBeforeReload(() =>
    writing ? new Promise<void>((resolve) => (finishWrites = resolve)) : Promise.resolve(),
  );
  const announcements: number[] = [];
  let count = 0;
  offer.subscribe(() => announcements.push(++count));
  offer.watch(
    registration as unknown as WatchedRegistration,
    container as unknown as WatchedContainer,
    doc as unknown as Document,
  );
  return {
    registration,
    container,
    doc,
    offer,
    reload,
    announcements,
    startWrite: () => (writing = true),
    finishWrite: () => {
      writing = false;
      finishWrites();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offer of a new version', () => {
  it('announces a version that installs and waits, again at each return to the foreground', () => {
    const page = windowRunning({ controlled: true });
    expect(page.announcements).toEqual([]);
    page.registration.install();
    expect(page.announcements).toEqual([1]);
    page.doc.become('hidden');
    page.doc.become('visible');
    expect(page.announcements).toEqual([1, 2]);
  });

  it('announces a version already waiting when the app starts, to a subscriber that comes later too', () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    registration.waiting = new FakeWorker('installed');
    const container = new FakeContainer();
    container.controller = registration.active;
    const offer = new UpdateOffer(vi.fn());
    offer.watch(
      registration as unknown as WatchedRegistration,
      container as unknown as WatchedContainer,
      new FakeDocument() as unknown as Document,
    );
    const seen: string[] = [];
    offer.subscribe(() => seen.push('offered'));
    expect(seen).toEqual(['offered']);
  });

  it('announces a version that the browser found before the app began to watch, once it waits', () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const container = new FakeContainer();
    container.controller = registration.active;
    // Found while the page loaded: its "updatefound" has already gone by.
    const found = new FakeWorker('installing');
    registration.installing = found;
    const offer = new UpdateOffer(vi.fn());
    const seen: string[] = [];
    offer.subscribe(() => seen.push('offered'));
    offer.watch(
      registration as unknown as WatchedRegistration,
      container as unknown as WatchedContainer,
      new FakeDocument() as unknown as Document,
    );
    expect(seen).toEqual([]);
    registration.installing = null;
    registration.waiting = found;
    found.become('installed');
    expect(seen).toEqual(['offered']);
  });

  it('offers nothing on a first visit, whose worker takes over at once, and reloads nothing', () => {
    const page = windowRunning({ controlled: false });
    const first = new FakeWorker('activated');
    page.registration.active = first;
    page.container.claim(first);
    page.doc.become('visible');
    expect(page.announcements).toEqual([]);
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('left alone, asks nothing of the waiting version and reloads nothing', async () => {
    const page = windowRunning({ controlled: true });
    const waiting = page.registration.install();
    await settle();
    expect(waiting.sent).toEqual([]);
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('on Reload, lets a write under way finish before the new version is asked to take over', async () => {
    const page = windowRunning({ controlled: true });
    const waiting = page.registration.install();
    page.startWrite();
    const accepted = page.offer.accept();
    await settle();
    expect(waiting.sent).toEqual([]);
    page.finishWrite();
    await accepted;
    expect(waiting.sent).toEqual([{ type: TAKE_OVER }]);
  });

  it('on Reload, asks at once when the gate before taking over is open, whatever the reload waits for', async () => {
    const page = windowRunning({ controlled: true });
    const waiting = page.registration.install();
    page.offer.waitBeforeTakeOver(() => Promise.resolve());
    page.startWrite();
    await page.offer.accept();
    expect(waiting.sent).toEqual([{ type: TAKE_OVER }]);
    page.container.claim(waiting);
    await settle();
    expect(page.reload).not.toHaveBeenCalled();
    page.finishWrite();
    await settle();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads once the new version has taken over, after its own writes, and only once', async () => {
    const page = windowRunning({ controlled: true });
    const waiting = page.registration.install();
    page.startWrite();
    page.container.claim(waiting);
    page.container.claim(waiting);
    await settle();
    expect(page.reload).not.toHaveBeenCalled();
    page.finishWrite();
    await settle();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });
});
