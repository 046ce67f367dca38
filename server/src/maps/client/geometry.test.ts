/*
 * Pins down the numeric rules of LatLng and LatLngBounds: clamping, wrapping at 180°, rounding for
 * URLs, growth from an empty area and containment across the 180° line. Each case builds its own
 * objects, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from './geometry.ts';

describe('LatLng', () => {
  // Each row holds a maker function, so a constructor that throws fails its own row and not the
  // collecting of the tests.
  it.each([
    ['numbers', () => new LatLng(-6.2, 106.8), { lat: -6.2, lng: 106.8 }],
    ['a latitude past the pole, clamped', () => new LatLng(95, 10), { lat: 90, lng: 10 }],
    ['a longitude past 180°, wrapped', () => new LatLng(-6.2, 190), { lat: -6.2, lng: -170 }],
    ['180° itself, kept', () => new LatLng(-6.2, 180), { lat: -6.2, lng: 180 }],
    ['a literal', () => new LatLng({ lat: -6.2, lng: 106.8 }), { lat: -6.2, lng: 106.8 }],
    [
      'a literal, neither clamped nor wrapped',
      () => new LatLng({ lat: 100, lng: 200 }, true),
      { lat: 100, lng: 200 },
    ],
  ])('from %s', (_label, make, expected) => {
    expect(make().toJSON()).toEqual(expected);
  });

  it('writes itself like the service', () => {
    const p = new LatLng(-6.1753824, 106.8271639);
    // Six decimals by default: 106.8271639 rounds up to 106.827164, while toString keeps every
    // digit.
    expect(p.toUrlValue()).toBe('-6.175382,106.827164');
    expect(p.toString()).toBe('(-6.1753824, 106.8271639)');
    expect(p.equals(new LatLng(-6.1753824, 106.8271639))).toBe(true);
    expect(p.equals(null)).toBe(false);
  });
});

describe('LatLngBounds', () => {
  it('grows from empty to hold every point it is extended with', () => {
    const b = new LatLngBounds();
    expect(b.isEmpty()).toBe(true);
    expect(b.contains({ lat: 0, lng: 0 })).toBe(false);
    b.extend({ lat: -6.2, lng: 106.8 }).extend(new LatLng(-6.1, 106.9));
    expect(b.toJSON()).toEqual({ south: -6.2, west: 106.8, north: -6.1, east: 106.9 });
    // Halving sums of binary fractions leaves small errors, so the center is compared to nine
    // decimals.
    expect(b.getCenter().toJSON()).toEqual({ lat: expect.closeTo(-6.15, 9), lng: expect.closeTo(106.85, 9) });
    expect(b.getSouthWest().toJSON()).toEqual({ lat: -6.2, lng: 106.8 });
    expect(b.getNorthEast().toJSON()).toEqual({ lat: -6.1, lng: 106.9 });
  });

  // The second point is the south-west corner itself: edges count as inside.
  it.each([
    [{ lat: -6.15, lng: 106.85 }, true],
    [{ lat: -6.2, lng: 106.8 }, true],
    [{ lat: -6.25, lng: 106.85 }, false],
    [{ lat: -6.15, lng: 107 }, false],
  ])('contains %j: %s', (point, inside) => {
    expect(new LatLngBounds({ lat: -6.2, lng: 106.8 }, { lat: -6.1, lng: 106.9 }).contains(point)).toBe(
      inside,
    );
  });

  it('takes the narrow way across 180°', () => {
    const b = new LatLngBounds({ lat: 0, lng: 170 }, { lat: 10, lng: 175 }).extend({ lat: 5, lng: -175 });
    expect(b.toJSON()).toEqual({ south: 0, west: 170, north: 10, east: -175 });
    expect(b.contains({ lat: 5, lng: 179 })).toBe(true);
    expect(b.contains({ lat: 5, lng: 0 })).toBe(false);
    // The span is -175 + 360 - 170 = 15, and half of it past 170 gives 177.5.
    expect(b.getCenter().lng()).toBeCloseTo(177.5, 9);
  });
});
