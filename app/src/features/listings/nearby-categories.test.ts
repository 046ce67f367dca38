/*
 * Checks the filing of search results into the six nearby categories, including results that fit
 * several, none, or are no records at all.
 */
import { describe, expect, it } from 'vitest';
import { emptyCategories, fileNearby } from './nearby-categories.ts';

/**
 * Reduces the filled categories to place names by key, so one comparison covers both membership
 * and order.
 */
const filed = (results: unknown[]) => {
  const categories = emptyCategories();
  fileNearby(categories, results);
  return Object.fromEntries(categories.map((c) => [c.key, c.data.map((p) => p.name)]));
};

describe('filing nearby places', () => {
  // Stasiun Gambir names two station types yet is expected once, since a category asks only
  // whether some type matches.
  it('lists a place under every category its types name, in reply order, and drops the rest', () => {
    expect(
      filed([
        { name: 'Pesantren', types: ['school', 'mosque'] },
        { name: 'Stasiun Gambir', types: ['train_station', 'transit_station'] },
        { name: 'Halte Busway', types: ['bus_station'] },
        { name: 'MRT Bundaran HI', types: ['subway_station'] },
        { name: 'SD Negeri 1', types: ['school'] },
        { name: 'Bank', types: ['bank'] },
        { name: 'no types' },
        null,
      ]),
    ).toEqual({
      mosque: ['Pesantren'],
      hospital: [],
      shopping_mall: [],
      school: ['Pesantren', 'SD Negeri 1'],
      station: ['Stasiun Gambir', 'Halte Busway', 'MRT Bundaran HI'],
      restaurant: [],
    });
  });
});
