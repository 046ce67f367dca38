/*
 * Checks decimal notation on both sides of the limits where `String` switches to exponents.
 */
import { describe, expect, it } from 'vitest';
import { plainNumber } from './plain-number.ts';

describe('plainNumber', () => {
  it.each([
    [106.827164, '106.827164'],
    [-6.2, '-6.2'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [NaN, 'NaN'],
  ])('%d is written %j', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
    // `toBe` tells -0 from 0, and adding 0 turns -0 into the 0 that is read back.
    if (Number.isFinite(value)) expect(Number(plainNumber(value))).toBe(value + 0);
  });
});
