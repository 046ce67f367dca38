/*
 * Drives the lodging lookup through a fake position and place source that records each request and
 * never replies by itself. A test asks with `get`, then plays the reply by calling the stored
 * callback, which lets it place further calls before, during or after a search. Replies land in
 * `answers` under the caller's name, so both their order and their content can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { PositionCallback } from './gps.ts';
import { createNearbyLodging, type NearbyLodging } from './nearby-lodging.ts';
import type { PlaceRecord, PlaceSearchOptions } from './place-types.ts';

function setup(clientLoaded = true) {
  const searches: Array<{ options: PlaceSearchOptions; answer: (results: PlaceRecord[]) => void }> = [];
  const starts: PositionCallback[] = [];
  const gps = {
    loaded: clientLoaded,
    // Reads the field on each call, so a test can let the client load midway by setting
    // `gps.loaded`.
    hasGoogleMap: () => gps.loaded,
    start: (callback: PositionCallback) => void starts.push(callback),
    nearby: (options: PlaceSearchOptions, answer: (results: PlaceRecord[]) => void) =>
      void searches.push({ options, answer }),
  };
  const lodging = createNearbyLodging({ gps });
  const answers: Array<[string, NearbyLodging[]]> = [];
  const done = (name: string) => (list: NearbyLodging[]) => void answers.push([name, list]);
  return { gps, lodging, searches, starts, answers, done };
}

const hotel: PlaceRecord = {
  name: 'Hotel Indonesia',
  vicinity: 'Jl. M.H. Thamrin',
  icon: 'lodging.svg',
  photoUrl: 'photo.jpg',
  geometry: { location: { lat: -6.19, lng: 106.82 } },
  types: ['lodging'],
};
/**
 * What `hotel` becomes: `name` turns into `title`, `vicinity` into `address`, the location moves
 * up from `geometry`, and `types` is dropped.
 */
const lodgingRecord = {
  location: { lat: -6.19, lng: 106.82 },
  title: 'Hotel Indonesia',
  address: 'Jl. M.H. Thamrin',
  icon: 'lodging.svg',
  photoUrl: 'photo.jpg',
};

describe('nearby lodging', () => {
  it('searches lodging within 5000 m once and answers every later call from the cache, at once', () => {
    const { lodging, searches, answers, done } = setup();
    lodging.get('-6.2,106.8', done('first'));
    // This position is never searched; the caller gets the result of the search already running.
    lodging.get('1,1', done('while searching'));
    expect(searches).toHaveLength(1);
    expect(searches[0].options).toEqual({ location: '-6.2,106.8', radius: 5000, types: ['lodging'] });

    searches[0].answer([hotel]);
    lodging.get('9,9', done('later'));
    expect(searches).toHaveLength(1);
    expect(answers).toEqual([
      ['first', [lodgingRecord]],
      ['while searching', [lodgingRecord]],
      ['later', [lodgingRecord]],
    ]);
    // Callers share one array rather than copies, so a change made by one would show up for the
    // rest.
    expect(answers[2][1]).toBe(answers[0][1]);
  });

  it('takes the device position when none is given, and keeps an empty answer too', () => {
    const { lodging, searches, starts, answers, done } = setup();
    lodging.get(undefined, done('first'));
    expect(searches).toEqual([]);
    // The search waits for the fix and passes the whole reply on as its location.
    starts[0]({ lat: 3, lng: 4, success: true });
    expect(searches[0].options.location).toEqual({ lat: 3, lng: 4, success: true });
    // An empty array is still truthy, so it counts as a kept answer and no second search follows.
    searches[0].answer([]);
    lodging.get('1,1', done('again'));
    expect([searches.length, answers]).toEqual([
      1,
      [
        ['first', []],
        ['again', []],
      ],
    ]);
  });

  it('never answers while the client is missing, and searches once it has loaded', () => {
    const { gps, lodging, searches, answers, done } = setup(false);
    // This caller is dropped, not queued; had it been queued, the next call would wait behind a
    // search that never started.
    lodging.get('1,1', done('too early'));
    expect([searches.length, answers]).toEqual([0, []]);
    gps.loaded = true;
    lodging.get('1,1', done('loaded'));
    searches[0].answer([hotel]);
    expect(answers).toEqual([['loaded', [lodgingRecord]]]);
  });
});
