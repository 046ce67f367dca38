/*
 * Turns a "lat,lng" text into the nearest known places, shaped as geocoder results. SQLite ranks
 * the places by a flat approximation and keeps the first few; distanceMetres then drops those
 * beyond the limit, so a reply can hold fewer results, or none.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { singleQuery } from '../http/input.ts';
import { distanceMetres, formattedAddress, parsePositionText, type Place } from '../gazetteer.ts';
import type { BackendServices } from '../services.ts';

const RESULT_LIMIT = 5;
// The gazetteer covers Jakarta only; a point farther than this from every place has no address here.
export const MAX_PLACE_DISTANCE_METRES = 50_000;

interface PlaceRow {
  id: number;
  name: string;
  district: string;
  city: Place['city'];
  kind: string;
  lat: number;
  lng: number;
}

/** Reverse geocoding in the form of the map service's geocoder: results nearest first. */
export function locationRoutes(app: FastifyInstance, { db }: BackendServices): void {
  const nearest = db.prepare(
    `SELECT id, name, district, city, kind, lat, lng FROM places
     ORDER BY (lat - ?) * (lat - ?) + ((lng - ?) * ?) * ((lng - ?) * ?), id LIMIT ${RESULT_LIMIT}`,
  );

  app.get('/property_app/location/position.json', async (request) => {
    const address = singleQuery(request.query, 'address');
    if (address === undefined || address.trim() === '') throw badRequest('address is required, as "lat,lng"');
    // Text over 100 characters is never parsed. It gets an empty list, as unparsable text does,
    // while a missing or blank address is refused.
    const point = address.length <= 100 ? parsePositionText(address) : null;
    if (!point) return [];
    // A degree of longitude shrinks with the cosine of the latitude: the scale is about 0.994 at
    // -6.2 and 0.5 at 60. Without it, east-west gaps would weigh too much in the ranking.
    const scale = Math.cos((point.lat * Math.PI) / 180);
    const rows = nearest.all(point.lat, point.lat, point.lng, scale, point.lng, scale) as PlaceRow[];
    return rows
      .filter((row) => distanceMetres(point, row) <= MAX_PLACE_DISTANCE_METRES)
      .map((row) => ({
        formatted_address: formattedAddress(row),
        geometry: { location: { lat: row.lat, lng: row.lng }, location_type: 'APPROXIMATE' },
        place_id: `jakarta-place-${row.id}`,
        types: [row.kind === 'neighbourhood' ? 'neighborhood' : 'point_of_interest', 'political'],
        name: row.name,
      }));
  });
}
