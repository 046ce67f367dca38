/*
 * Checks that a screen's key is the bare route name without parameters, and otherwise the name
 * with its parameters as JSON; empty values count as left out.
 */
import { describe, expect, it } from 'vitest';
import { screenKey } from './screen-key.ts';

describe('screenKey', () => {
  it.each<[string, Parameters<typeof screenKey>[0], string]>([
    ['a route without parameters', { name: 'app.home', params: {} }, 'app.home'],
    ['an optional parameter left out', { name: 'app.bank', params: { id: '' } }, 'app.bank'],
    ['a parameter', { name: 'app.saledetail', params: { saleId: '5' } }, 'app.saledetail?[["saleId","5"]]'],
  ])('keys %s', (_case, route, key) => {
    expect(screenKey(route)).toBe(key);
  });

  it('tells parameter values apart but not their order', () => {
    // Parameters are sorted by name, so both orders give x?[["a","1"],["b","2"]].
    const a = screenKey({ name: 'x', params: { a: '1', b: '2' } });
    expect(screenKey({ name: 'x', params: { b: '2', a: '1' } })).toBe(a);
    expect(screenKey({ name: 'x', params: { a: '1', b: '3' } })).not.toBe(a);
  });
});
