import { plainNumber } from '../filters/plain-number.ts';

/** A position record: degrees north and east. */
export interface LatLngRecord {
  lat: number;
  lng: number;
}

export const DEFAULT_LAT = -6.175382;
export const DEFAULT_LNG = 106.827164;
export const DEFAULT_POSITION: Readonly<LatLngRecord> = Object.freeze({ lat: DEFAULT_LAT, lng: DEFAULT_LNG });
export const DEFAULT_POSITION_TEXT = '-6.175382,106.827164';

/** A position source's reply that says it found no fix (location off, refused, timed out). */
export function isNoFix(position: unknown): boolean {
  return (
    typeof position === 'object' && position !== null && (position as { success?: unknown }).success === false
  );
}

/**
 * Where a map centres for a position reply: the default place when there is no fix, since the
 * failure reply's 0,0 is far out at sea and no route starts there.
 */
export function centreFor(position: unknown): unknown {
  return isNoFix(position) ? DEFAULT_POSITION : position;
}

/** The map service client, once it has been loaded into the page. */
export function loadedMapsClient(): typeof google.maps | undefined {
  return (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps;
}

interface MapPointLike {
  lat(): number;
  lng(): number;
}

// By shape rather than by class, so a point works before, without and after the client loads.
function isMapPoint(value: unknown): value is MapPointLike {
  const point = value as Partial<Record<'lat' | 'lng', unknown>> | null;
  return (
    typeof point === 'object' &&
    point !== null &&
    typeof point.lat === 'function' &&
    typeof point.lng === 'function'
  );
}

// After dropping the first run of other characters, reading stops at the first one left.
const LEADING_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function parseCoordinate(piece: string): number {
  const rest = piece.replace(/[^\d.-]+/, '');
  if (rest === '') return 0;
  const number = LEADING_NUMBER.exec(rest);
  return number ? Number(number[0]) : NaN;
}

/**
 * Any position form as a position record. A record is handed back as it is (not copied), with
 * its other fields; a text "lat,lng" is read leniently; anything else is 0, 0.
 */
export function toObjectPos<T extends LatLngRecord>(pos: T): T;
export function toObjectPos(pos: unknown): LatLngRecord;
export function toObjectPos(pos: unknown): LatLngRecord {
  if (isMapPoint(pos)) return { lat: pos.lat(), lng: pos.lng() };
  if (typeof pos === 'object' && pos !== null) return pos as LatLngRecord;
  if (typeof pos === 'string') {
    const pieces = pos.split(',');
    if (pieces.length === 2) return { lat: parseCoordinate(pieces[0]), lng: parseCoordinate(pieces[1]) };
  }
  return { lat: 0, lng: 0 };
}

/** One coordinate as text: a number in plain decimals, a text unchanged, none as the empty text. */
export function coordinateText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Any position form as the text "lat,lng", without blanks. */
export function toStringPos(pos: unknown): string {
  const { lat, lng } = toObjectPos(pos) as Partial<Record<'lat' | 'lng', unknown>>;
  return `${coordinateText(lat)},${coordinateText(lng)}`;
}

/** Any position form as a point of the loaded map client; a point is handed back as it is. */
export function toGooglePos(pos: unknown): google.maps.LatLng {
  if (isMapPoint(pos)) return pos as google.maps.LatLng;
  const maps = loadedMapsClient();
  if (!maps) throw new Error('toGooglePos needs the map service client, which is not loaded yet');
  const { lat, lng } = toObjectPos(pos);
  // Records from the backend may carry their coordinates as texts; the client wants numbers.
  return new maps.LatLng(Number(lat), Number(lng));
}
