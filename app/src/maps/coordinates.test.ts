/*
 * Checks the conversions between three forms of a position, a record, a "lat,lng" text and a point
 * of the map client, first as plain functions and then through the GoogleMaps class and its
 * objects. The conversions tell a point by its two accessors, so the small point class here passes
 * for one with or without a client in place. Tests that need to build a point first put a fake
 * client on globalThis, and the hook after each test removes it, so the case without a client is
 * not affected by the tests before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  DEFAULT_POSITION_TEXT,
  toGooglePos,
  toObjectPos,
  toStringPos,
} from './coordinates.ts';
import { GoogleMaps } from './GoogleMaps.ts';

/** Just enough of the client's point type: two accessors. */
class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
}

function loadFakeClient() {
  Object.assign(globalThis, { google: { maps: { LatLng: FakeLatLng } } });
}

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

describe('toObjectPos', () => {
  // A text without exactly two pieces gives 0, 0 as a whole, while in a pair each piece is read on
  // its own. In "x-1.5e2" the x goes and -1.5e2 reads as -150; in "x-Infinity" the x goes but
  // "-Infinity" starts with no digits, hence NaN rather than 0.
  it.each<[string, number, number]>([
    ['-6.175382,106.827164', -6.175382, 106.827164],
    [' -6.2 , 106.8 ', -6.2, 106.8],
    ['lat:-6.2,lng:106.8', -6.2, 106.8],
    // Only the first run of other characters goes; reading stops at the next one.
    ['12a3b4,5', 123, 5],
    ['1,2,3', 0, 0],
    ['abc', 0, 0],
    ['', 0, 0],
    [',5', 0, 5],
    ['-,5', NaN, 5],
    ['.,5', NaN, 5],
    ['x-1.5e2,+7', -150, 7],
    ['5,x-Infinity', 5, NaN],
  ])('reads %j as %d, %d', (text, lat, lng) => {
    expect(toObjectPos(text)).toEqual({ lat, lng });
  });

  it.each([undefined, null, 42])('gives 0, 0 for %j', (value) => {
    expect(toObjectPos(value)).toEqual({ lat: 0, lng: 0 });
  });

  it('hands back any record itself, other fields and all', () => {
    const listing = { lat: -6.2, lng: 106.8, name: 'Rumah' };
    expect(toObjectPos(listing)).toBe(listing);
    const empty = {};
    expect(toObjectPos(empty)).toBe(empty);
  });

  it('reads a map point through its accessors', () => {
    expect(toObjectPos(new FakeLatLng(-6.2, 106.8))).toEqual({ lat: -6.2, lng: 106.8 });
  });
});

describe('toStringPos', () => {
  // Texts and points go through the record form first, so "-6.20" comes out as "-6.2". An absent
  // coordinate is written as nothing, which leaves the bare comma for an empty record.
  it.each<[string, unknown, string]>([
    ['the default position', DEFAULT_POSITION, DEFAULT_POSITION_TEXT],
    ['its text', DEFAULT_POSITION_TEXT, DEFAULT_POSITION_TEXT],
    ['a loose text', ' -6.20 , 106.80 ', '-6.2,106.8'],
    ['a map point', new FakeLatLng(-6.2, 106.8), '-6.2,106.8'],
    ['a record without lat and lng', {}, ','],
    ['a record with a text coordinate', { lat: '-6.2', lng: 106.8 }, '-6.2,106.8'],
    ['a tiny coordinate', { lat: 1e-7, lng: 0 }, '0.0000001,0'],
    ['an unreadable text', '-,5', 'NaN,5'],
    ['no value', undefined, '0,0'],
  ])('writes %s', (_, pos, expected) => {
    expect(toStringPos(pos)).toBe(expected);
  });
});

describe('toGooglePos', () => {
  it('makes a point of the loaded client from every form', () => {
    loadFakeClient();
    for (const pos of [DEFAULT_POSITION, DEFAULT_POSITION_TEXT, { lat: '-6.175382', lng: '106.827164' }]) {
      const point = toGooglePos(pos);
      expect(point).toBeInstanceOf(FakeLatLng);
      expect([point.lat(), point.lng()]).toEqual([-6.175382, 106.827164]);
    }
  });

  // The check for a point comes before the lookup of the client, so no client is installed here.
  it('hands back a point as it is, loaded client or not', () => {
    const point = new FakeLatLng(1, 2);
    expect(toGooglePos(point)).toBe(point);
  });

  it('says so when the client is not loaded', () => {
    expect(() => toGooglePos(DEFAULT_POSITION)).toThrow(/not loaded/);
  });
});

describe('GoogleMaps', () => {
  it('offers the conversions on the class and on each map object', () => {
    loadFakeClient();
    // The loader reports nothing loaded, yet the map must still make points, from the client on
    // globalThis.
    const map = new GoogleMaps({}, { loader: { loaded: false, initMap: () => {} } });
    for (const owner of [GoogleMaps, map]) {
      expect(owner.toStringPos('1,2')).toBe('1,2');
      expect(owner.toObjectPos('1,2')).toEqual({ lat: 1, lng: 2 });
      expect(owner.toGooglePos('1,2').lng()).toBe(2);
    }
  });
});
