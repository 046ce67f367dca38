/*
 * Converts between positions, address texts and place ids, answering each with geocoder records.
 * Most paths meet in reverseGeocode: geocodeAddress works out which spot a text means and
 * geocodePlaceRef which spot an id means, and both then take the address found there. Districts
 * and cities have their own records, built from area data. An empty list means nothing was found,
 * and callers depend on that instead of an error.
 */
import { addressAt, areaComponents, districtLine, type AddressComponent } from './addresses.ts';
import { LANDMARKS } from './landmarks.ts';
import { encodePlaceId, type PlaceRef } from './place-ids.ts';
import { CITIES, CITY_CENTER, DISTRICTS, cityOf, type City, type District } from './shared/areas.ts';
import { parsePositionText, roundPosition, type Position } from './shared/geo.ts';
import { findCity, findDistrict, findRoadNear, housePosition, nearestDistrict } from './streets.ts';
import { containsWords, normalize } from './text-match.ts';
import { seedFor, seedName } from './places.ts';

/** One geocoder answer (the web service's field names). */
export interface GeocodeRecord {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: Position;
    /**
     * Says how exact the location is: ROOFTOP for a street address, GEOMETRIC_CENTER for a road
     * and APPROXIMATE for a whole area.
     */
    location_type: 'ROOFTOP' | 'GEOMETRIC_CENTER' | 'APPROXIMATE';
    viewport: { northeast: Position; southwest: Position };
  };
  place_id: string;
  types: string[];
  partial_match?: boolean;
}

/**
 * half is in degrees and is added on each side, so 0.02 gives a box 0.04 degrees wide and high.
 */
function viewport(center: Position, half: number): GeocodeRecord['geometry']['viewport'] {
  return {
    northeast: roundPosition({ lat: center.lat + half, lng: center.lng + half }),
    southwest: roundPosition({ lat: center.lat - half, lng: center.lng - half }),
  };
}

export function districtRecord(district: District): GeocodeRecord {
  const city = cityOf(district);
  return {
    address_components: areaComponents(district, city),
    formatted_address: `${district.name}, ${city.longName}, ${city.province}, Indonesia`,
    geometry: {
      location: district.center,
      location_type: 'APPROXIMATE',
      viewport: viewport(district.center, 0.02),
    },
    place_id: encodePlaceId({ kind: 'district', key: district.key }),
    types: ['administrative_area_level_3', 'political'],
  };
}

export function cityRecord(city: City): GeocodeRecord {
  return {
    address_components: areaComponents(nearestDistrict(city.center).district, city).slice(1, 4),
    formatted_address: `${city.longName}, ${city.province}, Indonesia`,
    geometry: { location: city.center, location_type: 'APPROXIMATE', viewport: viewport(city.center, 0.08) },
    place_id: encodePlaceId({ kind: 'city', key: city.key }),
    types: ['administrative_area_level_2', 'political'],
  };
}

/** Addresses at a position, most precise first: the street address, its road, its district, its city. */
export function reverseGeocode(position: Position): GeocodeRecord[] {
  // Without an address there are no records at all, not even for a district or city. Otherwise
  // there are four in a fixed order, which geocodeAddress relies on when it takes the first two by
  // position.
  const address = addressAt(position);
  if (!address) return [];
  const at = roundPosition(position);
  const road = roundPosition(address.road.onRoad);
  return [
    {
      address_components: address.components,
      formatted_address: address.formatted,
      geometry: { location: at, location_type: 'ROOFTOP', viewport: viewport(at, 0.0014) },
      place_id: encodePlaceId({ kind: 'address', position: at }),
      types: ['street_address'],
    },
    {
      address_components: address.components.slice(1),
      formatted_address: `${address.road.name}, ${districtLine(address.district, address.city)}`,
      geometry: { location: road, location_type: 'GEOMETRIC_CENTER', viewport: viewport(road, 0.003) },
      place_id: encodePlaceId({ kind: 'address', position: road }),
      types: ['route'],
    },
    districtRecord(address.district),
    cityRecord(address.city),
  ];
}

/** Street names the text may mean, longest first, and its house number: "jl melati ii no 23 ..." */
function streetCandidates(segments: string[]): { names: string[]; number?: number } | null {
  const segment = segments.find((s) => s.startsWith('jl '));
  if (!segment) return null;
  const number = /\bno ?(\d+)\b/.exec(segment)?.[1];
  const words = segment.split(' ').slice(1);
  // The name ends at "no" or at the first number. From "jl melati ii no 23" the usable words are
  // melati and ii, giving "jl melati ii", then "jl melati", with number 23. A bare number, as in
  // "jl melati 5", ends the name but isn't taken as a house number.
  const stop = words.findIndex((w) => w === 'no' || /^no?\d+$/.test(w) || /^\d+$/.test(w));
  const usable = words.slice(0, stop === -1 ? words.length : stop).slice(0, 4);
  const names = usable.map((_, k) => `jl ${usable.slice(0, usable.length - k).join(' ')}`);
  return names.length ? { names, number: number ? Number(number) : undefined } : null;
}

/**
 * Sorts a copy, so the shared lists keep their order. Trying long names first keeps a short name
 * from winning when it is part of a longer one.
 */
const longestFirst = <T extends { name: string }>(list: T[]): T[] =>
  [...list].sort((a, b) => b.name.length - a.name.length);

/**
 * Looks an address text up: a position text, a landmark, a street (near the district or city it
 * names), a district or a city. One best answer, or none.
 */
export function geocodeAddress(text: string, near?: Position): GeocodeRecord[] {
  // Coordinates are tried before any name, and the street address alone is returned for them.
  const position = parsePositionText(text);
  if (position) return reverseGeocode(position).slice(0, 1);
  const segments = text
    .split(',')
    .map(normalize)
    .filter((s) => s.length > 0);
  const whole = segments.join(' ');
  if (!whole) return [];

  // Landmarks are matched against the whole text and come before streets and areas, so a
  // landmark's name decides even when a street or district follows it.
  const landmark = LANDMARKS.find((l) =>
    [l.name, ...(l.aliases ?? [])].some(
      (name) => containsWords(whole, normalize(name)) || normalize(name) === whole,
    ),
  );
  if (landmark) return [landmarkRecord(landmark.key)];

  // Area names inside the street's own name ("Jl. Raya Pasar Minggu") say nothing about where it is.
  const areaText = segments.filter((s) => !s.startsWith('jl ')).join(' ') || whole;
  const district = longestFirst(DISTRICTS).find((d) => containsWords(areaText, normalize(d.name)));
  // A city named in the text wins over the one its district belongs to. The word "jakarta" alone
  // falls back to the first city in the list.
  const city =
    longestFirst(CITIES).find((c) => containsWords(areaText, normalize(c.name))) ??
    (district ? cityOf(district) : containsWords(areaText, 'jakarta') ? CITIES[0] : undefined);

  const street = streetCandidates(segments);
  if (street) {
    // Street names can occur in several places, so the search starts from the most specific area
    // known: the district, the city, the caller's position, then the general centre.
    const ref = district?.center ?? city?.center ?? near ?? CITY_CENTER;
    for (const wanted of street.names) {
      // A longer road name also matches if it continues with a new word: "jl melati" finds "jl
      // melati ii", but not a name where the letters simply run on.
      const spot = findRoadNear((name) => {
        const n = normalize(name);
        return n === wanted || n.startsWith(`${wanted} `);
      }, ref);
      if (!spot) continue;
      // With a house number the answer is the address at that house; without one it is the road's
      // record, the second in the list.
      const [exact, route] = reverseGeocode(street.number ? housePosition(spot, street.number) : spot.onRoad);
      if (exact) return [street.number ? exact : route];
    }
  }
  // The street was asked for but not found, so the area is returned and marked as only a partial
  // match.
  if (district) return [{ ...districtRecord(district), ...(street ? { partial_match: true } : {}) }];
  if (city) return [{ ...cityRecord(city), ...(street ? { partial_match: true } : {}) }];
  return [];
}

function landmarkRecord(key: string): GeocodeRecord {
  const seed = seedFor({ kind: 'landmark', key });
  if (!seed) throw new Error(`Unknown landmark ${key}`);
  const [exact] = reverseGeocode(seed.position);
  // The overrides have to come after the spread: geometry and components stay those of the street
  // address, while id and types become the landmark's own.
  return {
    ...exact,
    formatted_address: `${seedName(seed)}, ${exact.formatted_address}`,
    place_id: encodePlaceId(seed.ref),
    types: seed.kind.types,
  };
}

/** The geocoder answer for one of our place ids, or none when it names nothing. */
export function geocodePlaceRef(ref: PlaceRef): GeocodeRecord[] {
  switch (ref.kind) {
    case 'address':
      return reverseGeocode(ref.position).slice(0, 1);
    case 'district': {
      const district = findDistrict(ref.key);
      return district ? [districtRecord(district)] : [];
    }
    case 'city': {
      const city = findCity(ref.key);
      return city ? [cityRecord(city)] : [];
    }
    // The remaining kinds are places known through seedFor. Their formatted address stays the
    // plain street address, without the name in front that landmarkRecord adds.
    default: {
      const seed = seedFor(ref);
      if (!seed) return [];
      const [exact] = reverseGeocode(seed.position);
      if (!exact) return [];
      return [{ ...exact, place_id: encodePlaceId(seed.ref), types: seed.kind.types }];
    }
  }
}
