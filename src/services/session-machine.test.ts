/*
 * Checks the session's transition function without a real worker, page or timer: hand-built
 * machines and events go in, and the returned machine and effects are compared. One test crosses
 * each listed machine with each listed event and holds the result, as text, against a stored
 * table. The others follow single paths, such as a release or a cleared storage, either by passing
 * one step's machine to the next call or through a helper that folds a sequence of events. Effects
 * are only inspected, so an event that the machine asks for through a `next` effect must be
 * supplied by the test itself.
 */
import { describe, expect, it } from 'vitest';
import {
  factsOf,
  initialMachine,
  RELEASE_MESSAGE,
  RELEASE_UNKNOWN_MESSAGE,
  transition,
  type Machine,
  type SessionEffect,
  type SessionEvent,
  type SessionStateName,
} from './session-machine';
import { STORAGE_CLEARED_NOTICE } from './task-notices';

const base = initialMachine(true);
/**
 * Worker 1 matches the number carried by most worker events below. A machine with another number,
 * or without `live`, ignores engine reports for worker 1.
 */
const live = { worker: 1, live: true };
const aWrite = { write: true, relayable: true };
const aRead = { write: false, relayable: true };

/** One machine for each state, as the session reaches it. */
const machines: Record<SessionStateName, Machine> = {
  starting: { ...base, ...live, queued: [aWrite] },
  waiting: { ...base, ...live, state: { name: 'waiting' } },
  ready: { ...base, ...live, state: { name: 'ready' }, connected: true },
  releasing: {
    ...base,
    ...live,
    state: { name: 'releasing' },
    connected: true,
    underWay: 1,
    kept: true,
  },
  released: { ...base, worker: 1, state: { name: 'released' }, returnDue: true },
  failed: { ...base, worker: 1, state: { name: 'failed', reason: 'No engine' }, returnDue: true },
};

/** Machines beside one per state that the table also shows. */
const variants: Record<string, Machine> = {
  ...machines,
  // The storage was found cleared: a new worker starts, with a sentence to tell once it is ready.
  'released, cleared': {
    ...base,
    ...live,
    state: { name: 'released' },
    returnDue: true,
    untold: STORAGE_CLEARED_NOTICE,
  },
};

/**
 * Each event is applied alone to a fresh start from each machine, so the order here affects only
 * the order of the table's rows. Worker 0 is the stale case: its number matches no machine in the
 * table.
 */
const events: SessionEvent[] = [
  { kind: 'start' },
  { kind: 'retry' },
  { kind: 'issued', ...aWrite },
  { kind: 'issued', write: false, relayable: false },
  { kind: 'engine', worker: 1, report: { name: 'starting' } },
  { kind: 'engine', worker: 1, report: { name: 'queued' } },
  { kind: 'engine', worker: 1, report: { name: 'ready' } },
  { kind: 'engine', worker: 1, report: { name: 'failed', reason: 'No engine' } },
  { kind: 'engine', worker: 1, report: { name: 'ended', reason: 'Crashed' } },
  { kind: 'engine', worker: 0, report: { name: 'ended', reason: 'An older worker' } },
  { kind: 'opened', worker: 1, ok: true },
  { kind: 'opened', worker: 1, ok: false },
  { kind: 'closed', worker: 1 },
  { kind: 'finished', write: true },
  { kind: 'page-hidden', persisted: true },
  { kind: 'page-hidden', persisted: false },
  { kind: 'page-shown', persisted: true },
  { kind: 'visible' },
  { kind: 'drained' },
  { kind: 'grace-over' },
  { kind: 'storage-check-due' },
  { kind: 'storage-checked', worker: 1, present: false },
  { kind: 'storage-checked', worker: 1, present: true },
];

/**
 * Only what tells the listed events apart is printed. The two `ended` reports differ by worker
 * number, while reasons are left out; two events that gave the same text would make rows that
 * can't be told apart.
 */
function eventText(event: SessionEvent): string {
  switch (event.kind) {
    case 'issued':
      return `issued ${event.write ? 'write' : 'read'}${event.relayable ? '' : ' (here only)'}`;
    case 'engine':
      return `worker ${event.worker} ${event.report.name}`;
    case 'opened':
      return `opened ${event.ok ? 'ok' : 'failed'}`;
    case 'page-hidden':
    case 'page-shown':
      return `${event.kind}${event.persisted ? ' (kept)' : ''}`;
    case 'storage-checked':
      return `storage ${event.present ? 'present' : 'gone'}`;
    default:
      return event.kind;
  }
}

function effectText(effect: SessionEffect): string {
  switch (effect.kind) {
    case 'start-worker':
    case 'check-storage':
      return `${effect.kind} #${effect.worker}`;
    case 'end-worker':
      // The two release messages share their first 20 characters, so a cut at 24 leaves just four
      // that show which one was used. A shorter cut would make both look the same in the table.
      return `end-worker #${effect.worker} "${effect.reason.slice(0, 24)}…"`;
    case 'send':
      return `send ${effect.count}`;
    case 'forward':
      return `forward [${effect.positions.join(',')}]`;
    case 'reject-queued':
      return 'reject-queued';
    case 'tell':
      return `tell "${effect.text.slice(0, 24)}…"`;
    case 'next':
      return `then ${eventText(effect.event)}`;
    default:
      return effect.kind;
  }
}

/** The state table, as text: every state against every event, what follows and what is done. */
function stateTable(): string {
  // Seven machines against 23 events give 161 rows, grouped by machine in the order the record
  // lists them.
  const rows = Object.entries(variants).flatMap(([name, machine]) =>
    events.map((event) => {
      const { machine: next, effects } = transition(machine, event);
      // This compares identity, not content. A step that copies the machine without altering a
      // value still prints the state name: `finished` while waiting sets `underWay` from 0 to 0,
      // so the cell reads `waiting`.
      const changed = next === machine ? '·' : next.state.name;
      return [name, eventText(event), changed, effects.map(effectText).join(', ') || '—'];
    }),
  );
  // Only the first three columns are measured. The effects column has no width here, so it falls
  // back to 0 and stays unpadded, and a long effect list doesn't widen the other rows.
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | '))
    .map((line) => line.trimEnd())
    .join('\n');
}

/**
 * Feeds each event to the machine the one before left, and gathers the effects of all steps in
 * order. The final machine alone would not show effects from earlier steps.
 */
const after = (machine: Machine, ...sequence: SessionEvent[]) =>
  sequence.reduce<{ machine: Machine; effects: SessionEffect[] }>(
    (step, event) => {
      const next = transition(step.machine, event);
      return { machine: next.machine, effects: [...step.effects, ...next.effects] };
    },
    { machine, effects: [] },
  );
const kinds = (effects: SessionEffect[]) => effects.map((effect) => effect.kind);

describe('the session machine', () => {
  // `·` in the third column: nothing at all changed. Read it as the state table.
  it('answers every event in every state as the table says', async () => {
    await expect(stateTable() + '\n').toMatchFileSnapshot('./session-machine.table.txt');
  });

  it('is pure: the machine it is given is never changed', () => {
    // The copy is taken before any event runs, so a write into the machine or its nested state or
    // queue by any of the 23 transitions shows up as a difference.
    for (const machine of Object.values(variants)) {
      const copy = structuredClone(machine);
      for (const event of events) transition(machine, event);
      expect(machine).toEqual(copy);
    }
  });

  it('starts no worker for a Try again while the page is kept for Back', () => {
    const kept = { ...machines.failed, kept: true };
    expect(transition(kept, { kind: 'retry' }).effects).toEqual([]);
    // The return starts it instead.
    expect(kinds(transition(kept, { kind: 'page-shown', persisted: true }).effects)).toEqual([
      'channel-resume',
      'start-worker',
    ]);
  });

  it('counts a read waiting here as unanswered, so the window says why its lists spin', () => {
    const waiting = { ...machines.waiting, forwards: false };
    const { machine } = transition(waiting, { kind: 'issued', write: false, relayable: false });
    // The read can't be relayed, so it stays queued: 1 queued plus 0 requests elsewhere gives 1
    // unanswered. It is no write, so `heldWrites` stays 0.
    expect(factsOf(machine, { writes: 0, requests: 0 })).toEqual({
      holds: false,
      heldElsewhere: true,
      availability: 'unanswered',
      heldWrites: 0,
      unanswered: 1,
    });
    // Sent to the holder, it is counted by the forwarding until a holder takes it.
    const sent = transition(machines.waiting, { kind: 'issued', ...aRead }).machine;
    expect(sent.queued).toEqual([]);
    expect(factsOf(sent, { writes: 0, requests: 0 }).availability).toBe('shared');
    expect(factsOf(sent, { writes: 0, requests: 1 }).availability).toBe('unanswered');
  });

  it('gives a release with work under way its grace, then releases saying the change may be lost', () => {
    const hidden = transition(machines.ready, { kind: 'issued', ...aWrite }).machine;
    // The connection is already open, so the write is sent at once and counted as under way. That
    // count is what makes the page-hide below arm the grace instead of asking for `drained`
    // straight away.
    expect(hidden.underWay).toBe(1);
    const releasing = transition(hidden, { kind: 'page-hidden', persisted: true });
    expect(releasing.machine.state.name).toBe('releasing');
    expect(kinds(releasing.effects)).toContain('arm-grace');
    const over = transition(releasing.machine, { kind: 'grace-over' });
    expect(over.machine.state.name).toBe('released');
    expect(over.effects).toContainEqual({
      kind: 'end-worker',
      worker: 1,
      reason: RELEASE_UNKNOWN_MESSAGE,
    });
    // Finished in time instead: released with the plain message, the grace called off.
    const done = after(releasing.machine, { kind: 'finished', write: true }, { kind: 'drained' });
    // `finished` brings `underWay` from 1 to 0 and only asks for `drained` through a `next`
    // effect. The helper doesn't run that, so `drained` is passed explicitly; without it the
    // machine would still be releasing.
    expect(done.machine.state.name).toBe('released');
    expect(done.effects).toContainEqual({ kind: 'end-worker', worker: 1, reason: RELEASE_MESSAGE });
    expect(kinds(done.effects)).toContain('disarm-grace');
  });

  it('frozen while releasing, still holds the database when shown again', () => {
    const back = transition(machines.releasing, { kind: 'page-shown', persisted: true });
    expect(back.machine.state).toEqual({ name: 'ready' });
    expect(back.machine.live).toBe(true);
    // No `start-worker` appears because the worker never ended, and no `send` because nothing is
    // queued.
    expect(kinds(back.effects)).toEqual(['channel-resume', 'disarm-grace']);
    // A grace that fires late changes nothing.
    expect(transition(back.machine, { kind: 'grace-over' }).effects).toEqual([]);
  });

  it('tells the window channel before it pauses, on every pagehide', () => {
    const kept = transition(machines.ready, { kind: 'page-hidden', persisted: true });
    // The slice leaves out the third effect, the request for `drained`, which follows because
    // nothing is under way.
    expect(kinds(kept.effects).slice(0, 2)).toEqual(['channel-flush', 'channel-pause']);
    const closing = transition(machines.ready, { kind: 'page-hidden', persisted: false });
    expect(closing).toEqual({ machine: machines.ready, effects: [{ kind: 'channel-flush' }] });
  });

  it('forwards while waiting only with a forwarding strategy: waiting instead is one flag', () => {
    // `as const` keeps `kind` a literal type; widened to `string`, the object would not be
    // accepted as a session event.
    const issued = { kind: 'issued', ...aWrite } as const;
    expect(transition(machines.waiting, issued).effects).toEqual([
      { kind: 'forward', positions: [0] },
    ]);
    const here = transition({ ...machines.waiting, forwards: false }, issued);
    expect(here.effects).toEqual([]);
    expect(factsOf(here.machine, { writes: 0, requests: 0 }).heldWrites).toBe(1);
  });

  it('opens a fresh file in a new worker when the storage is gone, and says so once ready', () => {
    const cleared = after(
      machines.ready,
      { kind: 'storage-checked', worker: 1, present: false },
      { kind: 'engine', worker: 2, report: { name: 'starting' } },
      { kind: 'engine', worker: 2, report: { name: 'ready' } },
    );
    expect(cleared.machine.state).toEqual({ name: 'ready' });
    // The order matters: worker 1 ends before worker 2 starts, and the notice waits until worker 2
    // is ready. The lists ask again because the release marked a return as due.
    expect(kinds(cleared.effects)).toEqual([
      'end-worker',
      'start-worker',
      'tell',
      'take-back',
      'lists-ask-again',
    ]);
    expect(cleared.effects).toContainEqual({ kind: 'tell', text: STORAGE_CLEARED_NOTICE });
    // Told once: the next worker's start says nothing of it.
    const again = after(
      cleared.machine,
      { kind: 'engine', worker: 2, report: { name: 'ended', reason: 'Crashed' } },
      { kind: 'issued', ...aWrite },
      { kind: 'engine', worker: 3, report: { name: 'starting' } },
      { kind: 'engine', worker: 3, report: { name: 'ready' } },
    );
    // The crash leaves nothing queued, so it is the write issued afterwards that starts worker 3.
    expect(kinds(again.effects)).not.toContain('tell');
    // What the old worker says after it was ended is not heard.
    const late = transition(cleared.machine, {
      kind: 'engine',
      worker: 1,
      report: { name: 'ended', reason: 'x' },
    });
    // The same object comes back, not merely an equal one: a report numbered 1 is dropped before
    // anything is set, as the current worker is 2.
    expect(late.machine).toBe(cleared.machine);
  });
});
