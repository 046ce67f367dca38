/*
 * Checks writing and reading single locations in a value tree, through tables of paths and
 * expected results. Writes must leave no empty objects behind, and a leaf is wrapped in `.value`
 * only while it has a priority. Reads give null where nothing is stored.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from './paths.ts';
import { getAt, setAt } from './tree.ts';
import type { Value } from './values.ts';

/**
 * `setAt` may change objects in place, so each case works on a copy and its table literals stay as
 * written.
 */
const clone = (value: Value): Value => (value === null ? null : (JSON.parse(JSON.stringify(value)) as Value));

describe('setAt', () => {
  // After the name come the tree before, the path, the value written and the tree after; writing
  // null removes. Removing `a/b/c` empties `b` and then `a`, so both go and `{ d: 2 }` remains.
  it.each<[string, Value, string, Value, Value]>([
    ['creates the parents of a deep set', null, 'a/b/c', 1, { a: { b: { c: 1 } } }],
    ['prunes parents a removal leaves empty', { a: { b: { c: 1 } }, d: 2 }, 'a/b/c', null, { d: 2 }],
    ['replaces a leaf that gains children', { a: 'leaf' }, 'a/b', 1, { a: { b: 1 } }],
    ['leaves a leaf alone when removing below it', { a: 'leaf' }, 'a/b', null, { a: 'leaf' }],
    ['replaces children with a leaf', { a: { b: 1 } }, 'a', 2, { a: 2 }],
    ['empties the root', { a: 1 }, '', null, null],
    ['puts a priority on a leaf', { a: 1 }, 'a/.priority', 5, { a: { '.value': 1, '.priority': 5 } }],
    ['drops a priority', { a: { '.value': 1, '.priority': 5 } }, 'a/.priority', null, { a: 1 }],
    [
      'keeps the priority of a leaf that gains children',
      { a: { '.value': 1, '.priority': 5 } },
      'a/b',
      2,
      { a: { '.priority': 5, b: 2 } },
    ],
    ['ignores a priority where nothing is', null, 'a/.priority', 5, null],
  ])('%s', (_name, before, path, value, after) => {
    expect(setAt(clone(before), parsePath(path), value)).toEqual(after);
  });
});

describe('getAt', () => {
  const root: Value = { a: { b: 1, w: { '.value': 'x', '.priority': 2 } } };
  // `a/b/c` runs through the leaf 1 and gives null. `.priority` can be read as a location of its
  // own, but `.value` cannot.
  it.each<[string, Value]>([
    ['', root],
    ['a/b', 1],
    ['a/b/c', null],
    ['a/w', { '.value': 'x', '.priority': 2 }],
    ['a/w/.value', null],
    ['a/w/.priority', 2],
    ['missing/deep', null],
  ])('reads %j', (path, expected) => {
    expect(getAt(root, parsePath(path))).toEqual(expected);
  });
});
