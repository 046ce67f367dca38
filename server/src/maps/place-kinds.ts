/**
 * The kinds of place the offline map seeds: their service types, how many there are per
 * square kilometre, the category icon, and how they are named.
 */
export interface NameParts {
  district: string;
  /** "Jakarta" inside the capital, else the city's name, as schools are numbered. */
  town: string;
  /**
   * Street name, normally with its "Jl. " prefix, which the bus stop names strip off.
   */
  street: string;
  /** A stable pick in [0, 1) for the given salt. */
  pick(salt: string): number;
}

export interface PlaceKind {
  key: string;
  /**
   * The specific type comes first and the shared ones last. A kind can carry several specific
   * types: a pesantren is listed as school and mosque.
   */
  types: string[];
  /** Expected places per cell of 0.01° (about 1.2 km²); 0 for kinds that only exist as landmarks. */
  density: number;
  /**
   * Must be a glyph name from images.ts; the photo route also uses it to look up the place's
   * colour.
   */
  icon: string;
  /**
   * Photo references have room for a two-digit index only, so values must not go above 100.
   */
  maxPhotos: number;
  /**
   * Draws every choice through pick() and not from a random source, so the same place gets the
   * same name each time it is made again from its id.
   */
  name(parts: NameParts): string;
}

/**
 * Maps a pick in [0, 1) to an entry, each with an equal share: with five entries, 0.5 gives index
 * 2. The remainder turns a pick of exactly 1 into index 0 instead of running past the end. The
 * list must not be empty.
 */
const choose = <T>(list: T[], u: number): T => list[Math.floor(u * list.length) % list.length];

/**
 * The length of these lists is part of the naming: a pick of 0.5 among 15 names gives index 7,
 * "Al-Falah", but with a sixteenth appended it gives index 8, "Nurul Iman". Adding or moving
 * entries therefore renames existing places.
 */
const islamic = [
  'Al-Ikhlas',
  'Nurul Huda',
  'Al-Hidayah',
  'Baitul Makmur',
  'At-Taqwa',
  'Al-Muttaqin',
  'Darussalam',
  'Al-Falah',
  'Nurul Iman',
  'Baiturrahman',
  'Al-Mubarak',
  'Al-Amanah',
  'Nurul Falah',
  'Al-Barkah',
  'Raudhatul Jannah',
];
const cooks = [
  'Pak Kumis',
  'Bu Tini',
  "H. Ma'ruf",
  'Mas Joko',
  'Cak Har',
  'Bang Udin',
  'Mbak Sri',
  'Pak Slamet',
  'Bu Ratna',
  'Haji Nawi',
];
const dishes = [
  'Sate Ayam',
  'Bakso',
  'Soto Betawi',
  'Ayam Penyet',
  'Nasi Goreng',
  'Mie Ayam',
  'Pecel Lele',
  'Gudeg',
  'Nasi Uduk',
  'Gado-Gado',
  'Ketoprak',
  'Seafood',
  'Iga Bakar',
  'Martabak',
];
const gems = [
  'Mutiara',
  'Cendana',
  'Permata',
  'Melati',
  'Kenanga',
  'Nusantara',
  'Cempaka',
  'Sakura',
  'Anggrek',
  'Safira',
];
const stationNames = [
  'Kebon Pala',
  'Rawa Buaya',
  'Pondok Jati',
  'Cawang Baru',
  'Pasar Lama',
  'Rawa Bebek',
  'Kalibata Indah',
  'Sawah Lama',
  'Kebon Baru',
  'Tegal Parang',
  'Pondok Labu',
  'Klender Baru',
  'Duri Kepa',
  'Utan Kayu',
  'Kampung Bali',
];

/**
 * Spread into every kind below, which is why asking for either of these types restricts nothing.
 */
const common = ['point_of_interest', 'establishment'];

export const PLACE_KINDS: PlaceKind[] = [
  {
    key: 'mosque',
    types: ['mosque', 'place_of_worship', ...common],
    density: 1.3,
    icon: 'worship',
    maxPhotos: 2,
    // Two salts keep the draws apart. With one salt for both, every Musholla would take its name
    // from the first quarter of the list.
    name: (p) => `${p.pick('musholla') < 0.25 ? 'Musholla' : 'Masjid'} ${choose(islamic, p.pick('n'))}`,
  },
  {
    key: 'school',
    types: ['school', ...common],
    density: 1.3,
    icon: 'school',
    maxPhotos: 1,
    name: (p) => {
      if (p.pick('private') < 0.15) return `SD Islam Al-Azhar ${1 + Math.floor(p.pick('az') * 40)}`;
      // "SD Negeri" is listed twice to give it two fifths of the draws against one fifth for each
      // other level.
      const level = choose(
        ['SD Negeri', 'SD Negeri', 'SMP Negeri', 'SMA Negeri', 'SMK Negeri'],
        p.pick('level'),
      );
      // These are numbered 1 to 20 within a district and padded to two digits: a pick of 0.32
      // gives 1 + 6, written "07".
      if (level === 'SD Negeri')
        return `SD Negeri ${p.district} ${String(1 + Math.floor(p.pick('no') * 20)).padStart(2, '0')}`;
      // The higher levels are numbered 1 to 300 across the town: a pick of 0.5 gives a name such
      // as "SMA Negeri 151 Jakarta".
      return `${level} ${1 + Math.floor(p.pick('no') * 300)} ${p.town}`;
    },
  },
  {
    key: 'pesantren',
    // An Islamic boarding school is both a school and a place of prayer.
    types: ['school', 'mosque', 'place_of_worship', ...common],
    density: 0.12,
    icon: 'school',
    maxPhotos: 1,
    name: (p) => `Pondok Pesantren ${choose(islamic, p.pick('n'))}`,
  },
  {
    key: 'restaurant',
    types: ['restaurant', 'food', ...common],
    density: 1.8,
    icon: 'restaurant',
    maxPhotos: 3,
    // One fifth take one of five Padang names; the rest combine 14 dishes with 10 cooks, so names
    // can repeat between places.
    name: (p) =>
      p.pick('padang') < 0.2
        ? `Rumah Makan Padang ${choose(['Sederhana', 'Garuda', 'Sari Minang', 'Pagi Sore', 'Simpang Raya'], p.pick('n'))}`
        : `${choose(dishes, p.pick('dish'))} ${choose(cooks, p.pick('cook'))}`,
  },
  {
    key: 'hospital',
    types: ['hospital', 'health', ...common],
    density: 0.35,
    icon: 'hospital',
    maxPhotos: 2,
    name: (p) =>
      `${choose(['RSUD', 'RS Hermina', 'RS Mitra Keluarga', 'RS Medika', 'RS Harapan', 'RSIA Bunda'], p.pick('n'))} ${p.district}`,
  },
  {
    key: 'shopping_mall',
    types: ['shopping_mall', ...common],
    density: 0.3,
    icon: 'shopping',
    maxPhotos: 3,
    // replace() with a string changes only the first "{}", so each pattern may hold just one.
    name: (p) =>
      choose(
        ['{} Mall', 'Plaza {}', '{} Square', 'ITC {}', '{} Town Square', '{} City Walk'],
        p.pick('n'),
      ).replace('{}', p.district),
  },
  {
    key: 'train_station',
    types: ['train_station', 'transit_station', ...common],
    density: 0.18,
    icon: 'train',
    maxPhotos: 1,
    name: (p) => `Stasiun ${choose(stationNames, p.pick('n'))}`,
  },
  {
    key: 'bus_station',
    types: ['bus_station', 'transit_station', ...common],
    density: 0.2,
    icon: 'bus',
    maxPhotos: 0,
    // A stop on "Jl. Melati" becomes "Halte Transjakarta Melati"; a street without that prefix is
    // used whole.
    name: (p) =>
      p.pick('terminal') < 0.2
        ? `Terminal ${p.district}`
        : `Halte Transjakarta ${p.street.replace(/^Jl\. /, '')}`,
  },
  {
    key: 'subway_station',
    types: ['subway_station', 'transit_station', ...common],
    density: 0,
    icon: 'train',
    maxPhotos: 2,
    // This kind has density 0 and exists only through landmarks, which bring their own names. The
    // function is here because the interface asks for one.
    name: () => '',
  },
  {
    key: 'lodging',
    types: ['lodging', ...common],
    density: 0.6,
    icon: 'lodging',
    maxPhotos: 3,
    // A pattern may lack either marker, in which case that replace() changes nothing. A pick of
    // 0.9 selects index 4, "Hotel {g} {d}", which uses both.
    name: (p) =>
      choose(['Hotel {g}', 'Wisma {g}', 'Guest House {g}', '{d} Residence', 'Hotel {g} {d}'], p.pick('n'))
        .replace('{g}', choose(gems, p.pick('gem')))
        .replace('{d}', p.district),
  },
  {
    key: 'museum',
    types: ['museum', 'tourist_attraction', ...common],
    density: 0,
    icon: 'generic',
    maxPhotos: 3,
    name: () => '',
  },
];

/**
 * Undefined for an unknown key, which can happen because the type inside a place id is checked
 * only for its form.
 */
export function findKind(key: string): PlaceKind | undefined {
  return PLACE_KINDS.find((k) => k.key === key);
}

/** Types a caller may name that stand for several service types. */
const TYPE_ALIASES: Record<string, string[]> = {
  station: ['train_station', 'subway_station', 'bus_station', 'transit_station'],
};
/** Collection types that restrict nothing here: every seeded place is an establishment with an address. */
export const UNRESTRICTED_TYPES = new Set(['address', 'geocode', 'establishment', 'point_of_interest']);

/** The place types of the service (the list the app knows), and a few collection types it answers too. */
export const KNOWN_TYPES = new Set([
  ...'accounting airport amusement_park aquarium art_gallery atm bakery bank bar beauty_salon bicycle_store book_store bowling_alley bus_station cafe campground car_dealer car_rental car_repair car_wash casino cemetery church city_hall clothing_store convenience_store courthouse dentist department_store doctor electrician electronics_store embassy fire_station florist funeral_home furniture_store gas_station gym hair_care hardware_store hindu_temple home_goods_store hospital insurance_agency jewelry_store laundry lawyer library liquor_store local_government_office locksmith lodging meal_delivery meal_takeaway mosque movie_rental movie_theater moving_company museum night_club painter park parking pet_store pharmacy physiotherapist plumber police post_office real_estate_agency restaurant roofing_contractor rv_park school shoe_store shopping_mall spa stadium storage store subway_station synagogue taxi_stand train_station transit_station travel_agency university veterinary_care zoo'.split(
    ' ',
  ),
  'tourist_attraction',
  'place_of_worship',
  'food',
  'health',
  ...Object.keys(TYPE_ALIASES),
  ...UNRESTRICTED_TYPES,
]);

/** The service types a requested type matches; null means no restriction. */
export function expandType(type: string): string[] | null {
  // Null and a list mean different things: null lets every place through, while a list must share
  // a type with the place.
  if (UNRESTRICTED_TYPES.has(type)) return null;
  // "station" becomes four types and "school" just itself, which also finds pesantren. A known
  // type that no kind carries, such as "airport", is still valid but matches nothing in
  // PLACE_KINDS.
  return TYPE_ALIASES[type] ?? [type];
}
