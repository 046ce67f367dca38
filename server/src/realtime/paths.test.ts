/*
 * Checks the order of keys and which keys are refused, mostly at the edges of the 32-bit range and
 * of the key size limit.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, keyProblem } from './paths.ts';

describe('compareKeys', () => {
  it('puts 32-bit integer keys first in numeric order, then the rest as texts', () => {
    const ordered = [
      '-5',
      '0',
      '1',
      '01',
      '2',
      '10',
      '2147483647',
      '-',
      '-2147483649',
      '2147483648',
      'A',
      'a',
      'b',
    ];
    // A comparator that returns 0 keeps the reversed order, so the sort starts from the worst
    // case.
    const shuffled = [...ordered].reverse().sort(() => 0);
    expect([...shuffled].sort(compareKeys)).toEqual(ordered);
  });
});

describe('keyProblem', () => {
  // The last key is 769 bytes, one over the limit.
  it.each(['a.b', 'a#', '$key', 'a[0]', 'b]', 'a/b', '', 'tab\there', 'x'.repeat(769)])(
    'refuses %j',
    (key) => {
      expect(keyProblem(key)).toBeDefined();
    },
  );
  it.each(['-P9UeMA8JA-4o2bU__2G', '3', 'nama pelanggan', 'ümlaut', 'a-b_c'])('accepts %j', (key) => {
    expect(keyProblem(key)).toBeUndefined();
  });
});
