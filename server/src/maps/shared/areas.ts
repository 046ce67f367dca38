/*
 * Holds the fixed geography of the offline map: its region, the default search centre, and the
 * cities and districts, each with a centre point but no outline. Compact rows are turned into
 * objects once, when the module loads. Districts refer to their city by key, and cityOf follows
 * that link. Place generation is clipped to REGION, and searches fall back to CITY_CENTER, so
 * edits here change what the search code returns.
 */
import type { Area, Position } from './geo.ts';

/** Greater Jakarta: the area the offline map has places and addresses for. */
export const REGION: Area = { south: -6.65, west: 106.55, north: -6.0, east: 107.1 };
/** Monas, the centre of Jakarta: where searches without a position look. */
export const CITY_CENTER: Position = { lat: -6.175382, lng: 106.827164 };

/**
 * A city as both addresses and searches need it: the short name is what a query is matched
 * against, while the long name is shown in suggestions.
 */
export interface City {
  /**
   * Districts link to this key, and seedName recognises the Jakarta cities by its "jakarta-"
   * beginning, so a changed key must be changed in districtRows and keep that prefix where it
   * applies.
   */
  key: string;
  /** Short label, as drawn on the map: "Jakarta Pusat". */
  name: string;
  /** Name in addresses: "Kota Jakarta Pusat". */
  longName: string;
  /**
   * Shown after the city in autocomplete suggestions.
   */
  province: string;
  center: Position;
}

/**
 * A part of a city. Its centre is the point from which searches measure the distance to it.
 */
export interface District {
  key: string;
  name: string;
  /**
   * The key of a City, such as "jakarta-timur", not its name; cityOf throws when no city has it.
   */
  city: string;
  /**
   * Kept as text because it is a label, not a quantity.
   */
  postalCode: string;
  center: Position;
}

/**
 * Shared by the five Jakarta cities, so that their province is spelled the same.
 */
const DKI = 'Daerah Khusus Ibukota Jakarta';

/**
 * Each row is key, name, province, latitude, longitude. Mixing texts and numbers makes the
 * elements a union type, hence the casts below, and the compiler won't notice two swapped columns.
 * The long name is derived: "Depok" becomes "Kota Depok".
 */
export const CITIES: City[] = [
  ['jakarta-pusat', 'Jakarta Pusat', DKI, -6.1805, 106.8284],
  ['jakarta-utara', 'Jakarta Utara', DKI, -6.1384, 106.8636],
  ['jakarta-barat', 'Jakarta Barat', DKI, -6.1683, 106.7588],
  ['jakarta-selatan', 'Jakarta Selatan', DKI, -6.2615, 106.8106],
  ['jakarta-timur', 'Jakarta Timur', DKI, -6.225, 106.9004],
  ['tangerang', 'Tangerang', 'Banten', -6.1783, 106.6319],
  ['tangerang-selatan', 'Tangerang Selatan', 'Banten', -6.2886, 106.7179],
  ['depok', 'Depok', 'Jawa Barat', -6.4025, 106.7942],
  ['bekasi', 'Bekasi', 'Jawa Barat', -6.2383, 106.9756],
  ['bogor', 'Bogor', 'Jawa Barat', -6.5971, 106.806],
].map(([key, name, province, lat, lng]) => ({
  key: key as string,
  name: name as string,
  longName: `Kota ${name as string}`,
  province: province as string,
  center: { lat: lat as number, lng: lng as number },
}));

/**
 * Each row is city key, name, postal code, latitude, longitude. The tuple type checks the number
 * and types of the columns, but not a swapped latitude and longitude: here latitudes are near -6
 * and longitudes near 107. Centres should lie inside REGION, since no places are generated beyond
 * it.
 */
const districtRows: [string, string, string, number, number][] = [
  ['jakarta-pusat', 'Gambir', '10110', -6.1767, 106.8167],
  ['jakarta-pusat', 'Sawah Besar', '10710', -6.155, 106.8333],
  ['jakarta-pusat', 'Kemayoran', '10620', -6.1617, 106.8567],
  ['jakarta-pusat', 'Senen', '10410', -6.18, 106.845],
  ['jakarta-pusat', 'Cempaka Putih', '10510', -6.1783, 106.87],
  ['jakarta-pusat', 'Menteng', '10310', -6.1983, 106.8333],
  ['jakarta-pusat', 'Tanah Abang', '10250', -6.205, 106.81],
  ['jakarta-pusat', 'Johar Baru', '10560', -6.185, 106.8583],
  ['jakarta-utara', 'Penjaringan', '14440', -6.12, 106.78],
  ['jakarta-utara', 'Pademangan', '14410', -6.135, 106.84],
  ['jakarta-utara', 'Tanjung Priok', '14310', -6.1233, 106.8717],
  ['jakarta-utara', 'Koja', '14210', -6.1133, 106.91],
  ['jakarta-utara', 'Kelapa Gading', '14240', -6.1583, 106.905],
  ['jakarta-utara', 'Cilincing', '14120', -6.12, 106.945],
  ['jakarta-barat', 'Taman Sari', '11150', -6.1467, 106.8167],
  ['jakarta-barat', 'Tambora', '11220', -6.1483, 106.8],
  ['jakarta-barat', 'Grogol Petamburan', '11450', -6.1617, 106.7883],
  ['jakarta-barat', 'Palmerah', '11480', -6.1983, 106.795],
  ['jakarta-barat', 'Kebon Jeruk', '11530', -6.1917, 106.77],
  ['jakarta-barat', 'Kembangan', '11610', -6.19, 106.74],
  ['jakarta-barat', 'Cengkareng', '11730', -6.15, 106.735],
  ['jakarta-barat', 'Kalideres', '11840', -6.135, 106.7],
  ['jakarta-selatan', 'Kebayoran Baru', '12110', -6.2433, 106.7983],
  ['jakarta-selatan', 'Kebayoran Lama', '12240', -6.245, 106.775],
  ['jakarta-selatan', 'Setiabudi', '12910', -6.215, 106.83],
  ['jakarta-selatan', 'Tebet', '12810', -6.2267, 106.8533],
  ['jakarta-selatan', 'Mampang Prapatan', '12790', -6.245, 106.825],
  ['jakarta-selatan', 'Pancoran', '12780', -6.2517, 106.845],
  ['jakarta-selatan', 'Pasar Minggu', '12520', -6.285, 106.8433],
  ['jakarta-selatan', 'Cilandak', '12430', -6.2833, 106.8],
  ['jakarta-selatan', 'Pesanggrahan', '12320', -6.2567, 106.7567],
  ['jakarta-selatan', 'Jagakarsa', '12620', -6.3333, 106.8233],
  ['jakarta-timur', 'Matraman', '13140', -6.2033, 106.86],
  ['jakarta-timur', 'Pulo Gadung', '13260', -6.1917, 106.9],
  ['jakarta-timur', 'Jatinegara', '13310', -6.2283, 106.8717],
  ['jakarta-timur', 'Kramat Jati', '13540', -6.2717, 106.8667],
  ['jakarta-timur', 'Pasar Rebo', '13760', -6.325, 106.8567],
  ['jakarta-timur', 'Cakung', '13910', -6.185, 106.9433],
  ['jakarta-timur', 'Duren Sawit', '13440', -6.235, 106.9117],
  ['jakarta-timur', 'Makasar', '13560', -6.26, 106.8833],
  ['jakarta-timur', 'Ciracas', '13740', -6.3233, 106.8733],
  ['jakarta-timur', 'Cipayung', '13840', -6.3167, 106.9],
  ['tangerang', 'Tangerang', '15111', -6.176, 106.63],
  ['tangerang', 'Cipondoh', '15148', -6.185, 106.678],
  ['tangerang', 'Karawaci', '15115', -6.19, 106.613],
  ['tangerang', 'Batuceper', '15121', -6.164, 106.658],
  ['tangerang', 'Ciledug', '15151', -6.229, 106.71],
  ['tangerang-selatan', 'Serpong', '15310', -6.317, 106.664],
  ['tangerang-selatan', 'Pondok Aren', '15224', -6.268, 106.701],
  ['tangerang-selatan', 'Ciputat', '15411', -6.31, 106.755],
  ['tangerang-selatan', 'Pamulang', '15417', -6.343, 106.738],
  ['depok', 'Beji', '16421', -6.372, 106.815],
  ['depok', 'Pancoran Mas', '16431', -6.395, 106.8],
  ['depok', 'Sukmajaya', '16412', -6.395, 106.843],
  ['depok', 'Cimanggis', '16451', -6.365, 106.865],
  ['depok', 'Limo', '16514', -6.367, 106.778],
  ['bekasi', 'Bekasi Barat', '17134', -6.23, 106.98],
  ['bekasi', 'Bekasi Timur', '17111', -6.247, 107.013],
  ['bekasi', 'Bekasi Selatan', '17141', -6.26, 106.99],
  ['bekasi', 'Bekasi Utara', '17121', -6.21, 107.0],
  ['bekasi', 'Pondok Gede', '17411', -6.28, 106.92],
  ['bekasi', 'Jatiasih', '17423', -6.3, 106.96],
  ['bogor', 'Bogor Tengah', '16121', -6.595, 106.797],
  ['bogor', 'Bogor Utara', '16153', -6.57, 106.81],
  ['bogor', 'Bogor Barat', '16116', -6.568, 106.766],
];

/**
 * Turns each run of other characters into one hyphen: "Kebayoran Baru" gives "kebayoran-baru".
 * Lower-casing comes first because the pattern would replace capitals as well.
 */
const slug = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * Keys come from the name alone, so renaming a district changes its key, and two districts of the
 * same name would share one. Tangerang is the exception: its slug would equal the key of the city
 * of Tangerang, so it gets "tangerang-kota".
 */
export const DISTRICTS: District[] = districtRows.map(([city, name, postalCode, lat, lng]) => ({
  key: `${city === 'tangerang' && name === 'Tangerang' ? 'tangerang-kota' : slug(name)}`,
  name,
  city,
  postalCode,
  center: { lat, lng },
}));

/**
 * Follows a district's city key by scanning the short city list; Serpong leads to
 * "tangerang-selatan" and so to Kota Tangerang Selatan. An unmatched key is a mistake in the rows
 * above, and it throws when that district is looked up, not when the module loads.
 */
export function cityOf(district: District): City {
  const city = CITIES.find((c) => c.key === district.city);
  if (!city) throw new Error(`District ${district.key} names an unknown city`);
  return city;
}
