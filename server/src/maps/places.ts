/*
 * Derives map places from hashes instead of storing them: a kind and a grid cell decide how many
 * places stand there, where they are and what they are called, so the same inputs give the same
 * draws on each call. seedsIn lists the light seeds of an area and seedFor rebuilds one from its
 * ref; placeRecord then dresses a seed for an answer. Landmarks take the same path but bring their
 * own position and name.
 */
import { addressAt } from './addresses.ts';
import { LANDMARKS, findLandmark, type Landmark } from './landmarks.ts';
import { PLACE_KINDS, findKind, type PlaceKind } from './place-kinds.ts';
import { encodePlaceId, type PlaceRef } from './place-ids.ts';
import { REGION } from './shared/areas.ts';
import { areaContains, distanceMeters, roundPosition, unit, type Area, type Position } from './shared/geo.ts';
import { nearestRoad } from './streets.ts';

/** One place as the search endpoints answer it (the web service's field names). */
export interface PlaceRecord {
  place_id: string;
  name: string;
  types: string[];
  vicinity: string;
  formatted_address: string;
  geometry: { location: Position; viewport: { northeast: Position; southwest: Position } };
  icon: string;
  icon_background_color: string;
  icon_mask_base_uri: string;
  photos: PhotoRecord[];
  rating?: number;
  user_ratings_total?: number;
  business_status?: 'OPERATIONAL';
}

export interface PhotoRecord {
  photo_reference: string;
  width: number;
  height: number;
  html_attributions: string[];
}

/** A place before it is dressed for an answer: enough to filter and sort thousands cheaply. */
export interface Seed {
  ref: Extract<PlaceRef, { kind: 'place' | 'landmark' }>;
  kind: PlaceKind;
  position: Position;
  landmark?: Landmark;
}

/**
 * Grid step in degrees. Cell indexes are floored quotients, so latitude -6.175 falls in row -618,
 * which spans -6.18 to -6.17. Changing the step moves the generated places and changes what an
 * existing ref points to.
 */
export const CELL = 0.01;
export const PHOTO_SIZE = { width: 800, height: 600 };

export const ICON_COLORS: Record<string, string> = {
  worship: '#2E9E6B',
  school: '#8E6CDE',
  hospital: '#EA4335',
  shopping: '#4B96F3',
  train: '#10A5E8',
  bus: '#0B8BCC',
  restaurant: '#FF8A3D',
  lodging: '#909CE1',
  generic: '#7B9EB0',
  geocode: '#7B9EB0',
};

const generatedKinds = PLACE_KINDS.filter((k) => k.density > 0);

function seedAt(kind: PlaceKind, i: number, j: number, n: number): Seed | null {
  // Adding a fraction in [0, 1) before flooring spreads the density over the cells: 2.3 gives 3
  // places where the draw is at least 0.7 and 2 elsewhere.
  const count = Math.floor(kind.density + unit(kind.key, 'count', i, j));
  if (n >= count) return null;
  const raw = {
    lat: (i + unit(kind.key, 'lat', i, j, n)) * CELL,
    lng: (j + unit(kind.key, 'lng', i, j, n)) * CELL,
  };
  // Buildings stand beside a road, a few metres off it, on either side.
  const road = nearestRoad(raw);
  const side = unit(kind.key, 'side', i, j, n) < 0.5 ? -1 : 1;
  // About 20 m of latitude, enough to stand beside the road line instead of on it.
  const offset = 0.00018 * side;
  // Only the coordinate across the road is replaced; the one along it keeps its random draw, so
  // places spread out along the street.
  const position = roundPosition(
    road.axis === 'h'
      ? { lat: road.onRoad.lat + offset, lng: raw.lng }
      : { lat: raw.lat, lng: road.onRoad.lng + offset },
  );
  if (!areaContains(REGION, position)) return null;
  return { ref: { kind: 'place', type: kind.key, i, j, n }, kind, position };
}

function landmarkSeed(landmark: Landmark): Seed {
  const kind = findKind(landmark.kind);
  if (!kind) throw new Error(`Landmark ${landmark.key} has an unknown kind`);
  return { ref: { kind: 'landmark', key: landmark.key }, kind, position: landmark.position, landmark };
}

/** Every seeded place inside an area, landmarks first. */
export function seedsIn(area: Area): Seed[] {
  // Landmarks are tested against the requested area alone, before the clipping to REGION that
  // bounds the generated cells.
  const seeds = LANDMARKS.filter((l) => areaContains(area, l.position)).map(landmarkSeed);
  const south = Math.max(area.south, REGION.south);
  const north = Math.min(area.north, REGION.north);
  const west = Math.max(area.west, REGION.west);
  const east = Math.min(area.east, REGION.east);
  // An area wholly outside REGION turns inside out when clipped, which leaves just the landmarks.
  if (south > north || west > east) return seeds;
  for (let i = Math.floor(south / CELL); i <= Math.floor(north / CELL); i++) {
    for (let j = Math.floor(west / CELL); j <= Math.floor(east / CELL); j++) {
      for (const kind of generatedKinds) {
        for (let n = 0; ; n++) {
          const seed = seedAt(kind, i, j, n);
          if (!seed) break;
          // The cells at the rim reach beyond the area, so each position is tested again.
          if (areaContains(area, seed.position)) seeds.push(seed);
        }
      }
    }
  }
  return seeds;
}

export function seedFor(ref: PlaceRef): Seed | null {
  if (ref.kind === 'landmark') {
    const landmark = findLandmark(ref.key);
    return landmark ? landmarkSeed(landmark) : null;
  }
  if (ref.kind !== 'place') return null;
  const kind = findKind(ref.type);
  // Kinds of zero density are used by landmarks only, so a generated ref to one resolves to
  // nothing.
  if (!kind || kind.density === 0) return null;
  return seedAt(kind, ref.i, ref.j, ref.n);
}

/**
 * Feeds the hashes for name, rating and photos. Changing its format gives existing generated
 * places new names and ratings.
 */
function seedKey(seed: Seed): string {
  return seed.ref.kind === 'landmark'
    ? seed.ref.key
    : `${seed.ref.type}|${seed.ref.i}|${seed.ref.j}|${seed.ref.n}`;
}

export function seedName(seed: Seed): string {
  if (seed.landmark) return seed.landmark.name;
  const address = addressAt(seed.position);
  const key = seedKey(seed);
  // The five Jakarta cities share one town name: jakarta-timur gives "Jakarta", while depok gives
  // "Depok".
  return seed.kind.name({
    district: address?.district.name ?? 'Jakarta',
    town: !address || address.city.key.startsWith('jakarta-') ? 'Jakarta' : address.city.name,
    street: address?.road.name ?? 'Jl. Raya',
    pick: (salt) => unit(key, salt),
  });
}

export function iconPath(icon: string): string {
  return `/maps/api/places/icon/${icon}.svg`;
}

export function photoReference(placeId: string, index: number): string {
  return `${placeId}.${index}`;
}

/** Dresses a seed as the place record of an answer. */
export function placeRecord(seed: Seed): PlaceRecord {
  const placeId = encodePlaceId(seed.ref);
  const key = seedKey(seed);
  const address = addressAt(seed.position);
  const p = seed.position;
  // A landmark has at least one photo. Others draw evenly from 0 to maxPhotos: a maximum of 3 and
  // a draw of 0.8 give floor(3.2) = 3.
  const photoCount = seed.landmark
    ? seed.kind.maxPhotos || 1
    : Math.floor(unit(key, 'photos') * (seed.kind.maxPhotos + 1));
  // Ratings lie between 3.6 and 4.9 (a draw of 0.2 gives 3.86, rounded to 3.9) and rating counts
  // between 5 and 2404. The viewport reaches about 155 m north and south of the place.
  return {
    place_id: placeId,
    name: seedName(seed),
    types: seed.kind.types,
    vicinity: address?.vicinity ?? '',
    formatted_address: address?.formatted ?? '',
    geometry: {
      location: p,
      viewport: {
        northeast: roundPosition({ lat: p.lat + 0.0014, lng: p.lng + 0.0014 }),
        southwest: roundPosition({ lat: p.lat - 0.0014, lng: p.lng - 0.0014 }),
      },
    },
    icon: iconPath(seed.kind.icon),
    icon_background_color: ICON_COLORS[seed.kind.icon],
    icon_mask_base_uri: `/maps/api/places/icon/${seed.kind.icon}`,
    photos: Array.from({ length: photoCount }, (_, index) => ({
      photo_reference: photoReference(placeId, index),
      ...PHOTO_SIZE,
      html_attributions: [],
    })),
    rating: Math.round((3.6 + unit(key, 'rating') * 1.3) * 10) / 10,
    user_ratings_total: 5 + Math.floor(unit(key, 'ratings') * 2400),
    business_status: 'OPERATIONAL',
  };
}

/** True when the seed carries one of the wanted service types; null wants every type. */
export function seedHasType(seed: Seed, wanted: string[] | null): boolean {
  // An empty list differs from null: it matches no seed.
  return wanted === null || seed.kind.types.some((t) => wanted.includes(t));
}

export function distanceFrom(ref: Position): (seed: Seed) => number {
  return (seed) => distanceMeters(ref, seed.position);
}
