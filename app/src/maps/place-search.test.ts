// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PLACE_ICON } from '../config.ts';
import type { Device, NativeMapsService, PositionService } from '../platform/device.ts';
import {
  FakeLatLng,
  FakeMap,
  FakePlacesService,
  installFakeClient,
  removeFakeClient,
  searches,
} from './fake-maps-client.ts';
import { GoogleMaps } from './GoogleMaps.ts';
import { createGPS } from './gps.ts';
import type { PlaceRecord } from './place-types.ts';

/**
 * Builds the position source over a web device unless a test overrides it. The watch callbacks are
 * kept in `fixes`, so a test hands out a position when it chooses. `answers` gets one entry per
 * callback call, which keeps "answered with nothing" (`[[]]`) apart from "never answered" (`[]`).
 */
function setup(overrides: Partial<Device> = {}) {
  const fixes: Array<(fix: { lat: number; lng: number }) => void> = [];
  const position: PositionService = {
    watchPosition: (onFix) => {
      fixes.push(onFix);
      return String(fixes.length);
    },
    clearWatch: () => {},
  };
  const gps = createGPS(
    { isNative: false, position, onReady: () => {}, ...overrides },
    { placeIcon: 'place.png' },
  );
  const answers: PlaceRecord[][] = [];
  const record = (results: PlaceRecord[]) => void answers.push(results);
  return { gps, fixes, answers, record };
}

/**
 * Both device fields are set because the search code reads them separately: `createFinder` chooses
 * by `isNative`, while `find` and `geocoding` look for `nativeMaps`. The geocoder is wrapped in a
 * spy so tests can check the address it was asked for.
 */
function phone(answer: NativeMapsService['geocode'] = async () => []) {
  const geocode = vi.fn(answer);
  return { ...setup({ isNative: true, nativeMaps: { geocode, navigate: () => {} } }), geocode };
}

/**
 * The callback runs synchronously, so a test can use the map on the line after making it.
 */
const loader = { loaded: true, initMap: (callback?: () => void) => callback?.() };

function wrapperMap(center?: string) {
  const element = document.createElement('div');
  document.body.append(element);
  return new GoogleMaps({ el: element, center }, { loader });
}

/** A photo as the service gives it: it knows its address for a size. */
const photo = (name: string) => ({
  getUrl: (size: { maxWidth?: number; maxHeight?: number }) => `${name}?${size.maxWidth}x${size.maxHeight}`,
});

/**
 * Reads the newest recorded search at the moment of the call, so call it again after each new
 * search. Before the first search it is undefined despite the assertion.
 */
const last = () => searches.at(-1)!;
const at = (point: unknown) => [(point as FakeLatLng).lat(), (point as FakeLatLng).lng()];

beforeEach(installFakeClient);
// Runs after failed tests too, so a test that breaks off under fake timers or with the client
// removed does not affect the next one.
afterEach(() => {
  vi.useRealTimers();
  removeFakeClient();
  document.body.replaceChildren();
});

describe('createResponse', () => {
  it('addresses every photo at most 200 by 200 and takes the first as photoUrl', () => {
    const result: PlaceRecord = { name: 'Masjid', photos: [photo('a'), photo('b'), photo('c')] };
    const list = [result];
    // Identity matters here: results are completed in place and the same list comes back.
    expect(setup().gps.createResponse(list)).toBe(list);
    expect(result.photos!.map((p) => p.url)).toEqual(['a?200x200', 'b?200x200', 'c?200x200']);
    expect(result.photoUrl).toBe('a?200x200');
  });

  it('gives a web result without photos the default place icon', () => {
    const [result] = setup().gps.createResponse<PlaceRecord>([{ name: 'Sekolah' }]);
    expect(result.photoUrl).toBe('place.png');
    // Without a settings argument the icon falls back to the configured default. An empty photo
    // list counts the same as no list.
    const [fromSetting] = createGPS({ isNative: false, onReady: () => {} }).createResponse<PlaceRecord>([
      { photos: [] },
    ]);
    expect(fromSetting.photoUrl).toBe(DEFAULT_PLACE_ICON);
  });

  // Each row holds the case name, the record and the expected address. Missing and empty parts
  // leave no stray comma: locality "Depok" with country "" gives just "Depok".
  it.each<[string, PlaceRecord, string]>([
    ['only locality and country', { locality: 'Bandung', country: 'Indonesia' }, 'Bandung, Indonesia'],
    [
      'every part, in address order',
      {
        country: 'Indonesia',
        postalCode: '10110',
        adminArea: 'DKI Jakarta',
        subAdminArea: 'Jakarta Pusat',
        locality: 'Gambir',
        thoroughfare: 'Jalan Medan Merdeka',
        subThoroughfare: '1',
      },
      '1, Jalan Medan Merdeka, Gambir, Jakarta Pusat, DKI Jakarta, 10110, Indonesia',
    ],
    ['ready lines first', { extra: { lines: ['Jl. A', 'Jakarta'] }, locality: 'x' }, 'Jl. A, Jakarta'],
    ['empty lines fall back to parts', { extra: { lines: [] }, locality: 'Depok', country: '' }, 'Depok'],
    ['nothing', {}, ''],
  ])('rebuilds the address on the phone from %s', (_case, result, address) => {
    const [completed] = phone().gps.createResponse([result]);
    expect(completed.formatted_address).toBe(address);
    // On the phone a result without photos gets no default icon, unlike on the web.
    expect(completed.photoUrl).toBeUndefined();
  });

  it('hands on the results completed so far when one fails', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The second photo has no `getUrl`, so completing that record fails. The third would get
    // "place.png" if the loop went on, so its undefined `photoUrl` shows that completion stops at
    // the failure.
    const results: PlaceRecord[] = [{ photos: [photo('a')] }, { photos: [{}] }, { name: 'later' }];
    expect(setup().gps.createResponse(results)).toBe(results);
    expect(results.map((r) => r.photoUrl)).toEqual(['a?200x200', undefined, undefined]);
    expect(setup().gps.createResponse(null)).toEqual([]);
  });
});

describe('nearby', () => {
  it('asks for addresses within 5000 m by default through the shared handle, and completes "OK" only', () => {
    const { gps, answers, record } = setup();
    gps.nearby({ location: '-6.2,106.8' }, record);
    const { request, reply, service } = last();
    // The text location arrives as a point object. `'bounds' in request` checks that an option not
    // given is left out as a key, not sent as undefined.
    expect([at(request.location), request.radius, request.types, 'bounds' in request]).toEqual([
      [-6.2, 106.8],
      5000,
      ['address'],
      false,
    ]);
    reply([{ name: 'x' }], 'OK');
    gps.nearby(
      { location: '1,1', radius: 10, types: ['school'], bounds: { north: 1, south: 0, east: 1, west: 0 } },
      record,
    );
    // The first call made the shared handle and kept it in `places`; the second must reuse it.
    expect(last().service).toBe(service);
    expect(last().request).toMatchObject({ radius: 10, types: ['school'], bounds: { north: 1 } });
    // A status other than "OK" still answers, with an empty list, hence the second entry in
    // `answers`.
    last().reply(null, 'ZERO_RESULTS');
    expect(answers).toEqual([[{ name: 'x', photoUrl: 'place.png' }], []]);
  });

  it('searches with the given handle, a new one on a service map, or the map object’s own', () => {
    const { gps } = setup();
    const given = new FakePlacesService(null);
    const serviceMap = new FakeMap(document.createElement('div'), {});
    const wrapper = wrapperMap();
    // The options follow the order in which `placesFor` tries them: a handle, a service map, then
    // an object with `getMap` and `getPlaces`.
    for (const options of [{ places: given }, { map: serviceMap }, { map: wrapper }]) {
      gps.nearby({ location: '1,1', ...options }, () => {});
    }
    // The middle handle is made during the call, so it can be matched by class alone; the check on
    // `attachedTo` then ties it to the service map.
    expect(searches.map((s) => s.service)).toEqual([
      given,
      expect.any(FakePlacesService),
      wrapper.getPlaces(),
    ]);
    expect(searches[1].service.attachedTo).toBe(serviceMap);
  });

  it('takes the device position first when it has none, and does nothing without the client', () => {
    const { gps, fixes, answers, record } = setup();
    // With neither a location nor a kept fix, `nearby` starts the position source and searches
    // nothing yet. Handing over the first fix runs it again with that fix as location.
    gps.nearby({ types: ['lodging'] }, record);
    expect(searches).toEqual([]);
    fixes[0]({ lat: 3, lng: 4 });
    expect(at(last().request.location)).toEqual([3, 4]);

    // Without the client `nearby` returns before calling back, where `find` would answer an empty
    // list. The count stays at the one earlier search, which was never replied to.
    removeFakeClient();
    gps.nearby({ location: '1,1' }, record);
    expect([searches.length, answers]).toEqual([1, []]);
  });
});

describe('find and geocoding', () => {
  it('searches a position as "lat, lng" but geocodes it as "lat,lng"', () => {
    const { gps } = setup();
    gps.find({ location: { lat: -6.2, lng: 106.8 } }, () => {});
    expect(last().request).toEqual({ query: '-6.2, 106.8', types: ['address'] });
    // An object without coordinates becomes an empty query, and the search is still sent.
    gps.find({ location: { name: 'no position' } }, () => {});
    expect(last().request.query).toBe('');
    gps.geocoding({ location: { lat: -6.2, lng: 106.8 } }, () => {});
    expect([last().kind, last().request]).toEqual(['geocode', { address: '-6.2,106.8' }]);
  });

  it('searches within the search map’s area, around its centre when a radius is given', () => {
    const { gps } = setup();
    const wrapper = wrapperMap('5,6');
    // `find` passes the map's bounds on untouched, so a plain string is enough to show where they
    // came from.
    (wrapper.getMap() as unknown as FakeMap).bounds = 'visible area';
    gps.find({ location: 'Monas', map: wrapper }, () => {});
    expect(last().request).toEqual({ query: 'Monas', types: ['address'], bounds: 'visible area' });
    gps.find(
      { location: 'Monas', map: wrapper, radius: 900, bounds: { north: 1, south: 0, east: 1, west: 0 } },
      () => {},
    );
    // Given bounds win over the map's visible area. The radius also brings in the map's centre,
    // 5,6, which the request above without a radius did not carry.
    expect(last().request).toMatchObject({ radius: 900, bounds: { north: 1 } });
    expect(at(last().request.location)).toEqual([5, 6]);
  });

  it('uses the phone’s geocoder on the phone unless told to use the web service', async () => {
    const { gps, answers, record, geocode } = phone(async () => [
      {
        latitude: -6.9,
        longitude: 107.6,
        locality: 'Bandung',
        countryName: 'Indonesia',
        subAdministrativeArea: 'Kota',
      },
    ]);
    // On the phone `find` hands over to `geocoding` with the query already turned into text, so
    // the blank in "-6.9, 107.6" reaches the geocoder.
    gps.find({ location: { lat: -6.9, lng: 107.6 } }, record);
    expect(gps.hasNativeMap()).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(geocode).toHaveBeenCalledWith({ address: '-6.9, 107.6' });
    const [place] = answers[0];
    // The platform's part names are copied to the record's own names before the address is built;
    // otherwise "Kota" and "Indonesia" would be missing from it.
    expect(place).toMatchObject({ formatted_address: 'Bandung, Kota, Indonesia', subAdminArea: 'Kota' });
    expect(at(place.geometry?.location)).toEqual([-6.9, 107.6]);

    gps.find({ location: 'Monas', forceWebService: true }, record);
    expect(last().kind).toBe('text');
  });

  it('find answers an empty list without a maps client, so the finder takes the next key', () => {
    const { gps, answers, record } = setup();
    removeFakeClient();
    gps.find({ location: 'Monas' }, record);
    // One empty answer and no search: the callback has to run, because the finder ignores keys
    // until its lookup is answered.
    expect([answers, searches]).toEqual([[[]], []]);
  });

  it('answers an empty list for a refused lookup, and nothing without a position', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { gps, answers, record } = setup();
    gps.geocoding({ location: 'Monas' }, record);
    last().reply(null, 'ZERO_RESULTS');
    // With no location and no kept fix there is nothing to look up, so the callback is not called.
    // The final check therefore finds just the answer to the refused lookup.
    gps.geocoding({}, record);
    expect(searches).toHaveLength(1);

    const failing = phone(async () => {
      throw new Error('no geocoder service');
    });
    failing.gps.geocoding({ location: '1,1' }, failing.record);
    await vi.waitFor(() => expect(failing.answers).toEqual([[]]));
    expect(answers).toEqual([[]]);
  });
});

describe('createFinder', () => {
  // Setting the value alone fires no event, so `type` also sends the key release the finder reacts
  // to.
  function field() {
    const input = document.createElement('input');
    document.body.append(input);
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keyup'));
    };
    return { input, type };
  }

  it('attaches only to a text field with a callback', () => {
    const { gps } = setup();
    expect(gps.createFinder({ input: document.createElement('div') }, () => {})).toBe(false);
    expect(gps.createFinder({ input: field().input })).toBe(false);
    expect(gps.createFinder({ input: field().input }, () => {})).toBe(true);
  });

  it('searches five trimmed characters 300 ms later, ignores keys meanwhile and the same text after', () => {
    vi.useFakeTimers();
    const { gps, answers, record } = setup();
    const { input, type: press } = field();
    const map = wrapperMap();
    const receivers: unknown[] = [];
    const options = { input, map };
    // A plain function, since an arrow function could not receive the map as `this`.
    gps.createFinder(options, function (results) {
      receivers.push(this);
      record(results);
    });

    // Trimmed, this is four characters, one short of a search, however long the wait.
    press('  Mona  ');
    vi.advanceTimersByTime(1000);
    expect(searches).toEqual([]);

    press('  Monas');
    vi.advanceTimersByTime(299);
    expect(searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().request.query).toBe('Monas');
    // The finder writes the trimmed text into the caller's own options object.
    expect(options).toMatchObject({ location: 'Monas' });

    // The first search is still unanswered, so this text is dropped and not queued: even after the
    // reply no search for it follows.
    press('Monas Jakarta');
    vi.advanceTimersByTime(1000);
    expect(searches).toHaveLength(1);
    last().reply([{ name: 'Monas' }], 'OK');
    expect([receivers, answers]).toEqual([[map], [[{ name: 'Monas', photoUrl: 'place.png' }]]]);

    press('Monas');
    vi.advanceTimersByTime(1000);
    expect(searches).toHaveLength(1);
    // The trailing blank makes the field differ from the last searched text, so a second search
    // runs although its trimmed query is the same.
    press('Monas ');
    vi.advanceTimersByTime(300);
    expect([searches.length, last().request.query]).toEqual([2, 'Monas']);
  });

  it('waits the given timeout, and geocodes on the phone', async () => {
    vi.useFakeTimers();
    const { gps, geocode } = phone(async () => []);
    const { input, type } = field();
    gps.createFinder({ input, timeout: 50 }, () => {});
    type('Jalan Sudirman');
    vi.advanceTimersByTime(49);
    expect(geocode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(geocode).toHaveBeenCalledWith({ address: 'Jalan Sudirman' });
  });
});
