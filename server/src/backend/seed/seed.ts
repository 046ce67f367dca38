/*
 * Fills an empty database with demo people, listings, sales, earnings and posts, and writes the
 * generated pictures those rows point to. One seeded generator is passed through every helper, so
 * the order of the draws is part of the result: an extra draw early on changes what follows.
 * Password hashes, listing photos, bank marks and banners are made first, and their addresses are
 * kept in arrays that the inserts read by index. All rows then go in through one synchronous
 * transaction, which also writes each avatar file as its profile is made. People and listings must
 * come before sales, because sales pick from both.
 */
import { join } from 'node:path';
import { ownerOnlyFolder, writeOwnerOnlySync } from '../files.ts';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth/passwords.ts';
import { JAKARTA_PLACES, type Place } from '../gazetteer.ts';
import { MEDIA_PATH } from '../http/urls.ts';
import { LISTING_TYPES } from '../../../../common/listing-types.ts';
import { JAKARTA_OFFSET_SECONDS } from '../routes/sales.ts';
import { createRandom, type Random } from './random.ts';
import {
  avatarPicture,
  bannerPicture,
  housePicture,
  landPicture,
  markPicture,
  shopPicture,
  towerPicture,
} from './pictures.ts';
import * as T from './texts.ts';

/**
 * Another value gives another set of demo data, as every random choice below starts from it.
 */
export const SEED = 20170427;
/**
 * With five listing types dealt out in turn, 200 makes 40 of each.
 */
export const LISTING_COUNT = 200;

/** The sign-in accounts of the demo data; their profile ids are fixed. */
export const DEMO_ACCOUNTS = [
  { profileId: 1, email: 'agent@tembra.test', type: 'agent', name: 'Budi Santoso', phone: '081234567801' },
  { profileId: 2, email: 'agent2@tembra.test', type: 'agent', name: 'Sari Wulandari', phone: '081234567802' },
  {
    profileId: 3,
    email: 'customer@tembra.test',
    type: 'customer',
    name: 'Andi Pratama',
    phone: '081234567803',
  },
] as const;

/**
 * All stored times are in seconds, so an age in days is multiplied by this before it is taken from
 * now.
 */
const DAY = 86400;
/**
 * They take the ids after the three demo accounts, 4 to 27. The number equals the length of
 * FIRST_NAMES, so no first name comes up twice.
 */
const CUSTOMERS_WITHOUT_SIGN_IN = 24;

/**
 * These strings are stored in the listings table and also start the photo file names, so renaming
 * one changes both.
 */
type Category = 'rumah' | 'apartemen' | 'ruko' | 'tanah';

/**
 * Ties each listing type to its stored display type and the categories it may draw. The Record
 * type makes the type check fail when a new listing type has no entry here. The display value also
 * steers the seeding: 'project' selects estate names, and 'default' is the one that gets
 * facilities.
 */
const CATEGORIES_BY_TYPE: Record<
  (typeof LISTING_TYPES)[number],
  { display: string; categories: Category[] }
> = {
  project_mandiri: { display: 'project', categories: ['rumah', 'apartemen'] },
  project_primary: { display: 'project', categories: ['apartemen', 'rumah'] },
  project_secondary: { display: 'default', categories: ['rumah', 'apartemen', 'ruko', 'tanah'] },
  cobroke: { display: 'cobroke', categories: ['rumah', 'apartemen', 'ruko', 'tanah'] },
  cobroke_exclusive: { display: 'cobroke_exclusive', categories: ['rumah', 'apartemen'] },
};

/**
 * Rounds to the nearest multiple of step: 1,234,567 with step 1e6 gives 1,000,000.
 */
const round = (value: number, step: number) => Math.round(value / step) * step;

/** Writes one generated picture into the media folder and gives its stored address. */
function mediaWriter(dataDir: string) {
  const folder = join(dataDir, 'media');
  // Runs once, when the writer is made, so the folder is dealt with before the first picture goes
  // into it.
  ownerOnlyFolder(folder);
  return (name: string, png: Buffer): string => {
    writeOwnerOnlySync(join(folder, name), png);
    return MEDIA_PATH + name;
  };
}

/**
 * Treats the given Jakarta clock time as if it were UTC, then takes the offset away: 10:00 in
 * Jakarta is 03:00 UTC. The month counts from 0, as in Date.UTC.
 */
function jakartaSeconds(year: number, month: number, day: number, hour: number): number {
  return Date.UTC(year, month, day, hour) / 1000 - JAKARTA_OFFSET_SECONDS;
}

/**
 * Draws sizes, rooms and price within bounds that suit the category. Prices are drawn in whole
 * millions and then rounded, so 1,234 million becomes 1,230 million with step 1e7.
 */
function listingFacts(random: Random, category: Category) {
  switch (category) {
    // Land follows the building size but is never below 72: a building of 100 less 40 gives 60,
    // which is raised to 72 before a multiple of ten, up to 200, is added.
    case 'rumah': {
      const building = random.int(6, 40) * 10;
      return {
        price: round(random.int(600, 8000) * 1e6, 1e7),
        bed: random.int(2, 6),
        bath: random.int(1, 4),
        carport: random.int(0, 3),
        stairs: random.int(1, 3),
        building,
        land: Math.max(building - random.int(0, 40), 72) + random.int(0, 20) * 10,
        certificate: random.pick(['SHM', 'HGB']),
      };
    }
    // A flat has no plot of its own here, so land repeats the building size. The price step is
    // finer, 5 million: 1,233 million becomes 1,235 million.
    case 'apartemen': {
      const building = random.int(24, 180);
      return {
        price: round(random.int(350, 4000) * 1e6, 5e6),
        bed: random.int(1, 3),
        bath: random.int(1, 2),
        carport: random.int(0, 1),
        stairs: 0,
        building,
        land: building,
        certificate: random.pick(['Strata Title', 'HGB']),
      };
    }
    // Building and land are drawn independently, so either may be the larger.
    case 'ruko':
      return {
        price: round(random.int(1200, 9000) * 1e6, 1e7),
        bed: random.int(0, 2),
        bath: random.int(1, 3),
        carport: random.int(1, 2),
        stairs: random.int(2, 4),
        building: random.int(12, 40) * 10,
        land: random.int(6, 20) * 10,
        certificate: random.pick(['SHM', 'HGB']),
      };
    // A building size of 0 marks bare land. The description and the sale items test for it and
    // then leave the building size out.
    case 'tanah':
      return {
        price: round(random.int(300, 15000) * 1e6, 1e7),
        bed: 0,
        bath: 0,
        carport: 0,
        stairs: 0,
        building: 0,
        land: random.int(10, 200) * 10,
        certificate: random.pick(['SHM', 'Girik', 'AJB']),
      };
  }
}

/**
 * Projects get an estate name built around the district, such as "Grand Menteng Residence"; the
 * other display types get a name that starts with the category. Names may repeat, so a listing is
 * told apart by its id.
 */
function listingName(random: Random, category: Category, display: string, place: Place): string {
  if (display === 'project') {
    return `${random.pick(T.ESTATE_WORDS)} ${place.district} ${random.pick(T.ESTATE_SUFFIXES)}`;
  }
  // Named after the neighbourhood, not after a landmark or a mall that happens to be nearest.
  const area = place.kind === 'neighbourhood' ? place.name : place.district;
  // The four cases cover Category completely, which is why no return follows the switch.
  switch (category) {
    case 'rumah':
      return `Rumah ${random.pick(['Minimalis', 'Modern', 'Asri', 'Hook', 'Klasik'])} di ${area}`;
    case 'apartemen':
      return `Apartemen ${random.int(1, 3)}BR di ${area}`;
    case 'ruko':
      return `Ruko ${random.int(2, 4)} Lantai di ${area}`;
    case 'tanah':
      return `Tanah Kavling di ${area}`;
  }
}

/**
 * The one password is given to every demo account, though each gets its own hash. Pictures go into
 * a media folder under dataDir.
 */
export interface SeedOptions {
  dataDir: string;
  password: string;
  /** The seeding moment in seconds; dates of the demo data are laid out around it. */
  now: number;
  /** How many listings; LISTING_COUNT when not given. */
  listings?: number;
}

/** Fills an empty database with the demo marketplace. Deterministic apart from `now` and password salts. */
export async function seedDatabase(db: Database, options: SeedOptions): Promise<void> {
  // The single generator for the whole run. Adding, removing or reordering a draw shifts the
  // values of those after it.
  const random = createRandom(SEED);
  const write = mediaWriter(options.dataDir);
  const { now } = options;
  // Hashing is asynchronous and a better-sqlite3 transaction cannot wait for a promise, so the
  // hashes must be ready before it starts. They keep the order of DEMO_ACCOUNTS and are read by
  // the same index.
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password)));

  // Pictures first (files), then every row in one transaction.
  const pictures: Record<Category, string[]> = { rumah: [], apartemen: [], ruko: [], tanah: [] };
  // Typed by Category, so a new category does not compile until it has a picture function.
  const drawers: Record<Category, (r: Random) => Buffer> = {
    rumah: housePicture,
    apartemen: towerPicture,
    ruko: shopPicture,
    tanah: landPicture,
  };
  // Makes eight pictures per category, rumah-1.png to rumah-8.png and so on, which the listings
  // share. Files lie outside the transaction, so a rollback leaves them on disk.
  for (const category of Object.keys(pictures) as Category[]) {
    for (let i = 1; i <= 8; i++)
      pictures[category].push(write(`${category}-${i}.png`, drawers[category](random)));
  }
  // A function rather than a list: each avatar is drawn when its profile row is inserted, and the
  // profile id in the file name keeps them apart.
  const avatar = (n: number) => write(`avatar-${n}.png`, avatarPicture(random));
  // The bank name becomes part of the file name, with spaces turned into hyphens: "CIMB NIAGA"
  // gives bank-cimb-niaga.png. The array keeps the order of T.BANKS for the bank inserts.
  const bankImages = T.BANKS.map(([name, colour]) =>
    write(`bank-${name.toLowerCase().replace(/\s+/g, '-')}.png`, markPicture(colour)),
  );
  const companyImage = write('company-tembra.png', markPicture([0, 171, 249]));
  // One banner per promo in the same order, so the promo posts can find theirs by index.
  const banners = T.PROMOS.map((_, i) => write(`promo-${i + 1}.png`, bannerPicture(random)));
  const aboutImage = write('about.png', bannerPicture(random));

  // Each statement is prepared once and run many times. Values are bound by position, so the
  // arguments of every run call must follow the column list. User ids are given explicitly to keep
  // the demo profile ids fixed.
  const insertUser = db.prepare(
    'INSERT INTO users (id, email, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertProfile = db.prepare(
    `INSERT INTO profiles (id, user_id, type, image, company, company_image, address, about, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // No id is passed here; the one SQLite assigns is read from the result of run and used for the
  // photos and sales.
  const insertListing = db.prepare(
    `INSERT INTO listings (listing_type, display_type, name, location, price, commission, bed, bath, carport, stairs,
       category, building_size, land_size, condition, certificate, description, facilities, video_url, lat, lng, image, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMedia = db.prepare(
    'INSERT INTO listing_media (listing_id, position, type, url) VALUES (?, ?, ?, ?)',
  );
  const insertPlace = db.prepare(
    'INSERT INTO places (name, district, city, kind, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (type, title, content, image, published_at, audience_profile_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertRating = db.prepare(
    `INSERT INTO ratings (agent_profile_id, customer_profile_id, service_rate, quality_rate, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertBank = db.prepare('INSERT INTO banks (name, image) VALUES (?, ?)');
  const insertAccount = db.prepare(
    `INSERT INTO payout_accounts (agent_profile_id, name, number, region, bank_id, branch, main, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCustomer = db.prepare(
    'INSERT INTO agent_customers (agent_profile_id, customer_profile_id, added_at) VALUES (?, ?, ?)',
  );
  // This table's column is comission, while listings has commission; each statement must use the
  // spelling of its own table.
  const insertSale = db.prepare(
    `INSERT INTO sales (agent_profile_id, customer_profile_id, listing_id, description, price, comission, tax, point, item_list, sold_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSchedule = db.prepare(
    'INSERT INTO payment_schedules (sale_id, position, description, price, paid, due_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertIncome = db.prepare(
    'INSERT INTO incomes (agent_profile_id, sale_id, amount, description, earned_at) VALUES (?, ?, ?, ?, ?)',
  );

  // db.transaction only wraps the callback; the call at the very end runs it. If any insert
  // throws, all rows are rolled back, so no half-filled database remains. The callback must stay
  // free of await.
  db.transaction(() => {
    for (const place of JAKARTA_PLACES)
      insertPlace.run(place.name, place.district, place.city, place.kind, place.lat, place.lng);

    // People: the three sign-in accounts, then customers who only exist as profiles.
    DEMO_ACCOUNTS.forEach((account, i) => {
      // The company, its image and a random address go to agents only. The customer's address is
      // fixed and uses no draw.
      const agent = account.type === 'agent';
      insertUser.run(
        account.profileId,
        account.email,
        passwordHashes[i],
        account.name,
        account.phone,
        now - 400 * DAY,
      );
      // The profile id and the user id are the same number. The buyer lookup further down relies
      // on this when it searches users by a profile id.
      insertProfile.run(
        account.profileId,
        account.profileId,
        account.type,
        avatar(account.profileId),
        agent ? 'Tembra Properti' : null,
        agent ? companyImage : null,
        agent
          ? `Jl. ${random.pick(T.STREETS)} No. ${random.int(1, 90)}, Tebet, Jakarta Selatan`
          : 'Jl. Kenanga No. 7, Menteng, Jakarta Pusat',
        agent ? 'Agen properti residensial di Jakarta Selatan dan Jakarta Pusat sejak 2012.' : '',
        now - 400 * DAY,
      );
    });
    // Profile 3 is the customer who can sign in. It must stay first, because the agents' books
    // skip it with slice(1).
    const customerIds = [3];
    for (let n = 0; n < CUSTOMERS_WITHOUT_SIGN_IN; n++) {
      // Continues after the demo accounts: with three of them, n = 0 gives id 4.
      const id = DEMO_ACCOUNTS.length + 1 + n;
      const name = `${T.FIRST_NAMES[n % T.FIRST_NAMES.length]} ${random.pick(T.LAST_NAMES)}`;
      // The id in the address keeps it distinct even when two people draw the same full name.
      const email = `${name.toLowerCase().replace(/\s+/g, '.')}.${id}@pelanggan.test`;
      // Adding 10,000,000 guarantees eight digits after the prefix, so no number comes out short:
      // a draw of 0 gives 081210000000.
      const phone = `0812${String(10000000 + random.int(0, 89999999))}`;
      // The null is the password hash: these people have no password.
      insertUser.run(id, email, null, name, phone, now - random.int(30, 400) * DAY);
      const place = random.pick(JAKARTA_PLACES);
      insertProfile.run(
        id,
        id,
        'customer',
        avatar(id),
        null,
        null,
        `Jl. ${random.pick(T.STREETS)} No. ${random.int(1, 120)}, ${place.district}, ${place.city}`,
        '',
        now - 300 * DAY,
      );
      customerIds.push(id);
    }

    // lastInsertRowid may be typed as a bigint, hence Number. The ids keep the order of T.BANKS,
    // and the payout accounts below pick theirs by index.
    const bankIds = T.BANKS.map(([name], i) => Number(insertBank.run(name, bankImages[i]).lastInsertRowid));

    // Listings of all five types around Jakarta.
    const listings: {
      /**
       * Keeps what the sales need from each listing, which saves reading the rows back.
       */
      id: number;
      name: string;
      price: number;
      category: Category;
      district: string;
      land: number;
      building: number;
    }[] = [];
    // The sales below pick from these listings, so at least one has to be made.
    for (let i = 0; i < (options.listings ?? LISTING_COUNT); i++) {
      // Deals the types out in turn, so even a small count covers them all: with five types,
      // listings 0 and 5 share a type.
      const listingType = LISTING_TYPES[i % LISTING_TYPES.length];
      const { display, categories } = CATEGORIES_BY_TYPE[listingType];
      const category = random.pick(categories);
      const place = random.pick(JAKARTA_PLACES);
      const facts = listingFacts(random, category);
      const name = listingName(random, category, display, place);
      // Three to five of the category's eight pictures. The first also becomes the listing's main
      // image.
      const photos = random.sample(pictures[category], random.int(3, 5));
      const facilities = display === 'default' ? random.sample(T.FACILITIES, random.int(3, 7)) : [];
      // Moves the point up to 0.012 degrees from the place, roughly 1.3 km, so that listings of
      // one place do not stack on the map. A draw of 0.75 adds 0.006.
      const lat = Number((place.lat + (random.next() - 0.5) * 0.024).toFixed(6));
      const lng = Number((place.lng + (random.next() - 0.5) * 0.024).toFixed(6));
      // The prefix matches both cobroke and cobroke_exclusive; these two may also get the lower
      // rate of 1.5.
      const commission = listingType.startsWith('cobroke')
        ? random.pick([1.5, 2, 2.5, 3])
        : random.pick([2, 2.5, 3]);
      const description =
        `${name} berlokasi strategis di ${place.district}, ${place.city}. ` +
        (facts.building > 0
          ? `Luas bangunan ${facts.building} m² di atas tanah ${facts.land} m². `
          : `Luas tanah ${facts.land} m². `) +
        `Sertifikat ${facts.certificate}, ${random.pick(['harga nego', 'harga pas', 'bisa KPR', 'cocok untuk investasi'])}.`;
      const result = insertListing.run(
        listingType,
        display,
        name,
        `Jl. ${random.pick(T.STREETS)} No. ${random.int(1, 150)}, ${place.district}, ${place.city}`,
        facts.price,
        commission,
        facts.bed,
        facts.bath,
        facts.carport,
        facts.stairs,
        category,
        facts.building,
        facts.land,
        random.pick(T.CONDITIONS),
        facts.certificate,
        description,
        JSON.stringify(facilities),
        null,
        lat,
        lng,
        photos[0],
        now - random.int(1, 400) * DAY,
      );
      const id = Number(result.lastInsertRowid);
      // Positions count from 0, so the photo at position 0 is the same one stored as the main
      // image.
      photos.forEach((url, position) => insertMedia.run(id, position, 'image', url));
      listings.push({
        id,
        name,
        price: facts.price,
        category,
        district: place.district,
        land: facts.land,
        building: facts.building,
      });
    }

    // Each agent's customers, sales with payment schedules, earnings and ratings.
    const books = [
      { agent: 1, customers: [3, ...random.sample(customerIds.slice(1), 11)], sales: 6, ratings: 8 },
      { agent: 2, customers: random.sample(customerIds.slice(1), 7), sales: 3, ratings: 4 },
    ];
    // Looks a buyer up by profile id, which works because users and profiles were given equal ids
    // above.
    const nameOf = db.prepare('SELECT name FROM users WHERE id = ?');
    for (const book of books) {
      // Spreads the dates ten days apart, the first customer being added 200 days ago and the
      // twelfth 90 days ago.
      book.customers.forEach((customer, k) =>
        insertCustomer.run(book.agent, customer, now - (200 - k * 10) * DAY),
      );
      // Sorted oldest first so that sale ids rise with the date. The compare function is needed
      // because sort otherwise compares numbers as text.
      const soldAt = Array.from({ length: book.sales }, () => now - random.int(20, 420) * DAY).sort(
        (a, b) => a - b,
      );
      soldAt.forEach((when, k) => {
        const listing = random.pick(listings);
        // Buyers are taken in book order, starting again if there are more sales than customers.
        // Agent 1's first sale therefore goes to profile 3, which gives the sign-in customer a
        // purchase.
        const buyer = book.customers[k % book.customers.length];
        const buyerName = (nameOf.get(buyer) as { name: string }).name;
        // Sells at 92 to 100 percent of the asking price: 1,000 million with a draw of 0.5 becomes
        // 960 million.
        const price = round(listing.price * (0.92 + random.next() * 0.08), 1e6);
        const comission = random.pick([2, 2.5, 3]);
        const items = [
          `Pembeli: ${buyerName}`,
          `${listing.category[0].toUpperCase()}${listing.category.slice(1)} di ${listing.district}`,
          listing.building > 0
            ? `LT ${listing.land} m² / LB ${listing.building} m²`
            : `LT ${listing.land} m²`,
        ];
        // The new id is needed for the schedule rows. Points are one per 10 million of the price,
        // so 960 million earns 96.
        const sale = Number(
          insertSale.run(
            book.agent,
            buyer,
            listing.id,
            listing.name,
            price,
            comission,
            10,
            Math.round(price / 1e7),
            JSON.stringify(items),
            when,
          ).lastInsertRowid,
        );
        const booking = 10_000_000;
        // The booking fee counts towards the 20 percent down payment. For 960 million that is 192
        // million, less 10 million, leaving 182 million for three instalments.
        const downPayment = round(price * 0.2, 1e6) - booking;
        // The first two instalments are rounded and the third takes what is left, so nothing is
        // lost: 182 million splits into 60.7, 60.7 and 60.6 million.
        const plan: [string, number][] = [
          ['Booking Fee', booking],
          ['Uang Muka 1', round(downPayment / 3, 1e5)],
          ['Uang Muka 2', round(downPayment / 3, 1e5)],
          ['Uang Muka 3', downPayment - 2 * round(downPayment / 3, 1e5)],
        ];
        // The sum is worked out before the push, so it covers the four earlier parts. The last
        // part is the rest, 768 of 960 million, and the schedule adds up exactly to the price.
        plan.push(['Pelunasan KPR', price - plan.reduce((sum, [, amount]) => sum + amount, 0)]);
        plan.forEach(([description, amount], position) => {
          // Parts fall due 30 days apart, the first on the day of sale, and count as paid once
          // due. For a sale 70 days ago the first three are paid and two are open.
          const due = when + position * 30 * DAY;
          insertSchedule.run(sale, position, description, amount, due <= now ? 1 : 0, due);
        });
      });
      // Shifting the time by the offset lets the UTC getters return Jakarta's calendar date,
      // whatever time zone the server runs in.
      const today = new Date((now + JAKARTA_OFFSET_SECONDS) * 1000);
      const thisYear = today.getUTCFullYear();
      for (let year = thisYear - 1; year <= thisYear; year++) {
        // Last year gets all twelve months, this year only those up to the current one. The number
        // of draws thus depends on now, and so do the random values drawn after this loop.
        const lastMonth = year === thisYear ? today.getUTCMonth() : 11;
        for (let month = 0; month <= lastMonth; month++) {
          const payouts = random.int(1, 2);
          for (let p = 0; p < payouts; p++) {
            // Day 28 exists in every month. In the current month the day is also capped at today's
            // date.
            const day =
              year === thisYear && month === lastMonth
                ? Math.min(random.int(1, 28), today.getUTCDate())
                : random.int(1, 28);
            // Ten o'clock today may still lie ahead, so the time is capped at now and no income is
            // dated in the future.
            const earned = Math.min(jakartaSeconds(year, month, day, 10), now);
            // The null is the sale id: these earnings stand alone and are not derived from the
            // sales above.
            insertIncome.run(
              book.agent,
              null,
              round(random.int(2, 45) * 1e6, 5e5),
              'Komisi penjualan',
              earned,
            );
          }
        }
      }
      for (let k = 0; k < book.ratings; k++) {
        // Halving a whole number from 6 to 10 gives rates from 3 to 5 in half steps. Raters come
        // from the agent's own customers, and one may rate more than once.
        insertRating.run(
          book.agent,
          random.pick(book.customers),
          random.int(6, 10) / 2,
          random.int(6, 10) / 2,
          random.pick(T.COMMENTS),
          now - random.int(1, 300) * DAY,
        );
      }
    }

    // The 1 before the date marks the main account. Each agent gets exactly one, and agent 1's
    // second account below carries 0.
    insertAccount.run(
      1,
      'Budi Santoso',
      '1234567890',
      'DKI Jakarta',
      bankIds[0],
      'KCP Tebet',
      1,
      now - 300 * DAY,
    );
    insertAccount.run(
      1,
      'Budi Santoso',
      '1370012345678',
      'DKI Jakarta',
      bankIds[1],
      'KCP Kuningan',
      0,
      now - 200 * DAY,
    );
    insertAccount.run(
      2,
      'Sari Wulandari',
      '0246813579',
      'DKI Jakarta',
      bankIds[2],
      'KCP Kelapa Gading',
      1,
      now - 250 * DAY,
    );

    // Posts: one agent-only notification shows that audiences are kept apart.
    T.NOTIFICATIONS.forEach(([title, content], k) =>
      insertPost.run('notification', title, content, null, now - (60 - k * 10) * DAY, null),
    );
    // The last value is the audience: this post is meant for profile 1 alone, while the other
    // posts pass null.
    insertPost.run(
      'notification',
      'Komisi telah dikirim',
      'Komisi penjualan bulan lalu sudah ditransfer ke rekening utama Anda.',
      null,
      now - 2 * DAY,
      1,
    );
    // Dated seven days apart from 40 days ago, so the last of the four promos is 19 days old.
    T.PROMOS.forEach(([title, content], k) =>
      insertPost.run('promo', title, content, banners[k], now - (40 - k * 7) * DAY, null),
    );
    T.TERMS.forEach(([title, content]) => insertPost.run('toc', title, content, null, now - 500 * DAY, null));
    T.PRIVACY.forEach(([title, content]) =>
      insertPost.run('privacy', title, content, null, now - 500 * DAY, null),
    );
    // T.ABOUT is a single title and text pair, so it is read by index instead of looped over.
    insertPost.run('about', T.ABOUT[0], T.ABOUT[1], aboutImage, now - 500 * DAY, null);
  })();
}
