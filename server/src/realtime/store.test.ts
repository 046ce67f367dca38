/*
 * Runs sequences of writes on an in-memory store and compares the hashes it gives with ones
 * computed by `nodeHash` from the values it then holds. A kept hash that outlived a change beneath
 * it shows up as a mismatch at one of the watched places. Hashing has to come before each write,
 * or there would be no kept hash to go stale.
 */
import { describe, expect, it } from 'vitest';
import { nodeHash } from './hash.ts';
import type { Segments } from './paths.ts';
import { createStore, type Store } from './store.ts';

type Step = (store: Store) => void;

describe('hashes kept per stored object', () => {
  // Each sequence first hashes everything (so every object's hash is kept), then changes the tree.
  it.each<[string, Step[]]>([
    ['a set deep below', [(s) => s.set('ns', ['a', 'b', 'c'], 2)]],
    ['an update of several places', [(s) => s.update('ns', ['a'], { 'b/c': 3, 'x/y': { z: 1 }, d: null })]],
    ['a priority change', [(s) => s.set('ns', ['a', 'b', '.priority'], 4)]],
    ['a leaf gaining children', [(s) => s.set('ns', ['a', 'd', 'e'], true)]],
    ['a removal that prunes parents', [(s) => s.set('ns', ['a', 'b', 'c'], null)]],
    ['a successful transaction', [(s) => s.setIfHash('ns', ['a', 'b'], { c: 9 }, s.hash('ns', ['a', 'b']))]],
    [
      'several writes in a row',
      [
        (s) => s.set('ns', ['a', 'b', 'c'], 5),
        (s) => s.set('ns', ['q'], 1),
        (s) => s.set('ns', ['a', 'd'], 0),
      ],
    ],
  ])('stay true after %s', (_name, steps) => {
    const store = createStore();
    store.set('ns', [], { a: { b: { c: 1, k: 'v' }, d: 'leaf' }, z: { y: 1 } });
    const places: Segments[] = [[], ['a'], ['a', 'b'], ['a', 'd'], ['z'], ['q']];
    for (const step of steps) {
      for (const at of places) store.hash('ns', at);
      step(store);
      // A write at `a/b/c` also changes the hashes of `a/b`, `a` and the root, so ancestors are
      // compared as well as `z`, which it leaves alone.
      for (const at of places) expect(store.hash('ns', at), at.join('/')).toBe(nodeHash(store.get('ns', at)));
    }
  });
});
