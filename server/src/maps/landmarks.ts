/*
 * Holds a fixed table of real places in Jakarta and finds one by its key. The key links the table
 * to place ids: an id of the landmark kind stores only the key, and the name, kind and position
 * are read from here again. The table is plain data shared by all importers, so callers should
 * treat it as read-only.
 */
import type { Position } from './shared/geo.ts';

/** Well-known places of Jakarta, placed by hand so searches for them find what people expect. */
export interface Landmark {
  /**
   * Must be unique and made of 1 to 60 lower-case letters, digits or hyphens, because
   * decodePlaceId refuses anything else. The key "rscm" is stored in an id as "l|rscm". Renaming a
   * key breaks the ids already handed out for that place.
   */
  key: string;
  name: string;
  /** Kind of place: the category icon and the generated types follow it. */
  kind: string;
  /**
   * Decimal degrees; latitudes are negative here because Jakarta lies south of the equator.
   */
  position: Position;
  /**
   * Other names for the place, such as "RSCM". Most entries have none, so readers must allow for
   * undefined.
   */
  aliases?: string[];
}

/**
 * Each `kind` used here is a key of PLACE_KINDS. The field is a plain string, so the compiler does
 * not notice a misspelt kind, and findKind would return undefined for it.
 */
export const LANDMARKS: Landmark[] = [
  {
    key: 'monas',
    name: 'Monumen Nasional',
    kind: 'museum',
    position: { lat: -6.175382, lng: 106.827164 },
    aliases: ['Monas'],
  },
  {
    key: 'masjid-istiqlal',
    name: 'Masjid Istiqlal',
    kind: 'mosque',
    position: { lat: -6.17017, lng: 106.83139 },
  },
  {
    key: 'masjid-al-azhar',
    name: 'Masjid Agung Al-Azhar',
    kind: 'mosque',
    position: { lat: -6.23547, lng: 106.7988 },
  },
  {
    key: 'masjid-sunda-kelapa',
    name: 'Masjid Agung Sunda Kelapa',
    kind: 'mosque',
    position: { lat: -6.20027, lng: 106.83243 },
  },
  {
    key: 'rscm',
    name: 'RSUPN Dr. Cipto Mangunkusumo',
    kind: 'hospital',
    position: { lat: -6.19668, lng: 106.84775 },
    aliases: ['RSCM'],
  },
  {
    key: 'rs-pondok-indah',
    name: 'RS Pondok Indah',
    kind: 'hospital',
    position: { lat: -6.28437, lng: 106.78224 },
  },
  {
    key: 'rspad',
    name: 'RSPAD Gatot Soebroto',
    kind: 'hospital',
    position: { lat: -6.17545, lng: 106.8369 },
  },
  {
    key: 'grand-indonesia',
    name: 'Grand Indonesia',
    kind: 'shopping_mall',
    position: { lat: -6.1951, lng: 106.82099 },
  },
  {
    key: 'plaza-indonesia',
    name: 'Plaza Indonesia',
    kind: 'shopping_mall',
    position: { lat: -6.19325, lng: 106.82213 },
  },
  {
    key: 'pacific-place',
    name: 'Pacific Place',
    kind: 'shopping_mall',
    position: { lat: -6.22453, lng: 106.80997 },
  },
  {
    key: 'senayan-city',
    name: 'Senayan City',
    kind: 'shopping_mall',
    position: { lat: -6.22728, lng: 106.79733 },
  },
  {
    key: 'blok-m-plaza',
    name: 'Blok M Plaza',
    kind: 'shopping_mall',
    position: { lat: -6.2443, lng: 106.79804 },
  },
  {
    key: 'sman-1',
    name: 'SMA Negeri 1 Jakarta',
    kind: 'school',
    position: { lat: -6.16367, lng: 106.83788 },
  },
  { key: 'sman-8', name: 'SMA Negeri 8 Jakarta', kind: 'school', position: { lat: -6.2219, lng: 106.8589 } },
  {
    key: 'gambir',
    name: 'Stasiun Gambir',
    kind: 'train_station',
    position: { lat: -6.17664, lng: 106.8307 },
  },
  {
    key: 'jakarta-kota',
    name: 'Stasiun Jakarta Kota',
    kind: 'train_station',
    position: { lat: -6.13761, lng: 106.8145 },
  },
  {
    key: 'manggarai',
    name: 'Stasiun Manggarai',
    kind: 'train_station',
    position: { lat: -6.20993, lng: 106.8502 },
  },
  {
    key: 'tanah-abang',
    name: 'Stasiun Tanah Abang',
    kind: 'train_station',
    position: { lat: -6.18561, lng: 106.81097 },
  },
  {
    key: 'sudirman',
    name: 'Stasiun Sudirman',
    kind: 'train_station',
    position: { lat: -6.20237, lng: 106.82333 },
  },
  {
    key: 'mrt-bundaran-hi',
    name: 'Stasiun MRT Bundaran HI',
    kind: 'subway_station',
    position: { lat: -6.19166, lng: 106.82306 },
  },
  {
    key: 'mrt-blok-m',
    name: 'Stasiun MRT Blok M',
    kind: 'subway_station',
    position: { lat: -6.2444, lng: 106.7983 },
  },
  {
    key: 'sate-khas-senayan',
    name: 'Sate Khas Senayan Kebon Sirih',
    kind: 'restaurant',
    position: { lat: -6.18612, lng: 106.8304 },
  },
  {
    key: 'hotel-indonesia',
    name: 'Hotel Indonesia Kempinski',
    kind: 'lodging',
    position: { lat: -6.1951, lng: 106.8228 },
  },
  {
    key: 'hotel-borobudur',
    name: 'Hotel Borobudur Jakarta',
    kind: 'lodging',
    position: { lat: -6.1709, lng: 106.8353 },
  },
];

/**
 * Exact, case-sensitive match. With a duplicate key the first entry wins and the later one cannot
 * be reached. decodePlaceId checks only the form of a key, so an id can name a landmark that is
 * not in the table; callers must handle undefined.
 */
export function findLandmark(key: string): Landmark | undefined {
  return LANDMARKS.find((l) => l.key === key);
}
