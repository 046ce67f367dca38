/**
 * Named places of Jakarta that the location lookup answers with, and the position text it reads.
 * Positions are approximate (to about a hundred metres), which is all an address line needs.
 */

export interface Place {
  /**
   * Goes first in the address line, before the district. It may equal the district's name, as with
   * Tebet, so it does not tell on its own whether a place or a whole district is meant.
   */
  name: string;
  /** Kecamatan (district). */
  district: string;
  /** Administrative city within DKI Jakarta. */
  city: 'Jakarta Pusat' | 'Jakarta Selatan' | 'Jakarta Barat' | 'Jakarta Timur' | 'Jakarta Utara';
  /**
   * A closed set: a new kind has to be added here before a row can use it, and any code that tells
   * kinds apart must then cover it too.
   */
  kind: 'landmark' | 'mall' | 'station' | 'neighbourhood' | 'park';
  /**
   * Decimal degrees, negative south of the equator, so every row below has a negative latitude.
   */
  lat: number;
  /**
   * Decimal degrees, positive east of Greenwich.
   */
  lng: number;
}

/**
 * Builds a row from its values in order, which keeps the table to one line per place. The compiler
 * rejects an unknown city or kind, but name and district are both strings and lat and lng both
 * numbers, so swapping either pair goes unnoticed; check the order when adding a row.
 */
const P = (
  name: string,
  district: string,
  city: Place['city'],
  kind: Place['kind'],
  lat: number,
  lng: number,
): Place => ({
  name,
  district,
  city,
  kind,
  lat,
  lng,
});

/**
 * Latitudes here run from -6.104 to -6.365 and longitudes from 106.7045 to 106.9435, a quick check
 * for a mistyped new row. The blank lines group rows only roughly: FX Sudirman stands among the
 * Jakarta Selatan rows but belongs to Jakarta Pusat, so select by the city field and never by
 * position in the list. The readonly type stops callers from adding or reordering rows at compile
 * time; nothing freezes the array at run time.
 */
export const JAKARTA_PLACES: readonly Place[] = [
  P('Monumen Nasional', 'Gambir', 'Jakarta Pusat', 'landmark', -6.175392, 106.827153),
  P('Stasiun Gambir', 'Gambir', 'Jakarta Pusat', 'station', -6.176684, 106.830653),
  P('Masjid Istiqlal', 'Sawah Besar', 'Jakarta Pusat', 'landmark', -6.17017, 106.83139),
  P('Gereja Katedral Jakarta', 'Sawah Besar', 'Jakarta Pusat', 'landmark', -6.169489, 106.833192),
  P('Pasar Baru', 'Sawah Besar', 'Jakarta Pusat', 'neighbourhood', -6.162, 106.8346),
  P('Bundaran HI', 'Menteng', 'Jakarta Pusat', 'landmark', -6.194979, 106.823009),
  P('Grand Indonesia', 'Menteng', 'Jakarta Pusat', 'mall', -6.195139, 106.821),
  P('Plaza Indonesia', 'Menteng', 'Jakarta Pusat', 'mall', -6.1935, 106.822),
  P('Sarinah', 'Menteng', 'Jakarta Pusat', 'mall', -6.1876, 106.8233),
  P('Taman Suropati', 'Menteng', 'Jakarta Pusat', 'park', -6.1995, 106.8325),
  P('Taman Ismail Marzuki', 'Menteng', 'Jakarta Pusat', 'landmark', -6.189, 106.839),
  P('Cikini', 'Menteng', 'Jakarta Pusat', 'neighbourhood', -6.1885, 106.8412),
  P('Thamrin City', 'Tanah Abang', 'Jakarta Pusat', 'mall', -6.1943, 106.8183),
  P('Pasar Tanah Abang', 'Tanah Abang', 'Jakarta Pusat', 'neighbourhood', -6.187, 106.813),
  P('Stasiun Tanah Abang', 'Tanah Abang', 'Jakarta Pusat', 'station', -6.185556, 106.810833),
  P('Gelora Bung Karno', 'Tanah Abang', 'Jakarta Pusat', 'landmark', -6.218622, 106.802356),
  P('Bendungan Hilir', 'Tanah Abang', 'Jakarta Pusat', 'neighbourhood', -6.2085, 106.8145),
  P('Pasar Senen', 'Senen', 'Jakarta Pusat', 'neighbourhood', -6.1766, 106.8417),
  P('Salemba', 'Senen', 'Jakarta Pusat', 'neighbourhood', -6.1951, 106.8497),
  P('Kemayoran', 'Kemayoran', 'Jakarta Pusat', 'neighbourhood', -6.159, 106.85),
  P('JIExpo Kemayoran', 'Kemayoran', 'Jakarta Pusat', 'landmark', -6.14735, 106.84541),
  P('Cempaka Putih', 'Cempaka Putih', 'Jakarta Pusat', 'neighbourhood', -6.1769, 106.8692),
  P('Johar Baru', 'Johar Baru', 'Jakarta Pusat', 'neighbourhood', -6.1847, 106.8556),

  P('Senayan City', 'Kebayoran Baru', 'Jakarta Selatan', 'mall', -6.2272, 106.7975),
  P('Plaza Senayan', 'Kebayoran Baru', 'Jakarta Selatan', 'mall', -6.2254, 106.7991),
  P('Blok M', 'Kebayoran Baru', 'Jakarta Selatan', 'neighbourhood', -6.2443, 106.8),
  P('Senopati', 'Kebayoran Baru', 'Jakarta Selatan', 'neighbourhood', -6.2335, 106.8095),
  P('FX Sudirman', 'Tanah Abang', 'Jakarta Pusat', 'mall', -6.22465, 106.80393),
  P('Setiabudi', 'Setiabudi', 'Jakarta Selatan', 'neighbourhood', -6.2093, 106.83),
  P('Mega Kuningan', 'Setiabudi', 'Jakarta Selatan', 'neighbourhood', -6.229, 106.8265),
  P('Kuningan City', 'Setiabudi', 'Jakarta Selatan', 'mall', -6.2245, 106.8294),
  P('Epicentrum Kuningan', 'Setiabudi', 'Jakarta Selatan', 'neighbourhood', -6.2175, 106.8349),
  P('Kota Kasablanka', 'Tebet', 'Jakarta Selatan', 'mall', -6.2241, 106.8428),
  P('Tebet', 'Tebet', 'Jakarta Selatan', 'neighbourhood', -6.226, 106.856),
  P('Stasiun Manggarai', 'Tebet', 'Jakarta Selatan', 'station', -6.21, 106.8503),
  P('Pancoran', 'Pancoran', 'Jakarta Selatan', 'neighbourhood', -6.243, 106.844),
  P('Kalibata City', 'Pancoran', 'Jakarta Selatan', 'neighbourhood', -6.2571, 106.8547),
  P('Mampang Prapatan', 'Mampang Prapatan', 'Jakarta Selatan', 'neighbourhood', -6.243, 106.823),
  P('Kemang', 'Mampang Prapatan', 'Jakarta Selatan', 'neighbourhood', -6.2608, 106.8139),
  P('Pasar Minggu', 'Pasar Minggu', 'Jakarta Selatan', 'neighbourhood', -6.285, 106.844),
  P('Kebun Binatang Ragunan', 'Pasar Minggu', 'Jakarta Selatan', 'park', -6.3114, 106.8203),
  P('Jagakarsa', 'Jagakarsa', 'Jakarta Selatan', 'neighbourhood', -6.334, 106.822),
  P('Cilandak Town Square', 'Cilandak', 'Jakarta Selatan', 'mall', -6.29133, 106.79989),
  P('Fatmawati', 'Cilandak', 'Jakarta Selatan', 'neighbourhood', -6.2925, 106.796),
  P('Lebak Bulus', 'Cilandak', 'Jakarta Selatan', 'station', -6.2895, 106.7745),
  P('Pondok Indah Mall', 'Kebayoran Lama', 'Jakarta Selatan', 'mall', -6.26574, 106.78401),
  P('Gandaria City', 'Kebayoran Lama', 'Jakarta Selatan', 'mall', -6.24421, 106.78379),
  P('Kebayoran Lama', 'Kebayoran Lama', 'Jakarta Selatan', 'neighbourhood', -6.243, 106.783),
  P('Bintaro', 'Pesanggrahan', 'Jakarta Selatan', 'neighbourhood', -6.2705, 106.7575),

  P('Central Park', 'Grogol Petamburan', 'Jakarta Barat', 'mall', -6.17736, 106.79051),
  P('Mal Taman Anggrek', 'Grogol Petamburan', 'Jakarta Barat', 'mall', -6.17851, 106.79212),
  P('Grogol', 'Grogol Petamburan', 'Jakarta Barat', 'neighbourhood', -6.1665, 106.7904),
  P('Slipi', 'Palmerah', 'Jakarta Barat', 'neighbourhood', -6.199, 106.798),
  P('Palmerah', 'Palmerah', 'Jakarta Barat', 'neighbourhood', -6.207, 106.797),
  P('Kebon Jeruk', 'Kebon Jeruk', 'Jakarta Barat', 'neighbourhood', -6.192, 106.77),
  P('Puri Indah', 'Kembangan', 'Jakarta Barat', 'neighbourhood', -6.187, 106.734),
  P('Kembangan', 'Kembangan', 'Jakarta Barat', 'neighbourhood', -6.188, 106.742),
  P('Cengkareng', 'Cengkareng', 'Jakarta Barat', 'neighbourhood', -6.15, 106.732),
  P('Kalideres', 'Kalideres', 'Jakarta Barat', 'neighbourhood', -6.1535, 106.7045),
  P('Glodok', 'Taman Sari', 'Jakarta Barat', 'neighbourhood', -6.1445, 106.8152),
  P('Kota Tua', 'Taman Sari', 'Jakarta Barat', 'landmark', -6.135208, 106.813318),
  P('Stasiun Jakarta Kota', 'Taman Sari', 'Jakarta Barat', 'station', -6.137616, 106.814606),
  P('Tambora', 'Tambora', 'Jakarta Barat', 'neighbourhood', -6.1475, 106.8035),

  P('Mangga Dua', 'Pademangan', 'Jakarta Utara', 'mall', -6.1375, 106.8237),
  P('Ancol', 'Pademangan', 'Jakarta Utara', 'park', -6.1225, 106.833),
  P('Dunia Fantasi', 'Pademangan', 'Jakarta Utara', 'park', -6.12531, 106.83309),
  P('Pluit', 'Penjaringan', 'Jakarta Utara', 'neighbourhood', -6.12, 106.79),
  P('Emporium Pluit', 'Penjaringan', 'Jakarta Utara', 'mall', -6.1275, 106.7905),
  P('Pantai Indah Kapuk', 'Penjaringan', 'Jakarta Utara', 'neighbourhood', -6.109, 106.74),
  P('Sunter', 'Tanjung Priok', 'Jakarta Utara', 'neighbourhood', -6.142, 106.872),
  P('Pelabuhan Tanjung Priok', 'Tanjung Priok', 'Jakarta Utara', 'landmark', -6.104, 106.881),
  P('Kelapa Gading', 'Kelapa Gading', 'Jakarta Utara', 'neighbourhood', -6.1589, 106.9055),
  P('Mal Kelapa Gading', 'Kelapa Gading', 'Jakarta Utara', 'mall', -6.1573, 106.9087),
  P('Koja', 'Koja', 'Jakarta Utara', 'neighbourhood', -6.1175, 106.9055),
  P('Cilincing', 'Cilincing', 'Jakarta Utara', 'neighbourhood', -6.1225, 106.9435),

  P('Jatinegara', 'Jatinegara', 'Jakarta Timur', 'station', -6.215, 106.8701),
  P('Kampung Melayu', 'Jatinegara', 'Jakarta Timur', 'neighbourhood', -6.2243, 106.8669),
  P('Matraman', 'Matraman', 'Jakarta Timur', 'neighbourhood', -6.201, 106.859),
  P('Rawamangun', 'Pulo Gadung', 'Jakarta Timur', 'neighbourhood', -6.1936, 106.8887),
  P('Pulo Gadung', 'Pulo Gadung', 'Jakarta Timur', 'neighbourhood', -6.183, 106.909),
  P('Cawang', 'Kramat Jati', 'Jakarta Timur', 'neighbourhood', -6.2425, 106.866),
  P('Pusat Grosir Cililitan', 'Kramat Jati', 'Jakarta Timur', 'mall', -6.2625, 106.8654),
  P('Kramat Jati', 'Kramat Jati', 'Jakarta Timur', 'neighbourhood', -6.27, 106.867),
  P('Halim Perdanakusuma', 'Makasar', 'Jakarta Timur', 'landmark', -6.2666, 106.891),
  P('Taman Mini Indonesia Indah', 'Cipayung', 'Jakarta Timur', 'park', -6.3025, 106.8952),
  P('Duren Sawit', 'Duren Sawit', 'Jakarta Timur', 'neighbourhood', -6.234, 106.914),
  P('Klender', 'Duren Sawit', 'Jakarta Timur', 'neighbourhood', -6.218, 106.9),
  P('Cakung', 'Cakung', 'Jakarta Timur', 'neighbourhood', -6.183, 106.942),
  P('Ciracas', 'Ciracas', 'Jakarta Timur', 'neighbourhood', -6.328, 106.875),
  P('Cibubur', 'Ciracas', 'Jakarta Timur', 'neighbourhood', -6.365, 106.89),
  P('Pasar Rebo', 'Pasar Rebo', 'Jakarta Timur', 'neighbourhood', -6.3145, 106.8555),
];

/**
 * Needs only the three named fields, so an object without a kind or position will do. Sarinah
 * gives "Sarinah, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta, Indonesia". The
 * province and country are fixed text, which holds only as long as places lie in Jakarta. A place
 * named like its district shows the name twice: "Tebet, Tebet, Kota Jakarta Selatan" and so on.
 */
export function formattedAddress(place: Pick<Place, 'name' | 'district' | 'city'>): string {
  return `${place.name}, ${place.district}, Kota ${place.city}, Daerah Khusus Ibukota Jakarta, Indonesia`;
}

/** Reads "lat,lng" (blanks around either number allowed); null when it is not a position on Earth. */
export function parsePositionText(text: string): { lat: number; lng: number } | null {
  // The pattern is anchored at both ends, so text before or after the pair makes it fail. A point
  // needs digits on both sides, and a plus sign or an exponent is not accepted: "-6.1754,
  // 106.8272" is read, while ".5,1", "5.,1", "+6,1" and "1e2,1" give null.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  // The pattern let through only plain decimals, so Number cannot give NaN here. A run of digits
  // too long for a number becomes Infinity, which the range check below turns away.
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The limits themselves are valid: "90,180" passes. The check also catches a Jakarta position
  // written the wrong way round, as "106.8272,-6.1754" has a latitude above 90; a swapped pair
  // with both numbers within 90 cannot be told from a right one.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  // The difference may span more than half the globe without harm: from 179.5 to -179.5 it is -359
  // degrees, and the squared sine of half of that equals the one for 1 degree.
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula: h runs from 0 for the same point to 1 for opposite points on the globe.
  // The cosines shrink the east-west part, as meridians draw together away from the equator. Both
  // differences are squared, so swapping a and b gives the same distance.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN; the minimum prevents that. 6371000 is the Earth's mean radius in metres, taken as a
  // sphere. Monumen Nasional to Stasiun Gambir comes to about 413 metres.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
