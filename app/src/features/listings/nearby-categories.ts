import type { PlaceRecord } from '../../maps/place-types.ts';

export type NearbyKey = 'mosque' | 'hospital' | 'shopping_mall' | 'school' | 'station' | 'restaurant';

export interface NearbyCategory {
  key: NearbyKey;
  title: string;
  /** Place types filed under the category; the key itself always among them. */
  types: readonly string[];
  /** Places found for it, in result order; those on show carry their `marker`. */
  data: NearbyPlace[];
}

export type NearbyPlace = PlaceRecord & { marker?: google.maps.Marker };

/**
 * The six kinds a buyer asks about, in the order they are held and filed. The service names
 * stations only by their kind, so train, subway, bus and transit stations all count as "Stasiun".
 */
export const NEARBY_CATEGORIES: readonly Omit<NearbyCategory, 'data'>[] = [
  { key: 'mosque', title: 'Rumah Ibadah', types: ['mosque'] },
  { key: 'hospital', title: 'Rumah Sakit', types: ['hospital'] },
  {
    key: 'shopping_mall',
    title: 'Pusat Perbelanjaan',
    types: ['shopping_mall'],
  },
  { key: 'school', title: 'Sekolah', types: ['school'] },
  {
    key: 'station',
    title: 'Stasiun',
    types: ['station', 'train_station', 'subway_station', 'bus_station', 'transit_station'],
  },
  { key: 'restaurant', title: 'Restoran', types: ['restaurant'] },
];

/** Order of the tabs on the screen. */
export const NEARBY_TABS: readonly NearbyKey[] = [
  'school',
  'shopping_mall',
  'hospital',
  'mosque',
  'restaurant',
  'station',
];

/** Types sent to the search, in this order. */
export const NEARBY_SEARCH_TYPES: readonly string[] = [
  'mosque',
  'hospital',
  'shopping_mall',
  'school',
  'restaurant',
  'station',
];

export const FIRST_NEARBY: NearbyKey = 'school';

export function emptyCategories(): NearbyCategory[] {
  return NEARBY_CATEGORIES.map((category) => ({ ...category, data: [] }));
}

/** Files each result, in reply order, under every category its types name; others are dropped. */
export function fileNearby(categories: NearbyCategory[], results: readonly unknown[]): void {
  for (const result of results) {
    if (typeof result !== 'object' || result === null) continue;
    const types = (result as PlaceRecord).types;
    if (!Array.isArray(types)) continue;
    for (const category of categories) {
      if (category.types.some((type) => types.includes(type))) category.data.push(result as NearbyPlace);
    }
  }
}
