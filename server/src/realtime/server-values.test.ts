/*
 * Checks that `resolveServerValues` replaces `.sv` placeholders at any depth, using a fixed time
 * and the content already stored at the same place, and leaves plain data alone.
 */
import { describe, expect, it } from 'vitest';
import { resolveServerValues } from './server-values.ts';
import { DataError, type Value } from './values.ts';

const now = 1_700_000_000_000;
const timestamp = { '.sv': 'timestamp' };
const increment = (n: number) => ({ '.sv': { increment: n } });

describe('resolveServerValues', () => {
  // An increment adds to the stored number, 40 + 2 = 42, and counts a missing value or a text as
  // 0. For a leaf with a priority it adds to the `.value`, and the result is the bare number 2.
  it.each<[string, unknown, Value, unknown]>([
    ['a timestamp', timestamp, null, now],
    ['a timestamp deep inside', { m: { date: timestamp, text: 'x' } }, null, { m: { date: now, text: 'x' } }],
    ['timestamps in arrays', [timestamp, 1], null, [now, 1]],
    ['an increment of a stored number', { hits: increment(2) }, { hits: 40 }, { hits: 42 }],
    ['an increment where nothing is stored', { hits: increment(2) }, null, { hits: 2 }],
    ['an increment of a text', { hits: increment(1) }, { hits: 'many' }, { hits: 1 }],
    ['an increment of a leaf with a priority', increment(1), { '.value': 1, '.priority': 3 }, 2],
    ['plain data', { a: [1, { b: 'c' }] }, null, { a: [1, { b: 'c' }] }],
  ])('resolves %s', (_name, raw, existing, resolved) => {
    expect(resolveServerValues(raw, existing, now)).toEqual(resolved);
  });

  // NaN has the type number, so a `typeof` check alone would let it through.
  it.each([
    ['an unknown server value', { '.sv': 'uuid' }],
    ['an increment by a text', increment(NaN)],
  ])('refuses %s', (_name, raw) => {
    expect(() => resolveServerValues(raw, null, now)).toThrow(DataError);
  });
});
