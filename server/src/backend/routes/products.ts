/*
 * Serves property listings in two ways: a search by listing type, and a short list of listings
 * similar to given ids. Both pass their rows through one helper that attaches the pictures and
 * builds the records. Search replies are kept as finished JSON text, per origin and set of types,
 * and hold only while the listings' revision stands; the similar list is worked out anew for each
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { createReplyCache, sendEncoded } from '../http/cached-replies.ts';
import { badRequest } from '../http/errors.ts';
import { isRecord, singleQuery } from '../http/input.ts';
import { addressOn } from '../http/urls.ts';
import type { BackendServices } from '../services.ts';

import { LISTING_TYPES } from '../../../../common/listing-types.ts';

export { LISTING_TYPES };

const SIMILAR_LIMIT = 10;

interface ListingRow {
  id: number;
  listing_type: string;
  display_type: string;
  name: string;
  location: string;
  price: number;
  commission: number;
  bed: number;
  bath: number;
  carport: number;
  stairs: number;
  category: string;
  building_size: number;
  land_size: number;
  condition: string;
  certificate: string;
  description: string;
  facilities: string;
  video_url: string | null;
  lat: number;
  lng: number;
  image: string | null;
  listed_at: number;
}

interface MediaRow {
  id: number;
  listing_id: number;
  type: string;
  url: string;
}

/**
 * The facilities column holds a JSON list as text, so text that is not valid JSON makes the whole
 * reply fail. A null or empty video address leaves the videoUrl key out altogether.
 */
function listingRecord(origin: string, row: ListingRow, medias: MediaRow[]) {
  return {
    id: row.id,
    name: row.name,
    title: row.name,
    location: row.location,
    price: row.price,
    type: row.display_type,
    listingType: row.listing_type,
    commission: row.commission,
    bed: row.bed,
    bath: row.bath,
    carport: row.carport,
    stairs: row.stairs,
    category: row.category,
    buildingSize: row.building_size,
    landSize: row.land_size,
    condition: row.condition,
    certificate: row.certificate,
    description: row.description,
    facilities: JSON.parse(row.facilities) as string[],
    ...(row.video_url ? { videoUrl: row.video_url } : {}),
    lat: row.lat,
    lng: row.lng,
    image: addressOn(origin, row.image),
    medias: medias.map((m) => ({ id: m.id, type: m.type, url: addressOn(origin, m.url) })),
    date: { timestamp: row.listed_at },
    comments: [],
  };
}

/** The search types of a query: "type[]" (or "type") given once or repeated; none means every type. */
function requestedTypes(query: unknown): string[] | null {
  if (!isRecord(query)) return null;
  // When a query carries both spellings, "type[]" wins and "type" is ignored.
  const raw = query['type[]'] ?? query.type;
  if (raw === undefined) return null;
  const values = Array.isArray(raw) ? raw : [raw];
  // Only the shape is checked here: a type no listing has passes, and simply finds nothing.
  if (values.length > 20 || values.some((v) => typeof v !== 'string' || v.length > 60)) {
    throw badRequest('type[] must be listing type texts');
  }
  return values as string[];
}

/** Listing ids of the "ids" query: a JSON list of ids (numbers, numeric texts or records with an id). */
function requestedIds(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('ids must be a JSON list such as [15]');
  }
  if (!Array.isArray(parsed) || parsed.length > 200) throw badRequest('ids must be a JSON list such as [15]');
  return parsed.map((item) => {
    const value = isRecord(item) ? item.id : item;
    // Fifteen digits stay below the largest safe integer, so the conversion loses nothing. For
    // example ["15", {"id": 7}] becomes [15, 7], while "-3" stays text and is refused below.
    const id = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
      throw badRequest('ids must hold listing ids');
    return id;
  });
}

export function productRoutes(app: FastifyInstance, { db }: BackendServices): void {
  const all = db.prepare('SELECT * FROM listings ORDER BY id');
  // The types are bound as one JSON text that json_each unpacks, so a single prepared statement
  // serves a list of any length. A repeated type does not repeat its rows.
  const ofTypes = db.prepare(
    'SELECT * FROM listings WHERE listing_type IN (SELECT value FROM json_each(?)) ORDER BY id',
  );
  const mediaOf = db.prepare(
    'SELECT id, listing_id, type, url FROM listing_media WHERE listing_id IN (SELECT value FROM json_each(?)) ORDER BY listing_id, position',
  );
  // The seed is the lowest id that exists, not the first one asked for: [15, 7] gives listing 7
  // when both are known.
  const firstKnown = db.prepare(
    'SELECT * FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 1',
  );
  // A comparison yields 1 or 0, so DESC puts matches first: same category, then same listing type,
  // then the smallest squared distance in degrees, with the id settling ties. All the ids asked
  // for are left out, not just the seed.
  const nearLike = db.prepare(
    `SELECT * FROM listings WHERE id NOT IN (SELECT value FROM json_each(?))
     ORDER BY (category = ?) DESC, (listing_type = ?) DESC, ((lat - ?) * (lat - ?) + (lng - ?) * (lng - ?)), id
     LIMIT ${SIMILAR_LIMIT}`,
  );
  const newest = db.prepare(`SELECT * FROM listings ORDER BY listed_at DESC, id LIMIT ${SIMILAR_LIMIT}`);

  const allMedia = db.prepare(
    'SELECT id, listing_id, type, url FROM listing_media ORDER BY listing_id, position',
  );
  const revision = db.prepare('SELECT revision FROM listing_revision').pluck();

  // The search reads every picture row at once: most listings are in it, and one scan beats a
  // look-up per id.
  const records = (origin: string, rows: ListingRow[], everyMedia = false) => {
    const media = (
      everyMedia ? allMedia.all() : mediaOf.all(JSON.stringify(rows.map((r) => r.id)))
    ) as MediaRow[];
    const byListing = new Map<number, MediaRow[]>();
    // Rows arrive sorted by position within a listing, so appending keeps each listing's pictures
    // in their order.
    for (const m of media) {
      const list = byListing.get(m.listing_id);
      if (list) list.push(m);
      else byListing.set(m.listing_id, [m]);
    }
    return rows.map((row) => listingRecord(origin, row, byListing.get(row.id) ?? []));
  };

  // The largest reply of all, the same for every agent: made once per change of the listings.
  const searches = createReplyCache({
    version: () => revision.get() as number,
    // The transaction gives the reads inside it one state of the database, even if another
    // connection writes between them.
    snapshot: (read) => db.transaction(read)(),
  });

  const search = (types: string[] | null) => {
    // Picture addresses are built on the origin, so it has to be part of the cache key as well.
    const origin = app.publicOrigin();
    // The reply lists in id order whatever the order or repetition of the types asked for.
    const key = types ? JSON.stringify([...new Set(types)].sort()) : '*';
    return searches.get(`${origin} ${key}`, () => {
      const rows = (types ? ofTypes.all(JSON.stringify(types)) : all.all()) as ListingRow[];
      return JSON.stringify({ total: rows.length, rows: records(origin, rows, true) });
    });
  };

  app.get('/property_app/product/search.json', async (request, reply) =>
    sendEncoded(request, reply, await search(requestedTypes(request.query))),
  );

  app.get('/property_app/product/semiliar.json', async (request) => {
    const ids = JSON.stringify(requestedIds(singleQuery(request.query, 'ids')));
    // An empty list or only unknown ids finds no seed, and the newest listings are answered
    // instead.
    const seed = firstKnown.get(ids) as ListingRow | undefined;
    const rows = (
      seed
        ? nearLike.all(ids, seed.category, seed.listing_type, seed.lat, seed.lat, seed.lng, seed.lng)
        : newest.all()
    ) as ListingRow[];
    return records(request.server.publicOrigin(), rows);
  });
}
