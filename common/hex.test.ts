/*
 * Checks the hex form of agent ids in both directions, and that malformed text gives null instead
 * of a wrong id.
 */
import { describe, expect, it } from 'vitest';
import { hexDecode, hexEncode } from './hex.ts';

describe('agent id hex form', () => {
  it.each([
    [1, '31'],
    [42, '3432'],
    ['7', '37'],
    [1234567890, '31323334353637383930'],
  ])('encodes %s as %s and decodes it back', (id, hex) => {
    expect(hexEncode(id)).toBe(hex);
    expect(hexDecode(hex)).toBe(Number(id));
  });

  it('reads upper-case digits too', () => {
    expect(hexDecode('3432'.toUpperCase())).toBe(42);
  });

  // Some rows are valid hex of unfit text: 3031 reads as "01" and 2d31 as "-1". Seventeen pairs
  // make 34 characters, over the limit of 32.
  it.each([
    ['empty', ''],
    ['odd length', '313'],
    ['not hex', '3g'],
    ['zero', '30'],
    ['leading zero', '3031'],
    ['negative', '2d31'],
    ['a letter behind it', '61'],
    ['too long', '31'.repeat(17)],
    ['not text', 31],
  ])('refuses %s', (_name, hex) => {
    expect(hexDecode(hex)).toBeNull();
  });
});
