import type { EngineReport } from '../sqlite/sqlite-client';
import { STORAGE_CLEARED_NOTICE } from './task-notices';

/**
 * The database session as one transition function: `(machine, event) →
 * (machine, effects)`. It alone decides what comes next; the session that
 * runs it (database-session.ts) only carries the effects out and turns the
 * world (the worker, the page, the timers) into events.
 *
 * Words: the session *releases* the database (its worker ends and the lock
 * goes to the next window) and *resumes* on return; it is *waiting* while
 * another window holds the database, and only then.
 */

/**
 * Where the database is for this window:
 * - `starting`: the engine loads (or has not been asked for yet);
 * - `waiting`: another window holds the database;
 * - `ready`: operations run; the file opens at the first one;
 * - `releasing`: the page is kept for Back; the operations under way finish first;
 * - `released`: the worker ended (kept for Back, storage cleared, or it died);
 * - `failed`: the engine could not start (`reason`); its lock is released, and it is tried again.
 */
export type SessionState =
  | { name: 'starting' }
  | { name: 'waiting' }
  | { name: 'ready' }
  | { name: 'releasing' }
  | { name: 'released' }
  | { name: 'failed'; reason: string };

export type SessionStateName = SessionState['name'];

export type { EngineReport } from '../sqlite/sqlite-client';

/** One operation queued in this window. */
export interface Queued {
  write: boolean;
  /** Whether it has a form another window can run. */
  relayable: boolean;
}

export interface Machine {
  state: SessionState;
  /** The number of the current worker (one more for each started); 0 before the first. */
  worker: number;
  /** Whether the current worker runs: false once it failed, ended or was ended. */
  live: boolean;
  /** Whether a connection is open on the current worker. */
  connected: boolean;
  opening: boolean;
  /** Operations sent on the connection and not yet finished. */
  underWay: number;
  /** Operations queued here, in issue order. */
  queued: readonly Queued[];
  /** Between `pagehide` and `pageshow` of a page kept for Back: nothing may start a worker. */
  kept: boolean;
  /** Set once the session released or failed: the lists ask again when it is back. */
  returnDue: boolean;
  /** A sentence for the person, told once the next worker is ready (the storage was cleared). */
  untold?: string;
  /** The strategy for operations while waiting: sent to the holder, or kept here. */
  forwards: boolean;
}

export type SessionEvent =
  /** Something wants the database: the app's start, or an operation. */
  | { kind: 'start' }
  /** A person's Try again. */
  | { kind: 'retry' }
  | { kind: 'issued'; write: boolean; relayable: boolean }
  | { kind: 'engine'; worker: number; report: EngineReport }
  | { kind: 'opened'; worker: number; ok: boolean }
  /** The connection was closed from outside. */
  | { kind: 'closed'; worker: number }
  /** An operation sent on the connection finished, well or not. */
  | { kind: 'finished'; write: boolean }
  | { kind: 'page-hidden'; persisted: boolean }
  | { kind: 'page-shown'; persisted: boolean }
  | { kind: 'visible' }
  /** The operations under way at a release are done, or none were. */
  | { kind: 'drained' }
  | { kind: 'grace-over' }
  /** The writing has paused long enough to look at the storage. */
  | { kind: 'storage-check-due' }
  | { kind: 'storage-checked'; worker: number; present: boolean | undefined };

export type SessionEffect =
  /** Take up a worker (the window's running one, or a new one) under this number. */
  | { kind: 'start-worker'; worker: number }
  | { kind: 'end-worker'; worker: number; reason: string }
  | { kind: 'open' }
  /** Send the first `count` queued operations on the connection. */
  | { kind: 'send'; count: number }
  /** Hand the queued operations at these positions to the forwarding strategy. */
  | { kind: 'forward'; positions: number[] }
  | { kind: 'reject-queued'; reason: string }
  /** The failed open's error goes to the first queued operation, which asked for it. */
  | { kind: 'reject-first' }
  /** This window holds the database: what was sent elsewhere and never taken comes back. */
  | { kind: 'take-back' }
  | { kind: 'lists-ask-again' }
  | { kind: 'arm-grace' }
  | { kind: 'disarm-grace' }
  /** A write finished: the storage is looked at once the writing pauses. */
  | { kind: 'arm-storage-check' }
  | { kind: 'check-storage'; worker: number }
  /** The window channel: tell what is untold, go quiet for the cache, come back. */
  | { kind: 'channel-flush' }
  | { kind: 'channel-pause' }
  | { kind: 'channel-resume' }
  /** Say `text` to the person, once: handed to the notice board of the services. */
  | { kind: 'tell'; text: string }
  /** An event the machine gives itself, run once these effects are done. */
  | { kind: 'next'; event: SessionEvent };

export const RELEASE_MESSAGE = 'Brivel was put away while this was under way';
export const RELEASE_UNKNOWN_MESSAGE =
  'Brivel was put away before this change finished, so it may not have been stored';

export function initialMachine(forwards: boolean): Machine {
  return {
    state: { name: 'starting' },
    worker: 0,
    live: false,
    connected: false,
    opening: false,
    underWay: 0,
    queued: [],
    kept: false,
    returnDue: false,
    forwards,
  };
}

export const usable = (state: SessionState) => state.name === 'ready';

/** What the screens and the other windows may know, read from the machine alone. */
export interface SessionFacts {
  /** This window holds the database and runs operations. */
  holds: boolean;
  /** Another window holds it: writes here wait for that window. */
  heldElsewhere: boolean;
  availability: DatabaseAvailability;
  /** Changes accepted while another window holds the database, not yet stored. */
  heldWrites: number;
  /** Operations that nothing answers yet while another window holds the database. */
  unanswered: number;
}

/**
 * - `shared`: another window holds the database and answers for this one;
 * - `unanswered`: another window holds it, and something of this window waits unanswered;
 * - `away`: released (kept for Back);
 * - `unavailable`: the engine could not start.
 */
export type DatabaseAvailability =
  'starting' | 'shared' | 'unanswered' | 'ready' | 'away' | 'unavailable';

/** `elsewhere`: what the forwarding strategy sent that no holder has taken yet. */
export function factsOf(
  machine: Machine,
  elsewhere: { writes: number; requests: number },
): SessionFacts {
  const { state, queued } = machine;
  const waiting = state.name === 'waiting';
  // Holding the database, nothing waits for it; what was sent elsewhere comes back at once.
  const heldWrites = waiting ? queued.filter((entry) => entry.write).length + elsewhere.writes : 0;
  const unanswered = waiting ? queued.length + elsewhere.requests : 0;
  return {
    holds: usable(state),
    heldElsewhere: waiting,
    availability: availabilityOf(state, unanswered),
    heldWrites,
    unanswered,
  };
}

function availabilityOf(state: SessionState, unanswered: number): DatabaseAvailability {
  switch (state.name) {
    case 'ready':
      return 'ready';
    case 'releasing':
    case 'released':
      return 'away';
    case 'failed':
      return 'unavailable';
    case 'waiting':
      return unanswered > 0 ? 'unanswered' : 'shared';
    case 'starting':
      return 'starting';
  }
}

interface Step {
  machine: Machine;
  effects: SessionEffect[];
}

/** The next machine and what to do, for one event. Pure: the same input gives the same output. */
export function transition(machine: Machine, event: SessionEvent): Step {
  const step: Step = { machine, effects: [] };
  const m = () => step.machine;
  const set = (change: Partial<Machine>) => (step.machine = { ...step.machine, ...change });
  const emit = (...effects: SessionEffect[]) => step.effects.push(...effects);

  const startWorker = () => {
    if (m().kept || m().live) return;
    const worker = m().worker + 1;
    set({ worker, live: true, connected: false, opening: false });
    emit({ kind: 'start-worker', worker });
  };
  const askAgainIfDue = () => {
    if (!m().returnDue) return;
    set({ returnDue: false });
    emit({ kind: 'lists-ask-again' });
  };
  const pump = () => {
    const { state, opening, queued, connected } = m();
    if (!usable(state) || opening || queued.length === 0) return;
    if (!connected) {
      set({ opening: true });
      emit({ kind: 'open' });
      return;
    }
    set({ underWay: m().underWay + queued.length, queued: [] });
    emit({ kind: 'send', count: queued.length });
  };
  const forward = () => {
    if (m().state.name !== 'waiting' || !m().forwards) return;
    const positions = m()
      .queued.map((entry, position) => (entry.relayable ? position : -1))
      .filter((position) => position >= 0);
    if (positions.length === 0) return;
    set({ queued: m().queued.filter((entry) => !entry.relayable) });
    emit({ kind: 'forward', positions });
  };
  const release = (reason: string) => {
    const { worker, live, state } = m();
    if (state.name === 'releasing') emit({ kind: 'disarm-grace' });
    set({ state: { name: 'released' }, live: false, connected: false, returnDue: true });
    if (live) emit({ kind: 'end-worker', worker, reason });
  };
  const idle = () => m().underWay === 0 && !m().opening;

  const { state } = machine;
  switch (event.kind) {
    case 'start':
      startWorker();
      break;
    case 'retry':
      if (state.name === 'failed') startWorker();
      break;
    case 'issued':
      set({ queued: [...machine.queued, { write: event.write, relayable: event.relayable }] });
      startWorker();
      forward();
      pump();
      break;
    case 'engine': {
      // A worker this session has since ended or replaced says nothing here.
      if (event.worker !== machine.worker || !machine.live) break;
      const { report } = event;
      switch (report.name) {
        case 'starting':
          // A worker just taken up after the last one ended or failed.
          if (state.name === 'failed' || state.name === 'released') {
            set({ state: { name: 'starting' } });
          }
          break;
        case 'queued':
          if (state.name === 'waiting' || state.name === 'releasing' || usable(state)) break;
          set({ state: { name: 'waiting' } });
          forward();
          askAgainIfDue();
          break;
        case 'ready': {
          if (state.name === 'releasing' || usable(state)) break;
          set({ state: { name: 'ready' }, untold: undefined });
          if (machine.untold !== undefined) emit({ kind: 'tell', text: machine.untold });
          emit({ kind: 'take-back' });
          pump();
          // The holder before may have stored more than it told before it went.
          if (state.name === 'waiting') set({ returnDue: true });
          askAgainIfDue();
          break;
        }
        case 'failed':
          set({
            state: { name: 'failed', reason: report.reason },
            live: false,
            connected: false,
            opening: false,
            queued: [],
            returnDue: true,
          });
          if (machine.queued.length > 0) emit({ kind: 'reject-queued', reason: report.reason });
          break;
        case 'ended':
          // Ended from outside, or it died: what waits starts the next one.
          set({ live: false, connected: false, opening: false });
          if (state.name === 'releasing') emit({ kind: 'disarm-grace' });
          if (state.name !== 'released') set({ state: { name: 'released' }, returnDue: true });
          if (m().queued.length > 0) startWorker();
          break;
      }
      break;
    }
    case 'opened':
      if (event.worker !== machine.worker || !machine.opening) break;
      set({ opening: false, connected: event.ok && machine.live });
      if (!event.ok && usable(state)) {
        set({ queued: machine.queued.slice(1) });
        emit({ kind: 'reject-first' });
      }
      if (state.name === 'releasing') {
        if (idle()) emit({ kind: 'next', event: { kind: 'drained' } });
      } else pump();
      break;
    case 'closed':
      if (event.worker === machine.worker) set({ connected: false });
      break;
    case 'finished':
      set({ underWay: Math.max(0, machine.underWay - 1) });
      // A cleared storage shows itself first as a failed write.
      if (event.write) emit({ kind: 'arm-storage-check' });
      if (state.name === 'releasing' && idle()) emit({ kind: 'next', event: { kind: 'drained' } });
      break;
    case 'page-hidden':
      // A window that closes runs no later task: what it has to tell goes now, before it goes quiet.
      emit({ kind: 'channel-flush' });
      if (!event.persisted) break;
      set({ kept: true });
      emit({ kind: 'channel-pause' });
      if (state.name === 'released' || state.name === 'releasing' || state.name === 'failed') break;
      set({ state: { name: 'releasing' } });
      if (idle()) emit({ kind: 'next', event: { kind: 'drained' } });
      else emit({ kind: 'arm-grace' });
      break;
    case 'page-shown':
      if (!event.persisted) break;
      set({ kept: false });
      emit({ kind: 'channel-resume' });
      if (state.name === 'releasing') {
        // Frozen before it could release: it still holds the database.
        set({ state: { name: 'ready' } });
        emit({ kind: 'disarm-grace' });
        pump();
      } else startWorker();
      break;
    case 'visible':
      if (state.name === 'failed') startWorker();
      else if (usable(state) && machine.live) {
        emit({ kind: 'check-storage', worker: machine.worker });
      }
      break;
    case 'drained':
      if (state.name === 'releasing' && idle()) release(RELEASE_MESSAGE);
      break;
    case 'grace-over':
      if (state.name === 'releasing') release(RELEASE_UNKNOWN_MESSAGE);
      break;
    case 'storage-check-due':
      if (machine.queued.length > 0 || machine.underWay > 0) emit({ kind: 'arm-storage-check' });
      else if (usable(state) && machine.live) {
        emit({ kind: 'check-storage', worker: machine.worker });
      }
      break;
    case 'storage-checked':
      if (event.present !== false || event.worker !== machine.worker) break;
      if (!usable(state) || !machine.live) break;
      set({ untold: STORAGE_CLEARED_NOTICE });
      release(STORAGE_CLEARED_NOTICE);
      startWorker();
      break;
  }
  return step;
}
