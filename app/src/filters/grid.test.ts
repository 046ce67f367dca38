/*
 * Checks how lists and records are cut into named rows, and that input without items gives an
 * empty record.
 */
import { describe, expect, it } from 'vitest';
import { grid } from './grid.ts';

describe('grid', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];

  it.each([
    [five, undefined, { row1: ['a', 'b'], row2: ['c', 'd'], row3: ['e'] }],
    [five, 1, { row1: ['a'], row2: ['b'], row3: ['c'], row4: ['d'], row5: ['e'] }],
    [five, 3, { row1: ['a', 'b', 'c'], row2: ['d', 'e'] }],
    [{ x: 1, y: 2, z: 3 }, 2, { row1: [1, 2], row2: [3] }],
    [[], 2, {}],
    [null, 2, {}],
    ['abc', 2, {}],
    // A count that cannot make rows is taken as two rather than looping or failing.
    [five.slice(0, 3), 0, { row1: ['a', 'b'], row2: ['c'] }],
  ])('%j in %j columns', (items, columns, expected) => {
    expect(grid(items, columns)).toEqual(expected);
  });

  it('keeps the row order so a layout can walk the rows in turn', () => {
    // 23 items in twos make 12 rows, the last with one item. Names such as "row10" are not integer
    // keys, so the object keeps them in insertion order, where sorting as text would put "row10"
    // before "row2".
    const names = Object.keys(
      grid(
        Array.from({ length: 23 }, (_, i) => i),
        2,
      ),
    );
    expect(names.slice(0, 3)).toEqual(['row1', 'row2', 'row3']);
    expect(names.at(-1)).toBe('row12');
  });
});
