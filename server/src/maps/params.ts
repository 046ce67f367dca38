/*
 * Turns raw query values into checked, typed ones. The readers all go through text(), which
 * settles missing, repeated and over-long values, and then apply their own format rule. An
 * optional parameter that is absent or empty comes back as undefined, or as an empty list from
 * list(), and a malformed one throws BadRequest with a message meant for the caller.
 */
import { parsePositionText, type Area, type Position } from './shared/geo.ts';

/** A query the caller got wrong: answered with 400 and the service's INVALID_REQUEST. */
export class BadRequest extends Error {}

/**
 * Values are unknown because a repeated key can arrive as an array instead of a string.
 */
export type Query = Record<string, unknown>;

/** One text parameter; repeated keys and over-long values are refused. */
export function text(
  query: Query,
  name: string,
  options: { required?: boolean; max?: number } = {},
): string | undefined {
  const value = query[name];
  if (value === undefined || value === '') {
    if (options.required) throw new BadRequest(`Missing parameter: ${name}`);
    return undefined;
  }
  if (typeof value !== 'string') throw new BadRequest(`Parameter ${name} must be given once`);
  if (value.length > (options.max ?? 200)) throw new BadRequest(`Parameter ${name} is too long`);
  return value;
}

export function position(query: Query, name: string, required = false): Position | undefined {
  const value = text(query, name, { required, max: 60 });
  if (value === undefined) return undefined;
  const p = parsePositionText(value);
  if (!p)
    throw new BadRequest(`Parameter ${name} must be "lat,lng" with lat in -90..90 and lng in -180..180`);
  return p;
}

export function number(query: Query, name: string, min: number, max: number): number | undefined {
  const value = text(query, name, { max: 20 });
  if (value === undefined) return undefined;
  // The pattern admits plain decimals only, so "-5", "1e3" and "0x10" become NaN although Number
  // would read them. NaN fails both comparisons, which is why the range test below is written as a
  // negation.
  const n = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max))
    throw new BadRequest(`Parameter ${name} must be a number from ${min} to ${max}`);
  return n;
}

/** "south,west|north,east", as the service writes bounds. */
export function bounds(query: Query, name: string): Area | undefined {
  const value = text(query, name, { max: 120 });
  if (value === undefined) return undefined;
  const [sw, ne, extra] = value.split('|');
  const a = sw === undefined ? null : parsePositionText(sw);
  const b = ne === undefined ? null : parsePositionText(ne);
  // Equal edges are allowed, but west must not exceed east, so a box across the 180° meridian is
  // refused. "-6.3,106.7|-6.1,106.9" gives south -6.3, west 106.7, north -6.1 and east 106.9.
  if (!a || !b || extra !== undefined || a.lat > b.lat || a.lng > b.lng) {
    throw new BadRequest(`Parameter ${name} must be "south,west|north,east"`);
  }
  return { south: a.lat, west: a.lng, north: b.lat, east: b.lng };
}

export function oneOf<T extends string>(query: Query, name: string, allowed: readonly T[]): T | undefined {
  const value = text(query, name, { max: 40 });
  if (value === undefined) return undefined;
  // Only the caller's text is lower-cased, so the allowed words must be lower case themselves to
  // match.
  const found = allowed.find((a) => a === value.toLowerCase());
  if (!found) throw new BadRequest(`Parameter ${name} must be one of: ${allowed.join(', ')}`);
  return found;
}

/** A list written with "|" between entries, each of them checked. */
export function list(
  query: Query,
  name: string,
  isValid: (entry: string) => boolean,
  maxEntries = 10,
): string[] {
  const value = text(query, name, { max: 400 });
  if (value === undefined) return [];
  const entries = value.split('|').map((e) => e.trim());
  if (entries.length > maxEntries)
    throw new BadRequest(`Parameter ${name} has more than ${maxEntries} entries`);
  const bad = entries.find((e) => !isValid(e));
  // Compared with undefined because a bad entry can be the empty string: "school|" splits into
  // "school" and "".
  if (bad !== undefined) throw new BadRequest(`Parameter ${name} has an unknown entry: ${bad.slice(0, 40)}`);
  return entries;
}

export function language(query: Query): string | undefined {
  const value = text(query, 'language', { max: 10 });
  if (value !== undefined && !/^[a-zA-Z]{2,3}([-_][a-zA-Z0-9]{2,4})?$/.test(value)) {
    throw new BadRequest('Parameter language must be a language code such as "id" or "en"');
  }
  return value;
}
