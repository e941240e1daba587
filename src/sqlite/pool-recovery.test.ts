import { describe, expect, it } from 'vitest';
import { keepCondition } from './pool-recovery';
import type { ReadableRows } from './protocol';

describe('the test of the rows kept, built from data', () => {
  const keep = (columns: ReadableRows['columns']): ReadableRows => ({ table: 'notes', columns });

  it.each([
    ['no column named: every row', [], ['body'], '1'],
    [
      'one column, two types',
      [{ name: 'body', types: ['text', 'null'] }],
      ['body'],
      `typeof("body") IN ('text', 'null')`,
    ],
    [
      'several columns, all of them',
      [
        { name: 'id', types: ['integer'] },
        { name: 'body', types: ['text'] },
      ],
      ['id', 'body'],
      `typeof("id") IN ('integer') AND typeof("body") IN ('text')`,
    ],
    ['a column the table lacks, NULL allowed', [{ name: 'gone', types: ['null'] }], ['body'], '1'],
    ['a column the table lacks, NULL not allowed', [{ name: 'gone', types: ['text'] }], [], '0'],
    [
      'a name with quotes stays one name',
      [{ name: 'x") OR 1 OR ("', types: ['text'] }],
      ['x") OR 1 OR ("'],
      `typeof("x"") OR 1 OR (""") IN ('text')`,
    ],
  ] as const)('%s', (_case, columns, tableColumns, condition) => {
    expect(keepCondition(keep(columns as unknown as ReadableRows['columns']), tableColumns)).toBe(
      condition,
    );
  });

  it('refuses a type SQLite does not have, so no text of the caller reaches the statement', () => {
    const hostile = keep([{ name: 'body', types: ["text') OR 1 OR ('" as never] }]);
    expect(() => keepCondition(hostile, ['body'])).toThrow(/Unknown SQL type/);
  });
});
