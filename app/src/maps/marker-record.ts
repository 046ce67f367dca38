import { isRecord } from '../../../common/records.ts';
import { toObjectPos, type LatLngRecord } from './coordinates.ts';

/** A record a marker is made from: a listing, a place, an order position. */
export type MarkerRecord = Record<string, unknown>;

export const UNKNOWN_PLACE = 'Unknown Place';
export const MARKER_IMAGE_SIZE = 20;
/** The own-position dot on screen, in CSS pixels; `/img/dot.png` is drawn at three times that. */
export const LOCATION_DOT_SIZE = 28;

const nonZero = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

function hasDigit(piece: string): boolean {
  return /\d/.test(piece);
}

/**
 * A candidate counts as a position when it reads as one. The lenient text rules would make an
 * address text ("Jl. Sudirman, Jakarta") a point in the sea, so a text must hold two numbers.
 */
function asPosition(candidate: unknown): unknown {
  if (candidate === undefined || candidate === null) return undefined;
  if (typeof candidate === 'string') {
    const pieces = candidate.split(',');
    if (pieces.length !== 2 || !pieces.every(hasDigit)) return undefined;
  } else if (typeof candidate !== 'object') {
    return undefined;
  }
  const { lat, lng } = toObjectPos(candidate) as Partial<LatLngRecord>;
  if (!Number.isFinite(Number(lat)) || !Number.isFinite(Number(lng))) return undefined;
  if (lat === undefined || lat === null || lng === undefined || lng === null) return undefined;
  return candidate;
}

/**
 * Where a record's marker stands: its own `lat` and `lng` when both are set and non-zero,
 * otherwise its `pos`, `location` or `geometry.location`, in any position form.
 */
export function markerPosition(record: MarkerRecord): unknown {
  if (nonZero(record.lat) && nonZero(record.lng)) return asPosition({ lat: record.lat, lng: record.lng });
  const geometry = isRecord(record.geometry) ? record.geometry : undefined;
  for (const candidate of [record.pos, record.location, geometry?.location]) {
    const position = asPosition(candidate);
    if (position !== undefined) return position;
  }
  return undefined;
}

export function markerTitle(record: MarkerRecord): string {
  for (const field of ['title', 'name', 'formatted_address'] as const) {
    const value = record[field];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return UNKNOWN_PLACE;
}

/** The marker's picture: an image text to scale, a ready icon value, or none for the standard marker. */
export function markerImage(record: MarkerRecord): { url: string } | { icon: unknown } | undefined {
  for (const field of ['icon', 'image'] as const) {
    const value = record[field];
    // An empty text names no picture; the standard marker is better than a broken image.
    if (typeof value === 'string' && value !== '') return { url: value };
  }
  const icon = record.icon;
  if (icon === undefined || icon === null || icon === '') return undefined;
  return { icon };
}
