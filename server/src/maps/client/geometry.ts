/** The service's value types: points on the earth, areas, pixel sizes and points. */
type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral;

function clampLat(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

function wrapLng(lng: number): number {
  // Returning early keeps 180 as 180; the formula below would turn it into -180.
  if (lng >= -180 && lng <= 180) return lng;
  // The second + 360 is for negative remainders: -190 gives -10, then 350, then 170.
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * Going back through Number drops trailing zeros, so 106.8 at six digits stays 106.8 and not
 * 106.800000.
 */
const round = (n: number, digits: number): number => Number(n.toFixed(digits));

export class LatLng implements google.maps.LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  /**
   * Takes two numbers or one point-like value. The flag that turns off clamping and wrapping moves
   * with the form: third argument after two numbers, second after a point. Coordinates that cannot
   * be read become NaN; nothing is thrown.
   */
  constructor(
    latOrLatLng: number | LatLngLike,
    lngOrNoClamp?: number | boolean | null,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let exact = noClampNoWrap === true;
    if (typeof latOrLatLng === 'number') {
      lat = latOrLatLng;
      lng = typeof lngOrNoClamp === 'number' ? lngOrNoClamp : NaN;
    } else {
      const p = readLatLng(latOrLatLng);
      lat = p?.lat ?? NaN;
      lng = p?.lng ?? NaN;
      exact = lngOrNoClamp === true;
    }
    this.latitude = exact ? Number(lat) : clampLat(Number(lat));
    this.longitude = exact ? Number(lng) : wrapLng(Number(lng));
  }

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  equals(other: google.maps.LatLng | null): boolean {
    if (!other) return false;
    // Within 1e-9 degrees counts as the same point, which absorbs floating-point noise. A NaN
    // coordinate makes the result false, even against the same object.
    return Math.abs(other.lat() - this.latitude) <= 1e-9 && Math.abs(other.lng() - this.longitude) <= 1e-9;
  }

  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }

  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }

  toUrlValue(precision = 6): string {
    return `${round(this.latitude, precision)},${round(this.longitude, precision)}`;
  }
}

/** Latitude and longitude of anything point-like: a LatLng, a literal, or null when neither. */
export function readLatLng(value: unknown): google.maps.LatLngLiteral | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { lat?: unknown; lng?: unknown };
  // Testing for methods and not for the class lets in points of other implementations. They are
  // called with value as this, because such methods usually read fields of their object.
  if (typeof v.lat === 'function' && typeof v.lng === 'function') {
    return {
      lat: Number((v.lat as () => number).call(value)),
      lng: Number((v.lng as () => number).call(value)),
    };
  }
  if (typeof v.lat === 'number' && typeof v.lng === 'number') return { lat: v.lat, lng: v.lng };
  return null;
}

export function toLatLng(value: unknown): LatLng | null {
  // The coordinates of a LatLng are readonly, so the instance itself can be handed back. Other
  // point-like values are clamped and wrapped on the way in.
  if (value instanceof LatLng) return value;
  const p = readLatLng(value);
  return p ? new LatLng(p.lat, p.lng) : null;
}

type BoundsLike = google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral;

/**
 * Brings both forms of an area to one plain literal. A literal comes back as the same object, so
 * the callers here read it and do not write to it.
 */
function readBounds(value: unknown): google.maps.LatLngBoundsLiteral | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<google.maps.LatLngBoundsLiteral> & {
    getSouthWest?: unknown;
    getNorthEast?: unknown;
  };
  if (typeof v.getSouthWest === 'function' && typeof v.getNorthEast === 'function') {
    const b = value as google.maps.LatLngBounds;
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
  }
  if ([v.south, v.west, v.north, v.east].every((n) => typeof n === 'number'))
    return v as google.maps.LatLngBoundsLiteral;
  return null;
}

export class LatLngBounds implements google.maps.LatLngBounds {
  // An empty area has south above north, as in the service.
  private south = 1;
  /**
   * With west above east an empty area looks as if it crossed 180°, so contains and extend test
   * isEmpty before they look at longitudes.
   */
  private west = 180;
  private north = -1;
  private east = -180;

  static readonly MAX_BOUNDS: LatLngBounds = new LatLngBounds({
    south: -90,
    west: -180,
    north: 90,
    east: 180,
  });

  constructor(swOrBounds?: LatLngLike | BoundsLike | null, ne?: LatLngLike | null) {
    const literal = readBounds(swOrBounds);
    if (literal) {
      ({ south: this.south, west: this.west, north: this.north, east: this.east } = literal);
      return;
    }
    const sw = readLatLng(swOrBounds);
    const n = readLatLng(ne);
    // Two corners are stored as given, without sorting or wrapping: south above north makes an
    // empty area, west above east one that crosses 180°. A single point gives an area of zero
    // size.
    if (sw && n) {
      this.south = sw.lat;
      this.west = sw.lng;
      this.north = n.lat;
      this.east = n.lng;
    } else if (sw) this.extend(sw);
    else if (n) this.extend(n);
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  private crossesAntimeridian(): boolean {
    return this.west > this.east;
  }

  private lngSpan(): number {
    return this.crossesAntimeridian() ? this.east + 360 - this.west : this.east - this.west;
  }

  extend(point: LatLngLike): LatLngBounds {
    const p = readLatLng(point);
    if (!p) return this;
    // The first point replaces the starting values. Taking min and max against them would leave a
    // false range: latitude -6.2 would give south -6.2 but north -1.
    if (this.isEmpty()) {
      this.south = this.north = p.lat;
      this.west = this.east = p.lng;
      return this;
    }
    this.south = Math.min(this.south, p.lat);
    this.north = Math.max(this.north, p.lat);
    if (!this.containsLng(p.lng)) {
      // Grow on the side that keeps the area narrower, as the service does across 180°.
      const growEast = (p.lng - this.east + 360) % 360;
      // With west 170 and east 175, a point at -175 is 10 degrees away to the east and 345 to the
      // west, so east becomes -175. On a tie the east side grows.
      const growWest = (this.west - p.lng + 360) % 360;
      if (growEast <= growWest) this.east = p.lng;
      else this.west = p.lng;
    }
    return this;
  }

  private containsLng(lng: number): boolean {
    // Across 180° the area is two stretches, west to 180 and -180 to east, so either test is
    // enough; elsewhere both must hold.
    return this.crossesAntimeridian()
      ? lng >= this.west || lng <= this.east
      : lng >= this.west && lng <= this.east;
  }

  contains(latLng: LatLngLike): boolean {
    const p = readLatLng(latLng);
    if (!p || this.isEmpty()) return false;
    return p.lat >= this.south && p.lat <= this.north && this.containsLng(p.lng);
  }

  getCenter(): LatLng {
    const lng = this.west + this.lngSpan() / 2;
    // The middle can fall past 180: from 175 to -165 the span is 20, which gives 185 and so -175.
    return new LatLng((this.south + this.north) / 2, lng > 180 ? lng - 360 : lng);
  }

  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east, true);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west, true);
  }

  intersects(other: BoundsLike): boolean {
    const o = readBounds(other);
    if (!o || this.isEmpty() || o.south > o.north) return false;
    if (o.south > this.north || o.north < this.south) return false;
    if (this.crossesAntimeridian() || o.west > o.east) return true;
    return !(o.west > this.east || o.east < this.west);
  }

  /**
   * Grows this area in place by the other's two corners and returns it, not a copy. An empty or
   * unreadable other changes nothing.
   */
  union(other: BoundsLike): LatLngBounds {
    const o = readBounds(other);
    if (!o || o.south > o.north) return this;
    this.extend({ lat: o.south, lng: o.west });
    this.extend({ lat: o.north, lng: o.east });
    return this;
  }

  equals(other: BoundsLike | null): boolean {
    const o = readBounds(other);
    if (!o) return false;
    const eq = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-9;
    return (
      eq(o.south, this.south) && eq(o.west, this.west) && eq(o.north, this.north) && eq(o.east, this.east)
    );
  }

  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }

  toSpan(): LatLng {
    // Exact, since a span is not a position: the 360 degrees of MAX_BOUNDS would wrap to 0 and its
    // 180 of latitude would be clamped to 90.
    return this.isEmpty() ? new LatLng(0, 0) : new LatLng(this.north - this.south, this.lngSpan(), true);
  }

  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }

  toUrlValue(precision = 6): string {
    return [this.south, this.west, this.north, this.east].map((n) => round(n, precision)).join(',');
  }
}

export function toLatLngBounds(value: unknown): LatLngBounds | null {
  // The caller's own object comes back here, so a later extend through either reference shows in
  // both.
  if (value instanceof LatLngBounds) return value;
  const literal = readBounds(value);
  return literal ? new LatLngBounds(literal) : null;
}

export class Size implements google.maps.Size {
  constructor(
    public width: number,
    public height: number,
    _widthUnit?: string,
    _heightUnit?: string,
  ) {}

  equals(other: google.maps.Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}

export class Point implements google.maps.Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: google.maps.Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}
