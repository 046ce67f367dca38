/*
 * Answers nearby, text, detail and autocomplete requests from seeds, landmarks, districts, cities
 * and streets. The searches measure distance from the given location, else the centre of the
 * bounds, else the city centre. Nearby search orders by distance alone, while text search and
 * autocomplete rank by nameScore first and use distance to settle ties. Geocoder answers are
 * reshaped into place records, so callers get one shape for addresses and places. Nothing is kept
 * between calls.
 */
import { addressAt } from './addresses.ts';
import {
  cityRecord,
  districtRecord,
  geocodeAddress,
  geocodePlaceRef,
  reverseGeocode,
  type GeocodeRecord,
} from './geocode.ts';
import { LANDMARKS } from './landmarks.ts';
import { expandType } from './place-kinds.ts';
import type { PlaceRef } from './place-ids.ts';
import {
  ICON_COLORS,
  distanceFrom,
  iconPath,
  placeRecord,
  seedFor,
  seedHasType,
  seedName,
  seedsIn,
  type PlaceRecord,
  type Seed,
} from './places.ts';
import { CITIES, CITY_CENTER, DISTRICTS, cityOf } from './shared/areas.ts';
import {
  areaAround,
  areaCenter,
  areaContains,
  distanceMeters,
  parsePositionText,
  type Area,
  type Position,
} from './shared/geo.ts';
import { nearestRoadIndex, roadCoordinate, roadName } from './shared/road-grid.ts';
import { matchedRanges, normalize, prefixMatch, tokens } from './text-match.ts';

/** The service answers at most this many places per request. */
export const PAGE_SIZE = 20;

/** Union of what the requested types stand for; null when any of them restricts nothing. */
function wantedTypes(types: string[]): string[] | null {
  // Null means no filter at all, so one unrestricted type lifts the limits of the others.
  // Overlapping types can leave duplicates in the list, which do no harm because it is only tested
  // for membership.
  if (types.length === 0) return null;
  const all: string[] = [];
  for (const t of types) {
    const expanded = expandType(t);
    if (expanded === null) return null;
    all.push(...expanded);
  }
  return all;
}

export interface NearbyQuery {
  location?: Position;
  radius?: number;
  bounds?: Area;
  types: string[];
  keyword?: string;
}

/**
 * Places of the requested types within the radius (or the bounds, which take precedence),
 * nearest first. With several types the page is shared out between them in turn, so that
 * a rare kind (a station) is not crowded out by a common one (restaurants).
 */
export function nearbySearch(q: NearbyQuery): PlaceRecord[] {
  const ref = q.location ?? (q.bounds ? areaCenter(q.bounds) : CITY_CENTER);
  const radius = q.radius ?? 50000;
  const area = q.bounds ?? areaAround(ref, radius);
  const distance = distanceFrom(ref);
  const keyword = tokens(q.keyword ?? '');
  // areaAround gives a box whose corners lie about 1.4 radii from the centre, so the distance test
  // cuts it down to a circle. With bounds the box itself is the limit and the radius is ignored.
  let seeds = seedsIn(area).filter((s) => q.bounds || distance(s) <= radius);
  if (keyword.length)
    seeds = seeds.filter((s) => prefixMatch(`${seedName(s)} ${placeRecord(s).vicinity}`, keyword));

  // Without types a single group with no filter takes each seed, so the sharing below needs no
  // special case.
  const groups = (q.types.length ? q.types : ['']).map((t) => ({
    wanted: t ? expandType(t) : null,
    seeds: [] as Seed[],
  }));
  // A seed goes to the first group that accepts it, which keeps it from being picked twice. Where
  // types overlap, their order in the request decides which group gets it.
  for (const seed of seeds) groups.find((g) => seedHasType(seed, g.wanted))?.seeds.push(seed);
  // Each round below takes one index from each group, so the groups must be sorted first for the
  // nearest places to be picked.
  for (const g of groups) g.seeds.sort((a, b) => distance(a) - distance(b));

  const picked: Seed[] = [];
  // With 100 restaurants and 2 stations, rounds 0 and 1 take one of each, and the later rounds
  // fill the page with restaurants: 18 and 2 in all.
  for (let round = 0; picked.length < PAGE_SIZE; round++) {
    const before = picked.length;
    for (const g of groups)
      if (round < g.seeds.length && picked.length < PAGE_SIZE) picked.push(g.seeds[round]);
    // A round that adds nothing means the groups are used up. Without this exit the loop would
    // never end when fewer than PAGE_SIZE places are found.
    if (picked.length === before) break;
  }
  // The picks are in round order, so they are sorted again to mix the groups by distance.
  return picked.sort((a, b) => distance(a) - distance(b)).map(placeRecord);
}

/** A geocoder answer dressed as a place, for searches that find an address or an area. */
function addressPlace(record: GeocodeRecord, name: string): PlaceRecord {
  // The rating and business fields are left out, since an address or area has none.
  return {
    place_id: record.place_id,
    name,
    types: record.types,
    vicinity: record.formatted_address.split(', ').slice(0, 2).join(', '),
    formatted_address: record.formatted_address,
    geometry: { location: record.geometry.location, viewport: record.geometry.viewport },
    icon: iconPath('geocode'),
    icon_background_color: ICON_COLORS.geocode,
    icon_mask_base_uri: '/maps/api/places/icon/geocode',
    photos: [],
  };
}

function placeFromGeocode(record: GeocodeRecord): PlaceRecord {
  const first = record.formatted_address.split(', ')[0];
  return addressPlace(record, first);
}

export interface TextQuery {
  query: string;
  location?: Position;
  radius?: number;
  bounds?: Area;
  types: string[];
}

interface Scored {
  place: PlaceRecord;
  score: number;
  distance: number;
}

/**
 * Grades a match: 4 for the whole name, 3 for its beginning, 2 for a token match, 0 for none.
 * Callers treat 0 as a rejection. The joined text must be the query tokens joined by single
 * blanks, and must not be empty, as each name starts with an empty text.
 */
function nameScore(name: string, query: string[], joined: string): number {
  const n = normalize(name);
  if (n === joined) return 4;
  if (n.startsWith(joined)) return 3;
  return prefixMatch(name, query) ? 2 : 0;
}

/**
 * Places, areas and streets matching a text. A position text answers with the address there,
 * as the service does. Seeded places are searched in the bounds, the radius, or the city centre's
 * surroundings; landmarks, districts and cities everywhere.
 */
export function textSearch(q: TextQuery): PlaceRecord[] {
  const position = parsePositionText(q.query);
  // Positions are handled before the text is split into tokens, so a coordinate pair is not
  // searched as words. If no address is found there, the result is an empty list.
  if (position) return reverseGeocode(position).slice(0, 1).map(placeFromGeocode);
  const query = tokens(q.query);
  const joined = query.join(' ');
  if (!query.length) return [];
  const ref = q.location ?? (q.bounds ? areaCenter(q.bounds) : CITY_CENTER);
  // The radius only sizes the box here; unlike nearbySearch, nothing trims its corners.
  const area = q.bounds ?? areaAround(ref, q.radius ?? 15000);
  const wanted = wantedTypes(q.types);
  const scored: Scored[] = [];

  // seedsIn already returns the landmarks inside the area, so only those outside are added;
  // otherwise the inner ones would be listed twice.
  const seeds = [
    ...seedsIn(area),
    ...LANDMARKS.filter((l) => !areaContains(area, l.position)).map((l) =>
      seedFor({ kind: 'landmark', key: l.key }),
    ),
  ];
  for (const seed of seeds) {
    if (!seed || !seedHasType(seed, wanted)) continue;
    const name = seedName(seed);
    const aliases = seed.landmark?.aliases ?? [];
    // The best of the name and its aliases counts, so a landmark found by a nickname ranks as high
    // as one found by its name.
    let score = Math.max(nameScore(name, query, joined), ...aliases.map((a) => nameScore(a, query, joined)));
    if (score === 0) {
      const vicinity = addressAt(seed.position)?.vicinity ?? '';
      // The name is tested together with the vicinity, so a query may mix words of both. Such a
      // match scores 1, below a match on the name alone.
      if (!prefixMatch(`${name} ${vicinity}`, query)) continue;
      score = 1;
    }
    // The half point puts a landmark ahead of other places with the same grade but never lifts it
    // to the next one: a landmark matched by its beginning has 3.5, still below an exact name at
    // 4.
    scored.push({
      place: placeRecord(seed),
      score: score + (seed.landmark ? 0.5 : 0),
      distance: distanceMeters(ref, seed.position),
    });
  }
  // Districts, cities and streets are offered only when no type filter applies. Their quarter
  // point ranks an area above a generated place of equal grade and below a landmark.
  if (wanted === null) {
    for (const d of DISTRICTS) {
      // Testing the district with its city lets a query that names both find it.
      const score =
        nameScore(`${d.name} ${cityOf(d).name}`, query, joined) || nameScore(d.name, query, joined);
      if (score)
        scored.push({
          place: placeFromGeocode(districtRecord(d)),
          score: score + 0.25,
          distance: distanceMeters(ref, d.center),
        });
    }
    for (const c of CITIES) {
      const score = nameScore(c.name, query, joined);
      if (score)
        scored.push({
          place: placeFromGeocode(cityRecord(c)),
          score: score + 0.25,
          distance: distanceMeters(ref, c.center),
        });
    }
    if (query[0] === 'jl') {
      for (const record of geocodeAddress(q.query, ref)) {
        // Streets enter with 5, above the 4.5 of an exactly named landmark, so an inexact street
        // would push better answers down.
        if (record.partial_match) continue;
        scored.push({
          place: placeFromGeocode(record),
          score: 5,
          distance: distanceMeters(ref, record.geometry.location),
        });
      }
    }
  }
  // The cut comes after sorting, so a distant exact match is not lost to nearer weak ones.
  return scored
    .sort((a, b) => b.score - a.score || a.distance - b.distance)
    .slice(0, PAGE_SIZE)
    .map((s) => s.place);
}

export function placeDetails(ref: PlaceRef): PlaceRecord | null {
  if (ref.kind === 'place' || ref.kind === 'landmark') {
    const seed = seedFor(ref);
    return seed ? placeRecord(seed) : null;
  }
  // Refs of other kinds belong to the geocoder, and its first record is used; an empty answer
  // becomes null.
  const [record] = geocodePlaceRef(ref);
  return record ? placeFromGeocode(record) : null;
}

export interface Prediction {
  description: string;
  place_id: string;
  types: string[];
  matched_substrings: { offset: number; length: number }[];
  structured_formatting: {
    main_text: string;
    secondary_text: string;
    main_text_matched_substrings: { offset: number; length: number }[];
  };
  terms: { offset: number; value: string }[];
}

export interface AutocompleteQuery {
  input: string;
  location?: Position;
  bounds?: Area;
  types: string[];
}

type Collection = 'establishment' | 'district' | 'city' | 'street';

/** Which kinds of answer a type filter of the autocomplete allows. */
function collections(types: string[]): Set<Collection> {
  if (types.length === 0) return new Set(['establishment', 'district', 'city', 'street']);
  const out = new Set<Collection>();
  for (const t of types) {
    if (t === 'geocode') ['district', 'city', 'street'].forEach((c) => out.add(c as Collection));
    else if (t === 'address') out.add('street');
    else if (t === '(regions)') ['district', 'city'].forEach((c) => out.add(c as Collection));
    else if (t === '(cities)') out.add('city');
    else out.add('establishment');
  }
  return out;
}

/**
 * Filters that choose a collection rather than a place type. autocomplete removes them before
 * expanding the rest, so a new filter handled in collections must be added here too.
 */
export const AUTOCOMPLETE_COLLECTIONS = new Set([
  'geocode',
  'address',
  'establishment',
  '(regions)',
  '(cities)',
]);

function prediction(
  main: string,
  secondary: string,
  placeId: string,
  types: string[],
  query: string[],
): Prediction {
  const description = secondary ? `${main}, ${secondary}` : main;
  // The ranges found in the main text also hold for the description, because the description
  // begins with it.
  const ranges = matchedRanges(main, query);
  let offset = 0;
  const terms = description.split(', ').map((value) => {
    const term = { offset, value };
    // The 2 stands for the ", " that split removed: "Tebet, Kota Jakarta Selatan" gives terms at
    // offsets 0 and 7.
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    place_id: placeId,
    types,
    matched_substrings: ranges,
    structured_formatting: {
      main_text: main,
      secondary_text: secondary,
      main_text_matched_substrings: ranges,
    },
    terms,
  };
}

/** Suggestions for a partly typed text, at most five, as the autocomplete shows them. */
export function autocomplete(q: AutocompleteQuery): Prediction[] {
  const query = tokens(q.input);
  if (!query.length) return [];
  const joined = query.join(' ');
  const ref = q.location ?? (q.bounds ? areaCenter(q.bounds) : CITY_CENTER);
  const allowed = collections(q.types);
  const wanted = q.types.filter((t) => !AUTOCOMPLETE_COLLECTIONS.has(t));
  const out: { p: Prediction; score: number; rank: number; distance: number }[] = [];
  // Scores a name that may differ from the text shown: a city appears by its long name but is
  // matched by its short one. The rank orders equal scores: landmarks 0, cities 1, districts 2,
  // streets 3, generated places 4.
  const add = (p: Prediction, name: string, rank: number, at: Position): void => {
    const score = nameScore(name, query, joined);
    if (score) out.push({ p, score, rank, distance: distanceMeters(ref, at) });
  };

  const position = parsePositionText(q.input);
  // When only areas are allowed, a position is not answered with an address, and the text goes on
  // as ordinary words.
  if (position && (allowed.has('street') || allowed.has('establishment'))) {
    const [record] = reverseGeocode(position);
    if (record) {
      const [main, ...rest] = record.formatted_address.split(', ');
      return [prediction(main, rest.join(', '), record.place_id, record.types, [])];
    }
  }
  if (allowed.has('establishment')) {
    const seeds = [
      ...LANDMARKS.map((l) => seedFor({ kind: 'landmark', key: l.key })),
      ...seedsIn(areaAround(ref, 5000)),
    ];
    // Landmarks near the reference position come from both lists, so the ids already handled are
    // remembered.
    const seen = new Set<string>();
    for (const seed of seeds) {
      if (!seed || (wanted.length && !seedHasType(seed, wantedTypes(wanted)))) continue;
      const place = placeRecord(seed);
      if (seen.has(place.place_id)) continue;
      seen.add(place.place_id);
      const secondary = place.formatted_address.split(', ').slice(0, 3).join(', ');
      const names = [place.name, ...(seed.landmark?.aliases ?? [])];
      // The first name that matches sets the score, with the place's own name tried before its
      // aliases.
      const hit = names.find((n) => nameScore(n, query, joined));
      if (hit)
        add(
          prediction(place.name, secondary, place.place_id, place.types, query),
          hit,
          seed.landmark ? 0 : 4,
          seed.position,
        );
    }
  }
  if (allowed.has('city')) {
    for (const c of CITIES) {
      const r = cityRecord(c);
      add(
        prediction(c.longName, `${c.province}, Indonesia`, r.place_id, r.types, query),
        c.name,
        1,
        c.center,
      );
    }
  }
  if (allowed.has('district')) {
    for (const d of DISTRICTS) {
      const r = districtRecord(d);
      const city = cityOf(d);
      add(
        prediction(d.name, `${city.longName}, ${city.province}`, r.place_id, r.types, query),
        d.name,
        2,
        d.center,
      );
    }
  }
  if (allowed.has('street') && query[0] === 'jl') {
    // Each street name once, at its line nearest to the caller.
    const nearest = new Map<string, Position>();
    for (const axis of ['h', 'v'] as const) {
      const center = nearestRoadIndex(axis === 'h' ? ref.lat : ref.lng);
      // Looks at 81 lines per axis around the caller, each at the point level with the caller, and
      // keeps the search bounded.
      for (let index = center - 40; index <= center + 40; index++) {
        const name = roadName(axis, index);
        const at =
          axis === 'h'
            ? { lat: roadCoordinate(index), lng: ref.lng }
            : { lat: ref.lat, lng: roadCoordinate(index) };
        const known = nearest.get(name);
        if (!known || distanceMeters(ref, at) < distanceMeters(ref, known)) nearest.set(name, at);
      }
    }
    for (const [name, at] of nearest) {
      const [, route] = reverseGeocode(at);
      if (!route) continue;
      const secondary = route.formatted_address.split(', ').slice(1, 3).join(', ');
      add(prediction(name, secondary, route.place_id, route.types, query), name, 3, at);
    }
  }
  // Score outweighs rank, so an exactly named district comes before a landmark matched only by its
  // beginning.
  return out
    .sort((a, b) => b.score - a.score || a.rank - b.rank || a.distance - b.distance)
    .slice(0, 5)
    .map((x) => x.p);
}
