import { describe, expect, it } from 'vitest';
import { doubleHex, nodeHash } from './hash.ts';

describe('doubleHex', () => {
  // Expected digits come from the client's own routine, including its rounding near powers of two.
  it.each([
    [1, '3ff0000000000000'],
    [0, '0000000000000000'],
    [-0, '8000000000000000'],
    [0.1, '3fb999999999999a'],
    [-2.5, 'c004000000000000'],
    [1797975012011, '427a29fa972ab000'],
    [2 ** 53, '4340000000000000'],
    [5e-324, '0000000000000001'],
    [1e300, '7e37e43c8800759c'],
    [2.225073858507202e-308, '0010000000000000'],
    [1.1830521861667746e-271, '07b0000000000000'],
  ])('writes %d as %s', (value, hex) => {
    expect(doubleHex(value)).toBe(hex);
  });
});

describe('nodeHash', () => {
  it('gives nothing, and children that are nothing, the empty hash', () => {
    expect(nodeHash(null)).toBe('');
    expect(nodeHash({ a: { b: {} } } as never)).toBe('');
  });
});
