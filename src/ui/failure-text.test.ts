import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../sqlite/sqlite-client';
import { FAILURE_TEXT_LIMIT, failureText } from './failure-text';

describe('failureText', () => {
  const title = 'Buy milk '.repeat(100_000);

  it.each([
    {
      failure: new DatabaseError('disk I/O error', 'INSERT INTO tasks (title) VALUES (?)', [title]),
      shown: 'Error: disk I/O error',
    },
    {
      failure: new Error('The database worker failed'),
      shown: 'Error: The database worker failed',
    },
    { failure: 'database is locked', shown: 'Error: database is locked' },
    { failure: { message: 'out of memory' }, shown: 'Error: out of memory' },
    { failure: new Error('two\nlines'), shown: 'Error: two lines' },
  ])('shows $shown', ({ failure, shown }) => {
    expect(failureText(failure)).toBe(shown);
  });

  it("never shows the statement's arguments, and cuts a long message", () => {
    const failure = new DatabaseError(`constraint failed: ${'x'.repeat(5000)}`, 'UPDATE', [title]);
    const text = failureText(failure);
    expect(text).not.toContain('Buy milk');
    expect(text.startsWith('Error: constraint failed: xxx')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text.length).toBe('Error: '.length + FAILURE_TEXT_LIMIT);
  });
});
