/*
 * Checks that `convertDates` turns `date: { timestamp }` into a Date on the direct members of a
 * list or record, and leaves everything else as it came.
 */
import { describe, expect, it } from 'vitest';
import { convertDates } from './dates.ts';

/**
 * Unix seconds to a Date, which counts milliseconds: 60 becomes 60000.
 */
const ms = (seconds: number) => new Date(seconds * 1000);

describe('convertDates', () => {
  // Expected values are written out in full, so a row also fails if a member beside the date is
  // lost or altered.
  it.each<[string, unknown, unknown]>([
    ['list elements, seconds to ms', [{ date: { timestamp: 1500000000 } }], [{ date: ms(1500000000) }]],
    [
      'a text timestamp counts as its number',
      [{ date: { timestamp: '1500000000' } }],
      [{ date: ms(1500000000) }],
    ],
    ['timestamp 0 keeps its record', [{ date: { timestamp: 0 } }], [{ date: { timestamp: 0 } }]],
    ['a record without timestamp stays', [{ date: { day: 3 } }], [{ date: { day: 3 } }]],
    ['members of a record body', { a: { date: { timestamp: 60 } }, b: 5 }, { a: { date: ms(60) }, b: 5 }],
    [
      'nested records are untouched',
      [{ id: 1, schedule: [{ date: { timestamp: 60 } }], inner: { date: { timestamp: 60 } } }],
      [{ id: 1, schedule: [{ date: { timestamp: 60 } }], inner: { date: { timestamp: 60 } } }],
    ],
    [
      'members that are no records stay',
      [null, 'text', 3, [{ date: { timestamp: 60 } }]],
      [null, 'text', 3, [{ date: { timestamp: 60 } }]],
    ],
    ['a body that is no list or record', 'plain', 'plain'],
  ])('%s', (_name, body, expected) => {
    expect(convertDates(body)).toEqual(expected);
  });

  it('converts in place', () => {
    const body = [{ date: { timestamp: 60 } }];
    // Callers may ignore the result and go on using their own object, as the listing search does
    // with its rows, so identity is checked and not just equality.
    expect(convertDates(body)).toBe(body);
    expect(body[0].date).toEqual(ms(60));
  });
});
