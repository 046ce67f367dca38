/*
 * Compares the double encoding with literal digits, checks that empty trees hash to nothing, and
 * counts digest calls to show how much one hasher recomputes. The counter sits inside the digest
 * function given to that hasher; nodeHash builds a hasher of its own, so the expected hashes it
 * supplies do not disturb the count.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createNodeHasher, doubleHex, nodeHash } from './hash.ts';
import { setAt } from './tree.ts';
import { normalise } from './values.ts';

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

describe('createNodeHasher', () => {
  it('rehashes only the path a write changed, however large the tree', () => {
    const tree = normalise({
      leaves: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])),
      objects: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`o${i}`, { n: i, t: 'x' }])),
    });
    let digests = 0;
    const hasher = createNodeHasher((text) => {
      digests += 1;
      return createHash('sha1').update(text).digest('base64');
    });
    const first = hasher.hash(tree);
    expect(first).toBe(nodeHash(tree));
    // Full cost: 2,000 number leaves, 2,000 objects with 4,000 leaves in them, two parents and the
    // root, 8,003 digests.
    expect(digests).toBeGreaterThan(6000);

    digests = 0;
    expect(hasher.hash(tree)).toBe(first);
    expect(digests).toBe(0);

    // Both writes report the objects they change through hasher.forget. Without that the root's
    // record would still hold its old hash, and hash would return it at once.
    const changed = setAt(
      setAt(tree, ['objects', 'o7', 'n'], 70, hasher.forget),
      ['leaves', 'k3'],
      30,
      hasher.forget,
    );
    digests = 0;
    expect(hasher.hash(changed)).toBe(nodeHash(changed));
    // The two new leaves, o7, the two parents and the root.
    expect(digests).toBe(6);
  });
});
