import { hash32 } from './geo.ts';

/**
 * The offline map's roads: straight lines of equal latitude ("horizontal") and equal longitude
 * ("vertical") every ROAD_SPACING degrees. Routes run on them, addresses name them and the
 * background draws them, so all three agree without any road data.
 */
export const ROAD_SPACING = 0.004;
/** Every fifth road is a main road, every 25th a through road. */
export const MAIN_EVERY = 5;
export const THROUGH_EVERY = 25;
/** Lanes (gang) between the roads: drawn only, too narrow to route on. */
export const LANES_PER_BLOCK = 4;

export type RoadClass = 'local' | 'main' | 'through';
export type Axis = 'h' | 'v';

export function roadClass(index: number): RoadClass {
  if (index % THROUGH_EVERY === 0) return 'through';
  if (index % MAIN_EVERY === 0) return 'main';
  return 'local';
}

/** Index of the road line nearest to a coordinate, and that line's coordinate. */
export function nearestRoadIndex(coordinate: number): number {
  return Math.round(coordinate / ROAD_SPACING);
}

export function roadCoordinate(index: number): number {
  return Number((index * ROAD_SPACING).toFixed(6));
}

const localNames = [
  'Melati',
  'Mawar',
  'Kenanga',
  'Anggrek',
  'Dahlia',
  'Cempaka',
  'Flamboyan',
  'Kamboja',
  'Teratai',
  'Seroja',
  'Nusa Indah',
  'Bougenville',
  'Kemuning',
  'Asoka',
  'Cendana',
  'Jati',
  'Mahoni',
  'Beringin',
  'Waru',
  'Bambu',
  'Kelapa',
  'Pinang',
  'Duku',
  'Rambutan',
  'Mangga',
  'Jambu',
  'Nangka',
  'Sawo',
  'Manggis',
  'Salak',
  'Delima',
  'Belimbing',
  'Kutilang',
  'Merpati',
  'Cendrawasih',
  'Rajawali',
  'Kenari',
  'Nuri',
  'Perkutut',
  'Camar',
];
const mainNames = [
  'Pangeran Antasari',
  'Kapten Tendean',
  'Dr. Saharjo',
  'Cut Meutia',
  'Teuku Umar',
  'Imam Bonjol',
  'Hasanuddin',
  'Pattimura',
  'Wahid Hasyim',
  'Agus Salim',
  'Kartini',
  'Dewi Sartika',
  'Ki Hajar Dewantara',
  'Prof. Supomo',
  'Otto Iskandardinata',
  'D.I. Panjaitan',
  'Letjen Suprapto',
  'M.T. Haryono',
  'Sultan Agung',
  'Pramuka',
  'Pemuda',
  'Pahlawan',
  'Veteran',
  'Ir. H. Juanda',
  'Abdul Muis',
  'Kyai Maja',
  'Wolter Monginsidi',
  'Tentara Pelajar',
];
const throughNames = [
  'Raya Bogor',
  'Raya Pasar Minggu',
  'Raya Bekasi',
  'Raya Serang',
  'Raya Kalimalang',
  'Raya Cilandak',
  'Raya Condet',
  'Raya Ciputat',
  'Raya Puncak',
  'Raya Daan Mogot',
  'Raya Cakung',
  'Raya Pondok Gede',
];
const numerals = ['', 'I', 'II', 'III', 'IV'];

/** The street name of a road line, such as "Jl. Melati II" or "Jl. Pemuda". */
export function roadName(axis: Axis, index: number): string {
  const cls = roadClass(index);
  if (cls === 'through') return `Jl. ${throughNames[hash32(axis, 'through', index) % throughNames.length]}`;
  if (cls === 'main') return `Jl. ${mainNames[hash32(axis, 'main', index) % mainNames.length]}`;
  const block = Math.floor(index / MAIN_EVERY);
  const within = index - block * MAIN_EVERY;
  return `Jl. ${localNames[hash32(axis, 'local', block) % localNames.length]} ${numerals[within]}`;
}

/** Blocks between roads that are parks rather than houses (indices of the block's south-west road corner). */
export function isParkBlock(latIndex: number, lngIndex: number): boolean {
  return hash32('park', latIndex, lngIndex) % 100 < 5;
}
