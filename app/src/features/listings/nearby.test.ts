// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModalRegistry } from '../../core/modals.ts';
import type { PlaceRecord, PlaceSearchOptions } from '../../maps/place-types.ts';
import { fakeMapFactory } from './fake-map.ts';
import { createNearby } from './nearby.ts';

/**
 * The fake map reports these bounds whatever its centre, so they reappear unchanged in the search
 * options.
 */
const VIEW = { south: -6.3, west: 106.7, north: -6.1, east: 106.9 };

/**
 * Builds the nearby screen on a real modal registry with a fake map and a fake search.
 */
function setUp() {
  const modals = createModalRegistry();
  // Each search is held with its callback, so a test decides when a reply arrives, in which order,
  // and whether it comes twice.
  const searches: { options: PlaceSearchOptions; answer: (results: PlaceRecord[]) => void }[] = [];
  const maps = fakeMapFactory({ bounds: VIEW });
  const nearby = createNearby({
    modals,
    gps: { nearby: (options, answer) => void searches.push({ options, answer: answer! }) },
    createMap: maps.createMap,
  });
  // The area is handed over before any opening, which leaves the delay as the only thing the map
  // waits for. An empty object will do, as the fake map never touches it.
  nearby.nearbyView.attachMapArea({} as HTMLElement);
  return { modals, searches, maps, nearby, view: nearby.nearbyView };
}

const MENTENG = { id: 11, lat: -6.19, lng: 106.83 };
/**
 * Coordinates as strings, to check that they reach the map and the search as numbers.
 */
const KEMANG = { id: 12, lat: '-6.26', lng: '106.81' };
const PLACES: PlaceRecord[] = [
  { name: 'SD Menteng 01', types: ['school'] },
  { name: 'Masjid Sunda Kelapa', types: ['mosque', 'school'] },
  { name: 'RS Menteng', types: ['hospital'] },
];

// Fake timers hold the map's 200 ms delay until a test advances the clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('places nearby', () => {
  // At 199 ms there is no map yet; at 200 ms it is made, and its `ready` starts the first search
  // within the same tick.
  it('searches around the listing from the very first opening, with the six types', () => {
    const { modals, searches, maps, nearby } = setUp();
    nearby.openNearbyPlace(MENTENG);
    expect(modals.get('nearby')?.isShown()).toBe(true);
    vi.advanceTimersByTime(199);
    expect(maps.made).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(maps.made[0].options).toMatchObject({ zoom: 14, center: { lat: -6.19, lng: 106.83 } });
    expect(searches[0].options).toEqual({
      bounds: VIEW,
      location: { lat: -6.19, lng: 106.83 },
      types: ['mosque', 'hospital', 'shopping_mall', 'school', 'restaurant', 'station'],
    });

    // The second opening reuses the first map, so its search starts at once, without moving the
    // clock.
    nearby.openNearbyPlace(KEMANG);
    expect(maps.made[0].map.centre).toEqual({ lat: -6.26, lng: 106.81 });
    expect(searches[1].options.location).toEqual({ lat: -6.26, lng: 106.81 });
  });

  // The mosque also carries the type "school", so the first tab puts two of the three places on
  // the map. Changing the tab replaces those markers instead of adding to them.
  it('shows the schools on the map after the reply and swaps the markers with the tab', () => {
    const { searches, maps, nearby, view } = setUp();
    nearby.openNearbyPlace(MENTENG);
    vi.advanceTimersByTime(200);
    searches[0].answer(PLACES);
    const map = maps.made[0].map;
    expect(view.nearbyPlaceType.value).toBe('school');
    expect(map.markers.map((m) => (m.record as PlaceRecord).name)).toEqual([
      'SD Menteng 01',
      'Masjid Sunda Kelapa',
    ]);
    nearby.changeNearby('hospital');
    expect(map.markers.map((m) => (m.record as PlaceRecord).name)).toEqual(['RS Menteng']);

    const school = view.nearbyPlaces.value.find((c) => c.key === 'school')!.data[0];
    nearby.clickNearby(school);
    expect(map.info?.marker).toBe(school.marker);
    expect((map.info?.content as Text).textContent).toBe('SD Menteng 01');
  });

  // The first reply is delivered twice: once while it is current, and again after the second
  // opening has made its token stale. The lists must stay empty until the second search answers.
  it('files only the reply of the newest opening, after emptying the lists', () => {
    const { searches, nearby, view } = setUp();
    nearby.openNearbyPlace(MENTENG);
    vi.advanceTimersByTime(200);
    searches[0].answer(PLACES);
    nearby.openNearbyPlace(KEMANG);
    expect(view.nearbyPlaces.value.every((c) => c.data.length === 0)).toBe(true);
    searches[0].answer(PLACES);
    expect(view.nearbyPlaces.value.every((c) => c.data.length === 0)).toBe(true);
    searches[1].answer([{ name: 'SMA Kemang', types: ['school'] }]);
    expect(view.nearbyPlaces.value.find((c) => c.key === 'school')!.data.map((p) => p.name)).toEqual([
      'SMA Kemang',
    ]);
  });

  // The clock is not advanced here, so the map does not exist: the tab still changes, and the
  // click returns early.
  it('switches the list only while the map is not there yet, and a row without a marker does nothing', () => {
    const { maps, nearby, view } = setUp();
    nearby.openNearbyPlace(MENTENG);
    nearby.changeNearby('station');
    expect([view.nearbyPlaceType.value, maps.made.length]).toEqual(['station', 0]);
    expect(() => nearby.clickNearby({ name: 'x' })).not.toThrow();
  });
});
