import type { LatLngRecord } from './coordinates.ts';

/** What place search uses of a map object: its service map and its places handle. */
export interface PlaceSearchMap {
  getMap(): google.maps.Map | undefined;
  getPlaces(): google.maps.places.PlacesService | undefined;
}

/** A map object by its shape, so that place search needs no map class. */
export function isPlaceSearchMap(value: unknown): value is PlaceSearchMap {
  const candidate = value as Partial<PlaceSearchMap> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.getMap === 'function' &&
    typeof candidate.getPlaces === 'function'
  );
}

/** A photo of a place, as the service hands it, with the address the app adds. */
export interface PlacePhoto {
  getUrl?(options: google.maps.places.PhotoOptions): string;
  url?: string;
  [field: string]: unknown;
}

/**
 * One result of a place search or a geocoding lookup, with the fields the app reads or adds.
 * Results of the phone's own geocoder carry the address parts instead of `formatted_address`.
 */
export interface PlaceRecord {
  name?: string;
  types?: string[];
  geometry?: { location?: google.maps.LatLng | LatLngRecord; [field: string]: unknown };
  formatted_address?: string;
  vicinity?: string;
  icon?: string;
  photos?: PlacePhoto[];
  photoUrl?: string;
  extra?: { lines?: string[]; [field: string]: unknown };
  subThoroughfare?: string;
  thoroughfare?: string;
  locality?: string;
  subAdminArea?: string;
  adminArea?: string;
  postalCode?: string;
  country?: string;
  [field: string]: unknown;
}

/** Receives a lookup's place records; a finder on a map calls it with that map as receiver. */
export type PlacesCallback = (this: PlaceSearchMap | undefined, results: PlaceRecord[]) => void;

/** What a search may be given. `location` is any position form or, for lookups, any text. */
export interface PlaceSearchOptions {
  location?: unknown;
  /** Metres. */
  radius?: number;
  types?: string[];
  bounds?: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral;
  /** A places-search handle to search with. */
  places?: unknown;
  /** A service map or a map object whose handle and area the search uses. */
  map?: unknown;
  /** Searches through the web service even on the phone. */
  forceWebService?: boolean;
}

export interface FinderOptions extends PlaceSearchOptions {
  /** The text field to watch. */
  input?: unknown;
  /** ms between the key release and the lookup; 300 when not given. */
  timeout?: number;
}

/** The place types the service knows, in the order the service lists them. */
export const PLACE_TYPES: readonly string[] = Object.freeze([
  'accounting',
  'airport',
  'amusement_park',
  'aquarium',
  'art_gallery',
  'atm',
  'bakery',
  'bank',
  'bar',
  'beauty_salon',
  'bicycle_store',
  'book_store',
  'bowling_alley',
  'bus_station',
  'cafe',
  'campground',
  'car_dealer',
  'car_rental',
  'car_repair',
  'car_wash',
  'casino',
  'cemetery',
  'church',
  'city_hall',
  'clothing_store',
  'convenience_store',
  'courthouse',
  'dentist',
  'department_store',
  'doctor',
  'electrician',
  'electronics_store',
  'embassy',
  'fire_station',
  'florist',
  'funeral_home',
  'furniture_store',
  'gas_station',
  'gym',
  'hair_care',
  'hardware_store',
  'hindu_temple',
  'home_goods_store',
  'hospital',
  'insurance_agency',
  'jewelry_store',
  'laundry',
  'lawyer',
  'library',
  'liquor_store',
  'local_government_office',
  'locksmith',
  'lodging',
  'meal_delivery',
  'meal_takeaway',
  'mosque',
  'movie_rental',
  'movie_theater',
  'moving_company',
  'museum',
  'night_club',
  'painter',
  'park',
  'parking',
  'pet_store',
  'pharmacy',
  'physiotherapist',
  'plumber',
  'police',
  'post_office',
  'real_estate_agency',
  'restaurant',
  'roofing_contractor',
  'rv_park',
  'school',
  'shoe_store',
  'shopping_mall',
  'spa',
  'stadium',
  'storage',
  'store',
  'subway_station',
  'synagogue',
  'taxi_stand',
  'train_station',
  'transit_station',
  'travel_agency',
  'university',
  'veterinary_care',
  'zoo',
]);
