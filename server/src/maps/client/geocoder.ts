/*
 * Sends a geocoding request to geocode.json and turns the records that come back into Google Maps
 * result objects. geocode() builds the query, with boundsParam flattening the area to text, and
 * passes each record through toResult. The outcome goes first to the callback, if there is one,
 * and then through the promise, which rejects for any status other than OK.
 */
import type { GeocodeRecord } from '../geocode.ts';
import { ask, later, pointParam, requestError } from './api.ts';
import { LatLng, LatLngBounds, readLatLng, toLatLngBounds } from './geometry.ts';

type GeocodeCallback = (
  results: google.maps.GeocoderResult[] | null,
  status: google.maps.GeocoderStatus,
) => void;

function toResult(record: GeocodeRecord): google.maps.GeocoderResult {
  const { location, location_type, viewport } = record.geometry;
  return {
    address_components: record.address_components,
    formatted_address: record.formatted_address,
    geometry: {
      location: new LatLng(location.lat, location.lng),
      location_type: location_type as google.maps.GeocoderLocationType,
      viewport: new LatLngBounds(viewport.southwest, viewport.northeast),
    },
    place_id: record.place_id,
    types: record.types,
    ...(record.partial_match ? { partial_match: true } : {}),
  };
}

/**
 * An area from (-6.2, 106.8) to (-6.1, 106.9) becomes "-6.2,106.8|-6.1,106.9", south-west corner
 * first. A missing value gives undefined, and one that is not an area is passed on as its own
 * text.
 */
function boundsParam(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const b = toLatLngBounds(value);
  if (!b) return String(value);
  const sw = b.getSouthWest();
  const ne = b.getNorthEast();
  return `${sw.lat()},${sw.lng()}|${ne.lat()},${ne.lng()}`;
}

export { boundsParam };

export class Geocoder {
  geocode(
    request: google.maps.GeocoderRequest,
    callback?: GeocodeCallback | null,
  ): Promise<google.maps.GeocoderResponse> {
    const answer = (async (): Promise<google.maps.GeocoderResponse> => {
      const body = request
        ? await ask('geocode.json', {
            address: request.address ?? undefined,
            latlng: pointParam(request.location, readLatLng),
            place_id: request.placeId ?? undefined,
            bounds: boundsParam(request.bounds),
            language: request.language ?? undefined,
          })
        : await new Promise<{ status: string }>((resolve) =>
            later(() => resolve({ status: 'INVALID_REQUEST' })),
          );
      const status = body.status as google.maps.GeocoderStatus;
      if (body.status !== 'OK') {
        // No match still hands the callback a list, an empty one, while a failure hands it null;
        // the promise rejects in both cases.
        callback?.(body.status === 'ZERO_RESULTS' ? [] : null, status);
        throw requestError('GEOCODER_GEOCODE', body.status);
      }
      const results = ((body as unknown as { results: GeocodeRecord[] }).results ?? []).map(toResult);
      callback?.(results, status);
      return { results };
    })();
    // With a callback the caller may ignore the promise; its refusal is then no unhandled error.
    if (callback) answer.catch(() => {});
    return answer;
  }
}
