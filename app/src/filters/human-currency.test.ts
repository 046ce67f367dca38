/*
 * Checks the two short forms of a rupiah amount: the general one with its optional prefix and long
 * words, and the chart's with lower-case suffixes. Both pick the largest scale the amount reaches,
 * cut rather than round, and keep the blank after the number even when no suffix follows.
 */
import { describe, expect, it } from 'vitest';
import { human_currency, humanCurrency } from './human-currency.ts';

describe('human_currency', () => {
  // 999,999 reaches only the thousands, and 999.999 is cut to 999. A negative amount reaches no
  // scale, so it stays whole. 2e33 divided by 1e12 is 2e21, which `String` alone would write with
  // an exponent.
  it.each<[string, unknown[], string]>([
    ['1 500 000 alone', [1_500_000], 'Rp. 1 Jt'],
    ['as a fraction', [1_500_000, true], 'Rp. 1.5 Jt'],
    ['with 0, 0, 1 as the ratings screen passes them', [1_500_000, 0, 0, 1], '1 Juta'],
    ['milyar', [2_500_000_000], 'Rp. 2 M'],
    ['cut, not rounded', [999_999], 'Rp. 999 Rb'],
    ['below a thousand', [750], 'Rp. 750 '],
    ['zero with the long word', [0, 0, 0, 1], '0 '],
    ['exactly a thousand', [1000], 'Rp. 1 Rb'],
    ['exactly a trillion', [1e12], 'Rp. 1 T'],
    ['long trillion', [3.7e12, true, 'x', true], '3.7 Trilyun'],
    ['long milyar and ribu', [1.25e9, 1, 0, 1], '1.25 Milyar'],
    ['a negative value is not scaled', [-5_000_000], 'Rp. -5000000 '],
    ['a negative fraction cuts to zero', [-0.5], 'Rp. 0 '],
    ['a numeric text', ['2345678', true], 'Rp. 2.345678 Jt'],
    ['a prefix given as undefined still counts as given', [5000, false, undefined], '5 Rb'],
    ['no thousands separators beyond the scale', [5.5e15], 'Rp. 5500 T'],
    ['no exponent form for huge amounts', [2e33], 'Rp. 2000000000000000000000 T'],
  ])('%s', (_, args, expected) => {
    // Spreading keeps the number of arguments, which decides the prefix: `[5000, false,
    // undefined]` passes two options, so "Rp. " is dropped although the second is undefined.
    const [value, ...options] = args;
    expect(human_currency(value, ...(options as [unknown?, unknown?, unknown?]))).toBe(expected);
  });

  it.each([undefined, null, '', '  ', 'abc', NaN, Infinity, {}, true])(
    'shows %j, which is no amount, as the empty text',
    (value) => {
      expect(human_currency(value)).toBe('');
    },
  );
});

describe('humanCurrency, the earnings chart form', () => {
  it.each<[unknown, boolean | undefined, string]>([
    [999, undefined, '999 '],
    [1500, undefined, '1 rb'],
    [1500, true, '1.5 rb'],
    [1_500_000, false, '1 jt'],
    [2_500_000_000, undefined, '2 m'],
    [3.25e12, true, '3.25 t'],
    [0, false, '0 '],
    [-5000, undefined, '-5000 '],
    [1999.99, undefined, '1 rb'],
    ['12000', undefined, '12 rb'],
    ['abc', undefined, ''],
  ])('%j with asFloat %j gives %j', (value, asFloat, expected) => {
    expect(humanCurrency(value, asFloat)).toBe(expected);
  });
});
