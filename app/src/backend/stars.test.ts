/*
 * Checks parseStars with fractions, numeric text, values outside zero to five and values that are
 * no number, against lists built by stars.
 */
import { describe, expect, it } from 'vitest';
import { parseStars } from './stars.ts';

const stars = (full: number) => [...Array(full).fill('full'), ...Array(5 - full).fill('empty')];

describe('parseStars', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [-2, 0],
    [2, 2],
    [3.5, 4],
    [4.1, 5],
    [7, 5],
    ['3', 3],
    [Number.NaN, 0],
    [undefined, 0],
    [null, 0],
  ])('%j gives %i full stars', (rating, full) => {
    expect(parseStars(rating)).toEqual(stars(full));
  });
});
