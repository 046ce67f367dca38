/*
 * Registers the HTTP routes of an offline map service on a Fastify app: the client script,
 * directions, place searches, photos, icons and geocoding. A data route checks its query with the
 * params helpers, hands the typed values to the search, geocode or directions functions, and
 * returns their results with a status word. The checks throw BadRequest, and the one error handler
 * turns that into a 400 answer, so the routes need no try blocks. The script bundle and its
 * encoder live at module level and are shared by all registrations in the process.
 */
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StackPart } from '../context.ts';
import { createClientBundle, type ClientBundle } from './client-bundle.ts';
import { createScriptEncoder, pickEncoding } from './client-delivery.ts';
import { TRAVEL_MODES, directions } from './directions.ts';
import { pickLanguage } from './format.ts';
import { geocodeAddress, geocodePlaceRef, reverseGeocode } from './geocode.ts';
import { ICON_NAMES, iconSvg, photoSvg } from './images.ts';
import { KNOWN_TYPES } from './place-kinds.ts';
import { decodePlaceId } from './place-ids.ts';
import { ICON_COLORS, PHOTO_SIZE, placeRecord, seedFor } from './places.ts';
import { AUTOCOMPLETE_COLLECTIONS, autocomplete, nearbySearch, placeDetails, textSearch } from './search.ts';
import { BadRequest, bounds, language, list, number, oneOf, position, text, type Query } from './params.ts';
import { TEST_PAGE } from './test-page.ts';
import { areaCenter, parsePositionText, type Position } from './shared/geo.ts';

/**
 * Three levels up from this folder, which is the directory that holds server/. Moving this module
 * to another depth changes the result.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Created by the first registration and reused by later ones, so several apps in one process share
 * one bundle.
 */
let sharedBundle: ClientBundle | undefined;
const encodeScript = createScriptEncoder();

const isKnownType = (t: string): boolean => KNOWN_TYPES.has(t);

/** The requested place types: `type` (one) and the older `types` (a "|" list) together. */
function placeTypes(query: Query): string[] {
  // At most one entry from `type` and ten from `types`. Duplicates stay: type=school with
  // types=mosque|school gives school, mosque, school.
  return [...list(query, 'type', isKnownType, 1), ...list(query, 'types', isKnownType)];
}

const statusOf = (results: unknown[]): 'OK' | 'ZERO_RESULTS' => (results.length ? 'OK' : 'ZERO_RESULTS');

/** A route end: a position text, "place_id:…", or an address to look up. */
function routeEnd(query: Query, name: string): Position | null {
  const value = text(query, name, { required: true });
  // text() has already thrown for a missing value; this test narrows the type to string for the
  // lines below.
  if (value === undefined) throw new BadRequest(`Missing parameter: ${name}`);
  const p = parsePositionText(value);
  if (p) return p;
  if (value.startsWith('place_id:')) {
    const ref = decodePlaceId(value.slice('place_id:'.length));
    if (!ref) throw new BadRequest(`Parameter ${name} names an unknown place_id`);
    // A well-formed id that leads to no result gives null, which the directions route answers with
    // NOT_FOUND, while a malformed id is a 400.
    return geocodePlaceRef(ref)[0]?.geometry.location ?? null;
  }
  // Two numbers that did not parse as a position, such as "95,200", are reported as a bad
  // position. Without this test they would go on to the address lookup and come back as a puzzling
  // NOT_FOUND.
  if (/^\s*-?[\d.]+\s*,\s*-?[\d.]+\s*$/.test(value)) {
    throw new BadRequest(`Parameter ${name} must be "lat,lng" with lat in -90..90 and lng in -180..180`);
  }
  return geocodeAddress(value)[0]?.geometry.location ?? null;
}

/**
 * Shared by photos and icons. Browsers may keep the picture for a day (86400 seconds), so a
 * drawing change can take that long to show. The policy header keeps an SVG opened as its own page
 * from running scripts or loading anything, while inline styles still work.
 */
function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

/** The offline stand-in for the map service: its client script and the data answers it asks for. */
export const mapsPart: StackPart = async (app: FastifyInstance, ctx) => {
  sharedBundle ??= createClientBundle(root);
  const bundle = sharedBundle;

  // The client may be loaded by an app served from another origin (a dev server, the phone).
  app.addHook('onSend', async (_request, reply) => {
    // The hook also runs for error replies, so a page on another origin can read the status and
    // message of a refused request.
    reply.header('access-control-allow-origin', '*');
  });
  app.setErrorHandler((error, request, reply) => {
    // BadRequest carries no statusCode, so without this first test it would fall through to the
    // 500 answer.
    if (error instanceof BadRequest)
      return reply.code(400).send({ status: 'INVALID_REQUEST', error_message: error.message });
    const code = (error as { statusCode?: number }).statusCode;
    // Errors that bring their own 4xx code, such as those Fastify raises itself, keep that code
    // and message. The rest are logged, and the caller sees only a general text.
    if (code && code >= 400 && code < 500) {
      return reply.code(code).send({
        status: 'INVALID_REQUEST',
        error_message: error instanceof Error ? error.message : 'Bad request',
      });
    }
    request.log.error(error);
    return reply.code(500).send({ status: 'UNKNOWN_ERROR', error_message: 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'NOT_FOUND', error_message: 'No such map address' }),
  );

  // Its address carries no version, so a browser asks again each start; the validator makes that
  // answer empty while the script is unchanged.
  app.get('/api/js', async (request, reply) => {
    const script = await encodeScript(await bundle.get());
    // The headers are set before the 304 check so that the empty answer carries the same etag and
    // caching rules. `vary` makes caches keep the plain and the compressed forms apart.
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', script.etag)
      .header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === script.etag) return reply.code(304).send();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(script.identity);
    // The chosen encoding is both the header value and the key of the matching body in `script`,
    // so the two names must stay equal.
    return reply.header('content-encoding', encoding).send(script[encoding]);
  });

  app.get('/test.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TEST_PAGE));

  app.get('/api/directions.json', async (request) => {
    const query = request.query as Query;
    const lang = pickLanguage(language(query));
    const mode = oneOf(query, 'mode', TRAVEL_MODES) ?? 'driving';
    const origin = routeEnd(query, 'origin');
    const destination = routeEnd(query, 'destination');
    // An end that was understood but not found is a normal answer with empty lists, unlike a
    // missing or malformed one, for which routeEnd throws.
    if (!origin || !destination) {
      return { status: 'NOT_FOUND', routes: [], geocoded_waypoints: [] };
    }
    return directions(origin, destination, mode, lang);
  });

  app.get('/api/places/nearby.json', async (request) => {
    const query = request.query as Query;
    // Called only for its check: a malformed language code gets a 400, and a valid one does not
    // change the results.
    language(query);
    const location = position(query, 'location');
    const area = bounds(query, 'bounds');
    const rankBy = oneOf(query, 'rankby', ['prominence', 'distance'] as const);
    const radius = number(query, 'radius', 1, 50000);
    const types = placeTypes(query);
    // An absent or empty `keyword` falls back to `name`; when `keyword` has a value, `name` is not
    // read at all.
    const keyword = text(query, 'keyword') ?? text(query, 'name');
    if (!area && !location) throw new BadRequest('Give location (with radius) or bounds');
    // Bounds are enough by themselves. With a location and no bounds, exactly one of radius and
    // rankby=distance is needed: neither fails here, both fail in the next check. The next check
    // also applies when bounds are given.
    if (!area && rankBy !== 'distance' && radius === undefined)
      throw new BadRequest('Parameter radius is required with location');
    if (rankBy === 'distance' && radius !== undefined)
      throw new BadRequest('Parameter radius must not be given with rankby=distance');
    const results = nearbySearch({ location, radius, bounds: area, types, keyword });
    return { status: statusOf(results), results, html_attributions: [] };
  });

  app.get('/api/places/text.json', async (request) => {
    const query = request.query as Query;
    language(query);
    const q = text(query, 'query', { required: true }) ?? '';
    // text() refuses an empty value but lets one made of spaces through, so blanks are caught
    // here.
    if (!q.trim()) throw new BadRequest('Parameter query must not be blank');
    const results = textSearch({
      query: q,
      location: position(query, 'location'),
      radius: number(query, 'radius', 1, 50000),
      bounds: bounds(query, 'bounds'),
      types: placeTypes(query),
    });
    return { status: statusOf(results), results, html_attributions: [] };
  });

  app.get('/api/places/details.json', async (request) => {
    const query = request.query as Query;
    language(query);
    const id = text(query, 'place_id', { required: true }) ?? '';
    const ref = decodePlaceId(id);
    // Text that does not decode is the caller's mistake and gets a 400. An id that decodes but
    // names nothing gets a 200 with NOT_FOUND below.
    if (!ref) throw new BadRequest('Parameter place_id is not a place id of this service');
    const result = placeDetails(ref);
    return result
      ? { status: 'OK', result, html_attributions: [] }
      : { status: 'NOT_FOUND', html_attributions: [] };
  });

  app.get('/api/places/autocomplete.json', async (request) => {
    const query = request.query as Query;
    language(query);
    const input = text(query, 'input', { required: true }) ?? '';
    const types = list(query, 'types', (t) => AUTOCOMPLETE_COLLECTIONS.has(t) || isKnownType(t), 5);
    const area = bounds(query, 'bounds');
    // Without a location, the middle of the bounds takes its place; with neither, it stays
    // undefined.
    const location = position(query, 'location') ?? (area ? areaCenter(area) : undefined);
    const predictions = autocomplete({ input, location, bounds: area, types });
    return { status: statusOf(predictions), predictions };
  });

  app.get('/api/places/photo', async (request, reply) => {
    const query = request.query as Query;
    const reference = text(query, 'photo_reference', { required: true }) ?? '';
    const maxWidth = number(query, 'maxwidth', 1, 1600);
    const maxHeight = number(query, 'maxheight', 1, 1600);
    if (maxWidth === undefined && maxHeight === undefined) throw new BadRequest('Give maxwidth or maxheight');
    // A reference is a place id, a dot and a photo index of one or two digits. Place ids contain
    // no dot, so a reference with a second dot fails to decode.
    const m = /^(.+)\.(\d{1,2})$/.exec(reference);
    const ref = m ? decodePlaceId(m[1]) : null;
    if (!m || !ref) throw new BadRequest('Parameter photo_reference is not a photo of this service');
    const seed = seedFor(ref);
    const place = seed ? placeRecord(seed) : null;
    // The index counts from zero: a place with three photos accepts 0, 1 and 2, and 3 gives 404.
    if (!seed || !place || Number(m[2]) >= place.photos.length) {
      return reply.code(404).send({ status: 'NOT_FOUND', error_message: 'No such photo' });
    }
    // Scaled down to fit both limits, never up, keeping the photo's shape.
    const scale = Math.min(
      1,
      (maxWidth ?? Infinity) / PHOTO_SIZE.width,
      (maxHeight ?? Infinity) / PHOTO_SIZE.height,
    );
    // The lower bound of 1 keeps a tiny limit from rounding a side down to 0.
    const width = Math.max(1, Math.round(PHOTO_SIZE.width * scale));
    const height = Math.max(1, Math.round(PHOTO_SIZE.height * scale));
    // The seed is the whole reference with its index, so two photos of one place are drawn from
    // different seeds under the same name.
    return svg(reply, photoSvg(reference, place.name, ICON_COLORS[seed.kind.icon], width, height));
  });

  app.get('/api/places/icon/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const name = /^([a-z]+)\.svg$/.exec(file)?.[1];
    // ICON_NAMES holds only the table's own keys, so a word such as "constructor", which every
    // object inherits, does not reach the glyph lookup.
    const body = name && ICON_NAMES.includes(name) ? iconSvg(name, ICON_COLORS[name]) : null;
    if (!body) return reply.code(404).send({ status: 'NOT_FOUND', error_message: 'No such icon' });
    return svg(reply, body);
  });

  app.get('/api/geocode.json', async (request) => {
    const query = request.query as Query;
    language(query);
    text(query, 'region', { max: 10 });
    const address = text(query, 'address');
    const latlng = position(query, 'latlng');
    const placeId = text(query, 'place_id');
    const bias = bounds(query, 'bounds');
    // Counts what was given, not what is useful: a blank address counts as one and is refused
    // further down.
    const given = [address, latlng, placeId].filter((v) => v !== undefined).length;
    if (given !== 1) throw new BadRequest('Give exactly one of address, latlng and place_id');
    let results;
    // A position is an object, so 0,0 passes this truth test too.
    if (latlng) results = reverseGeocode(latlng);
    else if (placeId !== undefined) {
      const ref = decodePlaceId(placeId);
      if (!ref) throw new BadRequest('Parameter place_id is not a place id of this service');
      results = geocodePlaceRef(ref);
    } else {
      if (!address?.trim()) throw new BadRequest('Parameter address must not be blank');
      // Bounds only steer an address lookup, through their centre. For latlng and place_id they
      // are checked and then left unused.
      results = geocodeAddress(address, bias ? areaCenter(bias) : undefined);
    }
    return { status: statusOf(results), results };
  });

  ctx.announce('Offline maps client: /maps/api/js (try it at /maps/test.html)');
};
