import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { EMPTIED_NOTICE, salvageNotice } from './task-notices';
import { READABLE_TASKS, recoveryNotice } from './task-recovery';

describe('what a person is told of a recovered task file', () => {
  it.each([
    [{ found: 'sound' } as const, undefined],
    [{ found: 'emptied' } as const, EMPTIED_NOTICE],
    [
      { found: 'damaged', kept: 0 } as const,
      "Brivel's task storage was damaged. No tasks could be read from it; a copy of the damaged file was kept.",
    ],
    [
      { found: 'damaged', kept: 1 } as const,
      "Brivel's task storage was damaged. 1 task was saved; a copy of the damaged file was kept.",
    ],
    [{ found: 'damaged', kept: 12 } as const, salvageNotice(12)],
  ])('%j: %s', (report, notice) => {
    expect(recoveryNotice(report)).toBe(notice);
  });
});

describe('the readable task handed to the engine', () => {
  it('names every column whose value Task.fromMap checks, with the kinds it reads', () => {
    expect(READABLE_TASKS).toEqual({
      table: 'tasks',
      columns: [
        { name: 'id', types: ['integer', 'null'] },
        { name: 'title', types: ['text'] },
        { name: 'due_date', types: ['text', 'null'] },
        { name: 'done_date', types: ['text', 'null'] },
      ],
    });
    // The one column it leaves out reads whatever it holds.
    expect(Task.fromMap({ title: 't', is_done: new Uint8Array([1]) }).isDone).toBe(false);
  });
});
