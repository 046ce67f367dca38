import { REGION, type City, type District } from './shared/areas.ts';
import { areaContains, type Position } from './shared/geo.ts';
import { nearestDistrict, nearestRoad, type RoadSpot } from './streets.ts';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** Everything an answer says about the address of one position. */
export interface AddressAt {
  road: RoadSpot;
  district: District;
  city: City;
  /** "Jl. Melati II No.23" */
  street: string;
  /** "Jl. Melati II No.23, Menteng", the short form nearby search answers with. */
  vicinity: string;
  /** The full address in the service's Indonesian order. */
  formatted: string;
  components: AddressComponent[];
}

/** Positions farther than this from every district centre have no address here. */
const MAX_DISTRICT_DISTANCE_M = 15000;

export function districtLine(district: District, city: City): string {
  return `Kec. ${district.name}, ${city.longName}, ${city.province} ${district.postalCode}, Indonesia`;
}

export function areaComponents(district: District, city: City): AddressComponent[] {
  return [
    {
      long_name: `Kecamatan ${district.name}`,
      short_name: `Kec. ${district.name}`,
      types: ['administrative_area_level_3', 'political'],
    },
    {
      long_name: city.longName,
      short_name: city.longName,
      types: ['administrative_area_level_2', 'political'],
    },
    {
      long_name: city.province,
      short_name: city.province,
      types: ['administrative_area_level_1', 'political'],
    },
    { long_name: 'Indonesia', short_name: 'ID', types: ['country', 'political'] },
    { long_name: district.postalCode, short_name: district.postalCode, types: ['postal_code'] },
  ];
}

/** The address of a position inside Greater Jakarta, or null outside it. */
export function addressAt(position: Position): AddressAt | null {
  if (!areaContains(REGION, position)) return null;
  const { district, city, distanceMeters } = nearestDistrict(position);
  if (distanceMeters > MAX_DISTRICT_DISTANCE_M) return null;
  const road = nearestRoad(position);
  const street = `${road.name} No.${road.houseNumber}`;
  return {
    road,
    district,
    city,
    street,
    vicinity: `${street}, ${district.name}`,
    formatted: `${street}, ${districtLine(district, city)}`,
    components: [
      { long_name: String(road.houseNumber), short_name: String(road.houseNumber), types: ['street_number'] },
      { long_name: road.name, short_name: road.name, types: ['route'] },
      ...areaComponents(district, city),
    ],
  };
}
