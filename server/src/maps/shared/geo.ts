/** Plain positions and areas, shared by the stack's map data and the browser client. */
export interface Position {
  lat: number;
  lng: number;
}

export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

const EARTH_RADIUS_M = 6371008.8;
const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres per degree of latitude, and of longitude at the given latitude. */
export function metersPerDegree(lat: number): { lat: number; lng: number } {
  const perLat = (Math.PI * EARTH_RADIUS_M) / 180;
  return { lat: perLat, lng: perLat * Math.cos(toRad(lat)) };
}

export function areaContains(area: Area, p: Position): boolean {
  return p.lat >= area.south && p.lat <= area.north && p.lng >= area.west && p.lng <= area.east;
}

export function areaAround(center: Position, radiusMeters: number): Area {
  const per = metersPerDegree(center.lat);
  const dLat = radiusMeters / per.lat;
  const dLng = radiusMeters / Math.max(per.lng, 1);
  return {
    south: center.lat - dLat,
    north: center.lat + dLat,
    west: center.lng - dLng,
    east: center.lng + dLng,
  };
}

export function areaCenter(area: Area): Position {
  return { lat: (area.south + area.north) / 2, lng: (area.west + area.east) / 2 };
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Reads "lat,lng" (blanks allowed around the numbers); null unless both are in range. */
export function parsePositionText(text: string): Position | null {
  const parts = text.split(',');
  if (parts.length !== 2 || !DECIMAL.test(parts[0]) || !DECIMAL.test(parts[1])) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Rounds to the 6 decimals (about 0.1 m) that every position in our answers carries. */
export function roundPosition(p: Position): Position {
  return { lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 };
}

/** Fast, stable 32-bit hash of integers and short texts: the seed of every generated map detail. */
export function hash32(...parts: (number | string)[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const text = typeof part === 'number' ? String(Math.trunc(part)) : part;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x2c;
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The same hash as a fraction in [0, 1). */
export function unit(...parts: (number | string)[]): number {
  return hash32(...parts) / 4294967296;
}
