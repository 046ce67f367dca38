/*
 * Runs normalise over two tables: raw data paired with the form it is stored in, and raw data it
 * must refuse with a DataError. Array holes show that indexes are kept, not closed up: [1, null,
 * 3] becomes keys 0 and 2.
 */
import { describe, expect, it } from 'vitest';
import { DataError, normalise } from './values.ts';

describe('normalise', () => {
  it.each([
    ['nothing', null, null],
    ['an empty object', {}, null],
    ['objects left empty by nulls', { a: null, b: { c: {} } }, null],
    ['an array, holes and all', [1, null, 3], { 0: 1, 2: 3 }],
    ['dot keys other than priority and value', { '.foo': 1, '.sv2': 2, a: 1 }, { a: 1 }],
    ['a leaf with a priority', { '.value': 5, '.priority': 1 }, { '.value': 5, '.priority': 1 }],
    ['a leaf wrapped without a priority', { '.value': 'x' }, 'x'],
    ['children with a priority', { a: 1, '.priority': 'p' }, { a: 1, '.priority': 'p' }],
    ['a priority alone', { '.priority': 1 }, null],
    ['nested arrays', { list: [['x']] }, { list: { 0: { 0: 'x' } } }],
  ])('stores %s as the client would see it', (_name, raw, stored) => {
    // normalise builds its maps without a prototype; toEqual compares contents and ignores that
    // difference from the literals in the table.
    expect(normalise(raw)).toEqual(stored);
  });

  it.each([
    ['a dot in a key', { 'a.b': 1 }],
    ['a slash in a key', { 'a/b': 1 }],
    ['a bracket deep down', { a: { 'b[0]': 1 } }],
    ['an empty key', { '': 1 }],
    ['a server value left unresolved', { date: { '.sv': 'timestamp' } }],
    ['an object priority', { a: 1, '.priority': { x: 1 } }],
  ])('refuses %s', (_name, raw) => {
    // Checking the class tells a deliberate refusal from an accidental TypeError.
    expect(() => normalise(raw)).toThrow(DataError);
  });
});
