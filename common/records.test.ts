/*
 * Pins down what counts as a record and how the members of an id-keyed tree are read, whether it
 * arrives as an object or as a list.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, keyedEntries } from './records.ts';

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

// Keys come out as text in both forms, so a list index 3 and an object key 3 give the same entry.
describe('keyedEntries', () => {
  // eslint-disable-next-line no-sparse-arrays
  const dense = [, , , 'a', 'b', 'c'];
  // An empty object gives an empty list while text, numbers and null give undefined, which lets a
  // caller tell "no members" from "not a tree".
  it.each<[string, unknown, [string, unknown][] | undefined]>([
    [
      'an object',
      { 7: 'x', 12: 'y' },
      [
        ['7', 'x'],
        ['12', 'y'],
      ],
    ],
    [
      'a list with holes, as the SDK hands dense ids',
      dense,
      [
        ['3', 'a'],
        ['4', 'b'],
        ['5', 'c'],
      ],
    ],
    ['a list whose members are null', [null, 'a', null], [['1', 'a']]],
    ['an object with a null member', { 1: null, 2: 'b' }, [['2', 'b']]],
    ['an empty object', {}, []],
    ['text', 'abc', undefined],
    ['a number', 3, undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(keyedEntries(value)).toEqual(expected);
  });
});
