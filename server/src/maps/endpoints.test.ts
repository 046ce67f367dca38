/*
 * Exercises the map endpoints over a real Fastify instance, with requests injected into it instead
 * of sent over a network. One app and one temporary data directory are set up before the tests and
 * shared by them all; the helper get fetches and parses the JSON answers. The cases cover routes,
 * nearby and text search, suggestions, geocoding in both directions and rejected requests. Several
 * tests feed an id or address from one answer into another request, which checks that the
 * endpoints agree with each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStackAuth } from '../auth/index.ts';
import { mapsPart } from './index.ts';
import { distanceMeters, type Position } from './shared/geo.ts';
import { decodePolyline } from './shared/polyline.ts';
import { ROAD_SPACING } from './shared/road-grid.ts';

let app: FastifyInstance;
/**
 * Made when the module loads, so that it exists before beforeAll hands it to both the auth and
 * maps parts. mkdtempSync adds a random suffix, so parallel runs don't share a directory.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tembra-maps-'));

beforeAll(async () => {
  app = Fastify();
  const auth = createStackAuth({ dataDir, env: {} });
  // Ties auth's lifetime to the app: closing the app closes auth too, so afterAll needs no handle
  // to it.
  app.addHook('onClose', async () => auth.close());
  await app.register(async (maps) => mapsPart(maps, { dataDir, env: {}, announce: () => {}, auth }), {
    prefix: '/maps',
  });
});

afterAll(async () => {
  // Closing comes first because the close hook shuts auth down, and auth was given this directory.
  // Removing it earlier would pull files from under something still open.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field

async function get(url: string): Promise<{ code: number; body: Json }> {
  // The body is parsed whatever the status code, so a reply that isn't JSON fails the test here.
  // Pictures are therefore requested with app.inject directly.
  const response = await app.inject(url);
  return { code: response.statusCode, body: response.json() as Json };
}

/**
 * URLSearchParams escapes commas, spaces and pipes, so callers pass plain values.
 */
const q = (params: Record<string, string>): string => new URLSearchParams(params).toString();
const MONAS = { lat: -6.175382, lng: 106.827164 };
/**
 * Divides by the spacing and checks for a whole number. A value 2.5 spacings from zero is off by
 * 0.5 and fails; the tolerance of a millionth of a spacing leaves room only for floating-point
 * noise.
 */
const onGridLine = (value: number): boolean =>
  Math.abs(value / ROAD_SPACING - Math.round(value / ROAD_SPACING)) < 1e-6;

describe('directions', () => {
  it('drives along the road grid from the origin to the destination', async () => {
    const origin = { lat: -6.1951, lng: 106.8225 };
    const destination = { lat: -6.2088, lng: 106.8456 };
    const { code, body } = await get(
      `/maps/api/directions.json?${q({ origin: '-6.1951,106.8225', destination: '-6.2088,106.8456' })}`,
    );
    expect(code).toBe(200);
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    const path: Position[] = decodePolyline(route.overview_polyline.points);
    // The two metres leave room for coordinates being rounded in the encoded path.
    expect(distanceMeters(path[0], origin)).toBeLessThan(2);
    expect(distanceMeters(path[path.length - 1], destination)).toBeLessThan(2);
    // Between the short ways to and from the doors, every stretch runs along one road line.
    for (let i = 1; i < path.length - 2; i++) {
      // The loop leaves out the first and last pair, which are the ways to and from the doors.
      // With five points it checks pairs 1-2 and 2-3. A stretch passes when one coordinate stays
      // constant and that constant is a road line.
      const [a, b] = [path[i], path[i + 1]];
      const alongLat = Math.abs(a.lat - b.lat) < 1e-5 && onGridLine(a.lat);
      const alongLng = Math.abs(a.lng - b.lng) < 1e-5 && onGridLine(a.lng);
      expect(alongLat || alongLng).toBe(true);
    }
    const leg = route.legs[0];
    const total = leg.steps.reduce((sum: number, s: Json) => sum + s.distance.value, 0);
    // Each step is rounded to whole metres by itself, and so is the total. With n steps the gap is
    // at most 0.5 * n + 0.5, which is never more than n.
    expect(Math.abs(total - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);
    // The two ends differ in both latitude and longitude, so following the grid has to be longer
    // than the straight line.
    expect(leg.distance.value).toBeGreaterThan(distanceMeters(origin, destination));
    expect(leg.distance.text).toMatch(/^\d+\.\d km$/);
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    expect(leg.start_address).toContain('Kec. Menteng');
    expect(leg.steps[0].html_instructions).toMatch(/^Head <b>(north|south|east|west)<\/b> on <b>Jl\. /);
    // The first step has a heading but no maneuver, so the second is the earliest that can show a
    // turn.
    expect(leg.steps[1].maneuver).toMatch(/^turn-(left|right)$/);
  });

  it('speaks Indonesian when asked', async () => {
    const { body } = await get(
      `/maps/api/directions.json?${q({ origin: '-6.1951,106.8225', destination: '-6.2088,106.8456', language: 'id' })}`,
    );
    const leg = body.routes[0].legs[0];
    // Indonesian writes the decimal sign as a comma, where the English test above expects a point.
    expect(leg.distance.text).toMatch(/^\d+,\d km$/);
    expect(leg.duration.text).toMatch(/^\d+ menit$/);
    expect(leg.steps[1].html_instructions).toMatch(/^Belok <b>(kiri|kanan)<\/b> ke /);
  });

  // The two points to the east bracket the 200 km limit. They share the origin's latitude, so
  // 1.7617 degrees of longitude at about 110.7 km each gives 195 km, and 1.8518 degrees gives 205
  // km.
  it.each([
    ['Bogor, about 50 km', '-6.5971,106.806', 'OK'],
    ['a point 195 km east', '-6.175382,108.5889', 'OK'],
    ['a point 205 km east', '-6.175382,108.679', 'ZERO_RESULTS'],
    ['Surabaya, about 660 km', '-7.2575,112.7521', 'ZERO_RESULTS'],
  ])('from Monas to %s (%s) answers %s', async (_label, destination, status) => {
    const { code, body } = await get(
      `/maps/api/directions.json?${q({ origin: '-6.175382,106.827164', destination })}`,
    );
    // Having no route is a normal answer, so the HTTP code stays 200 and only the status in the
    // body differs.
    expect(code).toBe(200);
    expect(body.status).toBe(status);
    expect(body.routes.length).toBe(status === 'OK' ? 1 : 0);
  });

  it('looks route ends up by address and by place id', async () => {
    const byName = await get(
      `/maps/api/directions.json?${q({ origin: 'Grand Indonesia', destination: '-6.2088,106.8456' })}`,
    );
    expect(byName.body.status).toBe('OK');
    // A name resolves to the landmark's own position, so the start is compared with a tolerance
    // and not exactly.
    expect(
      distanceMeters(byName.body.routes[0].legs[0].start_location, { lat: -6.1951, lng: 106.82099 }),
    ).toBeLessThan(150);
    // Index 1 is the destination, as waypoints follow the order of the trip. Its id is then used
    // as the origin of a second route, behind the place_id: prefix.
    const placeId = byName.body.geocoded_waypoints[1].place_id;
    const byId = await get(
      `/maps/api/directions.json?${q({ origin: `place_id:${placeId}`, destination: 'Grand Indonesia' })}`,
    );
    expect(byId.body.status).toBe('OK');
    const unknown = await get(
      `/maps/api/directions.json?${q({ origin: 'Atlantis', destination: '-6.2,106.8' })}`,
    );
    // A name that can't be looked up is told apart from ends that are found but too far apart,
    // which give ZERO_RESULTS.
    expect(unknown.body.status).toBe('NOT_FOUND');
  });
});

describe('nearby search', () => {
  const around = { location: '-6.2,106.82', radius: '3000' };

  // Each row pairs the requested type with the types a result may carry. A station may be of
  // several kinds, so one match among them is enough.
  it.each([
    ['mosque', ['mosque']],
    ['hospital', ['hospital']],
    ['shopping_mall', ['shopping_mall']],
    ['school', ['school']],
    ['restaurant', ['restaurant']],
    ['lodging', ['lodging']],
    ['station', ['train_station', 'subway_station', 'bus_station', 'transit_station']],
  ])('finds %s places within the radius, nearest first', async (type, accepted) => {
    const { body } = await get(`/maps/api/places/nearby.json?${q({ ...around, type })}`);
    expect(body.status).toBe('OK');
    const results: Json[] = body.results;
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(20);
    const distances = results.map((r) => distanceMeters({ lat: -6.2, lng: 106.82 }, r.geometry.location));
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(3000);
    for (const r of results) {
      expect(r.types.some((t: string) => accepted.includes(t))).toBe(true);
      expect(r.name).toBeTruthy();
      expect(r.vicinity).toMatch(/^Jl\. .+ No\.\d+, /);
      expect(r.icon).toMatch(/^\/maps\/api\/places\/icon\/[a-z]+\.svg$/);
      expect(r.place_id).toBeTruthy();
    }
    // The same request has to give the same answer, ids and order included, so results must not
    // depend on chance or on earlier calls.
    const again = await get(`/maps/api/places/nearby.json?${q({ ...around, type })}`);
    expect(again.body).toEqual(body);
  });

  it('shares a page between several types, so every kind the screen lists gets places', async () => {
    const types = 'mosque|hospital|shopping_mall|school|restaurant|station';
    const { body } = await get(
      `/maps/api/places/nearby.json?${q({ location: '-6.2,106.82', radius: '5000', types })}`,
    );
    // A full page of 20 has to hold all six kinds. Filling it by distance alone could let a
    // frequent kind crowd out a rare one.
    expect(body.results).toHaveLength(20);
    // The request says station, but the results are checked for transit_station, so the type asked
    // for need not be spelled as in the answer.
    for (const kind of ['mosque', 'hospital', 'shopping_mall', 'school', 'restaurant', 'transit_station']) {
      expect(body.results.some((r: Json) => r.types.includes(kind))).toBe(true);
    }
  });

  it('keeps to the bounds when they are given', async () => {
    // The corners are south-west, then north-east. The 50 km radius reaches far beyond this box of
    // roughly 2.2 km a side, so only the bounds can explain results staying inside.
    const bounds = '-6.21,106.81|-6.19,106.83';
    const { body } = await get(
      `/maps/api/places/nearby.json?${q({ location: '-6.2,106.82', radius: '50000', bounds, type: 'restaurant' })}`,
    );
    // Checked before the loop, which would assert nothing on an empty list.
    expect(body.status).toBe('OK');
    for (const r of body.results) {
      expect(r.geometry.location.lat).toBeGreaterThanOrEqual(-6.21);
      expect(r.geometry.location.lat).toBeLessThanOrEqual(-6.19);
      expect(r.geometry.location.lng).toBeGreaterThanOrEqual(106.81);
      expect(r.geometry.location.lng).toBeLessThanOrEqual(106.83);
    }
  });

  it('finds nothing far from Jakarta', async () => {
    const { code, body } = await get(
      `/maps/api/places/nearby.json?${q({ location: '0,0', radius: '5000', type: 'school' })}`,
    );
    expect(code).toBe(200);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
  });

  it('gives details, photos and icons for what it found', async () => {
    const { body } = await get(`/maps/api/places/nearby.json?${q({ ...around, type: 'shopping_mall' })}`);
    // Not every place needs a photo, so one that has any is picked. If none had, reading its
    // place_id below would throw and fail the test.
    const withPhoto = body.results.find((r: Json) => r.photos.length > 0);
    const details = await get(`/maps/api/places/details.json?${q({ place_id: withPhoto.place_id })}`);
    // toMatchObject lets details add fields, but whatever the search returned must come back with
    // the same values.
    expect(details.body).toMatchObject({ status: 'OK', result: withPhoto });

    const photo = await app.inject(
      `/maps/api/places/photo?${q({ photo_reference: withPhoto.photos[0].photo_reference, maxwidth: '200', maxheight: '200' })}`,
    );
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toContain('image/svg+xml');
    // The limits are a maximum box, not the final size: a 200 by 200 box gives a picture 200 wide
    // and 200 * 3 / 4 = 150 high, so its shape is kept.
    expect(photo.body).toContain('width="200" height="150"');

    const icon = await app.inject(withPhoto.icon);
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toContain('image/svg+xml');
    expect((await app.inject('/maps/api/places/icon/nothing.svg')).statusCode).toBe(404);
  });
});

describe('text search and suggestions', () => {
  // The rows cover lower case, an exact name, a short name that differs from the official one, and
  // a district. Only the first result is checked, so others may follow.
  it.each([
    ['grand indonesia', 'Grand Indonesia'],
    ['Masjid Istiqlal', 'Masjid Istiqlal'],
    ['monas', 'Monumen Nasional'],
    ['Kebayoran Baru', 'Kebayoran Baru'],
  ])('finds "%s" first as %s', async (query, name) => {
    const { body } = await get(`/maps/api/places/text.json?${q({ query })}`);
    expect(body.status).toBe('OK');
    expect(body.results[0].name).toBe(name);
    expect(body.results[0].formatted_address).toContain('Indonesia');
  });

  it('answers a position text, as the app searches it, with the address there', async () => {
    // The space after the comma is deliberate: the text must still be read as a position and not
    // as words to search for.
    const { body } = await get(`/maps/api/places/text.json?${q({ query: '-6.2, 106.8', type: 'address' })}`);
    expect(body.results).toHaveLength(1);
    expect(body.results[0].types).toEqual(['street_address']);
    expect(distanceMeters(body.results[0].geometry.location, { lat: -6.2, lng: 106.8 })).toBeLessThan(1);
  });

  it('finds nothing for a made-up name', async () => {
    const { body } = await get(`/maps/api/places/text.json?${q({ query: 'zzqx plorb' })}`);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
  });

  it('suggests places for a partly typed name, marking the typed part', async () => {
    const { body } = await get(`/maps/api/places/autocomplete.json?${q({ input: 'grand ind' })}`);
    expect(body.status).toBe('OK');
    const first = body.predictions[0];
    expect(first.structured_formatting.main_text).toBe('Grand Indonesia');
    // Offsets count characters in the name: "Grand" is 0 to 4, the space is 5, and "Ind" starts at
    // 6 with three letters typed.
    expect(first.matched_substrings).toEqual([
      { offset: 0, length: 5 },
      { offset: 6, length: 3 },
    ]);
    // A suggestion is only useful if its id opens the place, so the id is followed to the details.
    const place = await get(`/maps/api/places/details.json?${q({ place_id: first.place_id })}`);
    expect(place.body.result.name).toBe('Grand Indonesia');
  });
});

describe('geocoding', () => {
  it.each([
    ['Monas', MONAS],
    ['Menteng', { lat: -6.21, lng: 106.84 }],
    ['Bekasi', { lat: -6.25, lng: 106.99 }],
    ['Depok', { lat: -6.38, lng: 106.81 }],
  ])(
    'turns the position near %s into its address, and that address back into the position',
    async (_label, p) => {
      const reverse = await get(`/maps/api/geocode.json?${q({ latlng: `${p.lat},${p.lng}` })}`);
      expect(reverse.body.status).toBe('OK');
      // The order runs from most to least precise. District and city carry a second, more general
      // type, so only their first is compared.
      const [address, road, district, city] = reverse.body.results;
      expect([address.types, road.types, district.types[0], city.types[0]]).toEqual([
        ['street_address'],
        ['route'],
        'administrative_area_level_3',
        'administrative_area_level_2',
      ]);
      expect(address.formatted_address).toMatch(/^Jl\. .+ No\.\d+, Kec\. .+, Kota .+ \d{5}, Indonesia$/);

      const forward = await get(`/maps/api/geocode.json?${q({ address: address.formatted_address })}`);
      expect(forward.body.results[0].formatted_address).toBe(address.formatted_address);
      // The way back goes through the house number, which leads to a spot for that number and not
      // to the original point, hence the 300 m allowance.
      expect(distanceMeters(forward.body.results[0].geometry.location, p)).toBeLessThan(300);
    },
  );

  it('looks a position text up like any address, as the app does', async () => {
    const asText = await get(`/maps/api/geocode.json?${q({ address: '-6.2,106.8' })}`);
    const asPoint = await get(`/maps/api/geocode.json?${q({ latlng: '-6.2,106.8' })}`);
    // Only the first results are compared, because a text lookup gives one best answer while a
    // position lookup lists the road and areas as well.
    expect(asText.body.results[0]).toEqual(asPoint.body.results[0]);
  });

  it('geocodes district, landmark and place ids', async () => {
    const byName = await get(`/maps/api/geocode.json?${q({ address: 'Kecamatan Tebet, Jakarta Selatan' })}`);
    // The text names a district and a city; the district, being more precise, must win.
    expect(byName.body.results[0].formatted_address).toBe(
      'Tebet, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta, Indonesia',
    );
    const byId = await get(`/maps/api/geocode.json?${q({ place_id: byName.body.results[0].place_id })}`);
    expect(byId.body.results[0].geometry.location).toEqual(byName.body.results[0].geometry.location);
    const landmark = await get(`/maps/api/geocode.json?${q({ address: 'Stasiun Gambir' })}`);
    expect(landmark.body.results[0].formatted_address).toMatch(/^Stasiun Gambir, Jl\. /);
  });

  // Both positions lie outside the mapped area. toEqual also rules out extra fields, such as an
  // error message.
  it.each([['0,0'], ['-6.2,120']])('finds no address at %s', async (latlng) => {
    const { body } = await get(`/maps/api/geocode.json?${q({ latlng })}`);
    expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('bad requests', () => {
  // The rows are raw addresses, so they can hold what the helper q wouldn't produce, such as a
  // repeated origin. They cover missing, malformed, out-of-range and conflicting parameters:
  // latitude 91, radius 0 or 60000, a text of 201 characters, address together with latlng, and
  // bounds with the north-east corner first.
  it.each([
    ['/maps/api/directions.json?origin=-6.2,106.8'],
    ['/maps/api/directions.json?origin=91,0&destination=-6.2,106.8'],
    ['/maps/api/directions.json?origin=-6.2,106.8&destination=-6.3,106.9&mode=flying'],
    ['/maps/api/directions.json?origin=-6.2,106.8&origin=-6.3,106.9&destination=-6.3,106.9'],
    ['/maps/api/places/nearby.json?location=abc&radius=100'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&radius=0'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&radius=60000'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&radius=1e3'],
    ['/maps/api/places/nearby.json?radius=100&type=school'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&radius=100&type=unicorn'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&radius=100&types=school|unicorn'],
    ['/maps/api/places/nearby.json?bounds=-6.1,106.9|-6.2,106.8'],
    ['/maps/api/places/nearby.json?location=-6.2,106.8&rankby=distance&radius=5'],
    ['/maps/api/places/text.json'],
    ['/maps/api/places/text.json?query=%20%20'],
    [`/maps/api/places/text.json?query=${'a'.repeat(201)}`],
    ['/maps/api/places/details.json?place_id=nope'],
    ['/maps/api/places/autocomplete.json?input=x&types=unicorn'],
    ['/maps/api/places/photo?photo_reference=nope.0&maxwidth=100'],
    ['/maps/api/places/photo?photo_reference=TMBbHxncmFuZC1pbmRvbmVzaWE.0'],
    ['/maps/api/geocode.json'],
    ['/maps/api/geocode.json?address=Menteng&latlng=-6.2,106.8'],
    ['/maps/api/geocode.json?latlng=-6.2'],
    ['/maps/api/geocode.json?place_id=TMB%21%21'],
    ['/maps/api/geocode.json?address=Menteng&language=%3Cscript%3E'],
  ])('%s answers 400 INVALID_REQUEST', async (url) => {
    const { code, body } = await get(url);
    expect(code).toBe(400);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.error_message).toBeTruthy();
  });

  it('answers unknown map addresses with 404 JSON', async () => {
    // Parsing inside get means that an error page in another format would fail here as well.
    const { code, body } = await get('/maps/api/nothing.json');
    expect(code).toBe(404);
    expect(body.status).toBe('NOT_FOUND');
  });
});
