/*
 * Answers the places calls of an app by sending them through `ask` and reshaping the JSON that
 * comes back. Each method turns its request into plain parameters, and `toPlaceResult` or
 * `toPrediction` turns records into the objects apps expect. `PlacesService` reports through
 * callbacks, with its list searches sharing `search`, while `fetchPredictions` and `fetchDetails`
 * return promises and `AutocompleteService` builds on the former. Status strings are passed on as
 * they arrive; requests lacking a required part are answered with INVALID_REQUEST without calling
 * `ask`.
 */
import type { PlaceRecord } from '../places.ts';
import type { Prediction } from '../search.ts';
import { ask, later, pointParam, requestError } from './api.ts';
import { RankBy } from './constants.ts';
import { absolute, apiBase } from './env.ts';
import { boundsParam } from './geocoder.ts';
import { LatLng, LatLngBounds, readLatLng } from './geometry.ts';

type Status = google.maps.places.PlacesServiceStatus;
type SearchCallback = (
  results: google.maps.places.PlaceResult[] | null,
  status: Status,
  pagination: google.maps.places.PlaceSearchPagination | null,
) => void;
type DetailsCallback = (result: google.maps.places.PlaceResult | null, status: Status) => void;

/** Requests of apps written against older versions still send a list of types. */
type WithTypes<T> = T & { types?: string[] };

/**
 * One object shared by all successful searches, as every search hands over its results as a single
 * page.
 */
const NO_MORE_PAGES: google.maps.places.PlaceSearchPagination = { hasNextPage: false, nextPage() {} };

/**
 * Builds the address only; nothing is fetched here. Fractional sizes are rounded to whole pixels.
 */
export function photoUrl(reference: string, opts?: google.maps.places.PhotoOptions): string {
  const url = new URL('places/photo', apiBase);
  url.searchParams.set('photo_reference', reference);
  const width = opts?.maxWidth;
  const height = opts?.maxHeight;
  // The service sends the photo at full size unless told otherwise.
  url.searchParams.set('maxwidth', String(Math.round(width ?? (height ? 1600 : 800))));
  // A side left out gets 1600 if the other is given: only a width of 400 asks for 400 by 1600,
  // only a height of 300 for 1600 by 300. With neither, the request is for 800 by 600.
  url.searchParams.set('maxheight', String(Math.round(height ?? (width ? 1600 : 600))));
  return url.href;
}

/**
 * Plain coordinates become LatLng and LatLngBounds objects, since apps call methods on them. The
 * rating pair and the business status are spread in conditionally, so their keys are absent rather
 * than undefined when there is no value; a rating of 0 is kept.
 */
export function toPlaceResult(record: PlaceRecord): google.maps.places.PlaceResult {
  const { location, viewport } = record.geometry;
  return {
    place_id: record.place_id,
    name: record.name,
    types: record.types,
    vicinity: record.vicinity,
    formatted_address: record.formatted_address,
    geometry: {
      location: new LatLng(location.lat, location.lng),
      viewport: new LatLngBounds(viewport.southwest, viewport.northeast),
    },
    icon: absolute(record.icon),
    icon_background_color: record.icon_background_color,
    icon_mask_base_uri: absolute(record.icon_mask_base_uri),
    photos: record.photos.map((photo) => ({
      width: photo.width,
      height: photo.height,
      html_attributions: photo.html_attributions,
      // The reference stays in this closure, and the URL is built per call so each one can ask for
      // its own size.
      getUrl: (opts?: google.maps.places.PhotoOptions) => photoUrl(photo.photo_reference, opts),
    })),
    html_attributions: [],
    ...(record.rating !== undefined
      ? { rating: record.rating, user_ratings_total: record.user_ratings_total }
      : {}),
    ...(record.business_status
      ? { business_status: record.business_status as google.maps.places.BusinessStatus }
      : {}),
  };
}

/**
 * Joins a list such as ['cafe', 'bar'] into 'cafe|bar'. An empty list joins to an empty string,
 * which becomes undefined like a missing one. A single `type` is passed alongside, not merged into
 * the list.
 */
function typesParam(request: { type?: string; types?: string[] }): { type?: string; types?: string } {
  const list = Array.isArray(request.types) ? request.types.map(String).join('|') : undefined;
  return { type: request.type ?? undefined, types: list || undefined };
}

/**
 * Takes a function of the status alone, so callers with different callback shapes can each fill in
 * their own nulls. The answer goes through `later` instead of being given on the spot.
 */
function refuse(callback: (status: Status) => void): void {
  later(() => callback('INVALID_REQUEST' as Status));
}

/** Searches answered by the stack. The attributions element or map it is built with is not used. */
export class PlacesService {
  constructor(_attrContainer?: unknown) {}

  private search(
    path: string,
    params: Record<string, string | number | undefined>,
    callback: SearchCallback,
  ): void {
    void ask(path, params).then((body) => {
      const status = body.status as Status;
      // Finding nothing gives an empty array, while any other failure gives null, so an app can
      // tell the two apart even without the status.
      if (body.status !== 'OK') return callback(body.status === 'ZERO_RESULTS' ? [] : null, status, null);
      const results = ((body as unknown as { results: PlaceRecord[] }).results ?? []).map(toPlaceResult);
      callback(results, status, NO_MORE_PAGES);
    });
  }

  nearbySearch(request: WithTypes<google.maps.places.PlaceSearchRequest>, callback: SearchCallback): void {
    if (!request) return refuse((s) => callback(null, s, null));
    // Distance ranking is the only one sent by name; any other value of `rankBy` leaves the
    // parameter undefined.
    this.search(
      'places/nearby.json',
      {
        location: pointParam(request.location, readLatLng),
        radius: request.radius,
        bounds: boundsParam(request.bounds),
        keyword: request.keyword,
        name: request.name,
        rankby: (request.rankBy as unknown) === RankBy.DISTANCE ? 'distance' : undefined,
        language: request.language ?? undefined,
        ...typesParam(request),
      },
      callback,
    );
  }

  /**
   * Unlike `findPlaceFromQuery`, a missing query is sent as an empty string, leaving the verdict
   * to the server.
   */
  textSearch(request: WithTypes<google.maps.places.TextSearchRequest>, callback: SearchCallback): void {
    if (!request) return refuse((s) => callback(null, s, null));
    this.search(
      'places/text.json',
      {
        query: request.query ?? '',
        location: pointParam(request.location, readLatLng),
        radius: request.radius,
        bounds: boundsParam(request.bounds),
        language: request.language ?? undefined,
        ...typesParam(request),
      },
      callback,
    );
  }

  getDetails(request: google.maps.places.PlaceDetailsRequest, callback: DetailsCallback): void {
    if (!request?.placeId) return refuse((s) => callback(null, s));
    void ask('places/details.json', {
      place_id: request.placeId,
      language: request.language ?? undefined,
    }).then((body) => {
      if (body.status !== 'OK') return callback(null, body.status as Status);
      callback(toPlaceResult((body as unknown as { result: PlaceRecord }).result), body.status as Status);
    });
  }

  /**
   * A text search cut down to its first hit: five results become one, an empty array stays empty
   * and null stays null. The pagination argument is always null here.
   */
  findPlaceFromQuery(request: google.maps.places.FindPlaceFromQueryRequest, callback: SearchCallback): void {
    if (!request?.query) return refuse((s) => callback(null, s, null));
    this.search(
      'places/text.json',
      { query: request.query, language: request.language ?? undefined },
      (results, status) => callback(results ? results.slice(0, 1) : results, status, null),
    );
  }
}

export class AutocompleteSessionToken {}

/**
 * Fields are copied one by one, so anything else on the record stays out of what the app receives.
 */
function toPrediction(p: Prediction): google.maps.places.AutocompletePrediction {
  return {
    description: p.description,
    place_id: p.place_id,
    types: p.types,
    matched_substrings: p.matched_substrings,
    structured_formatting: p.structured_formatting,
    terms: p.terms,
  };
}

/**
 * `bounds` and `location` are left unknown because `boundsParam` and `pointParam` do the reading.
 */
export interface PredictionQuery {
  input: string;
  bounds?: unknown;
  location?: unknown;
  types?: string[];
}

/**
 * A failing status is returned with an empty list instead of thrown, because the callers differ:
 * `getPlacePredictions` rejects, `getQueryPredictions` passes null.
 */
export async function fetchPredictions(
  query: PredictionQuery,
): Promise<{ status: string; predictions: google.maps.places.AutocompletePrediction[] }> {
  const body = await ask('places/autocomplete.json', {
    input: query.input,
    bounds: boundsParam(query.bounds),
    location: pointParam(query.location, readLatLng),
    types: query.types?.length ? query.types.join('|') : undefined,
  });
  const predictions =
    body.status === 'OK'
      ? ((body as unknown as { predictions: Prediction[] }).predictions ?? []).map(toPrediction)
      : [];
  return { status: body.status, predictions };
}

/**
 * Any status but OK becomes null, so the caller cannot see why there is no place.
 */
export async function fetchDetails(placeId: string): Promise<google.maps.places.PlaceResult | null> {
  const body = await ask('places/details.json', { place_id: placeId });
  return body.status === 'OK' ? toPlaceResult((body as unknown as { result: PlaceRecord }).result) : null;
}

type PredictionsCallback = (
  predictions: google.maps.places.AutocompletePrediction[] | null,
  status: Status,
) => void;

export class AutocompleteService {
  /**
   * Serves callback and promise from one run. With ZERO_RESULTS the callback gets null but the
   * promise resolves to an empty list; on other failures the callback gets null and the promise
   * rejects.
   */
  getPlacePredictions(
    request: google.maps.places.AutocompletionRequest,
    callback?: PredictionsCallback | null,
  ): Promise<google.maps.places.AutocompleteResponse> {
    const answer = (async () => {
      // Empty input never reaches the server; it takes the same failure path as a refused request.
      const { status, predictions } = request?.input
        ? await fetchPredictions({
            input: request.input,
            bounds: request.bounds,
            location: request.location,
            types: request.types,
          })
        : await new Promise<{ status: string; predictions: [] }>((r) =>
            later(() => r({ status: 'INVALID_REQUEST', predictions: [] })),
          );
      if (status !== 'OK' && status !== 'ZERO_RESULTS') {
        callback?.(null, status as Status);
        throw requestError('PLACES_AUTOCOMPLETE', status);
      }
      callback?.(status === 'OK' ? predictions : null, status as Status);
      return { predictions };
    })();
    // An app using the callback may ignore the promise, so a no-op handler keeps a failure from
    // surfacing as an unhandled rejection. The returned promise still rejects for those who await
    // it.
    if (callback) answer.catch(() => {});
    return answer;
  }

  getQueryPredictions(
    request: { input: string; bounds?: unknown; location?: unknown },
    callback: (predictions: google.maps.places.QueryAutocompletePrediction[] | null, status: Status) => void,
  ): void {
    void fetchPredictions({
      input: request?.input ?? '',
      bounds: request?.bounds,
      location: request?.location,
    }).then(({ status, predictions }) => callback(status === 'OK' ? predictions : null, status as Status));
  }
}
