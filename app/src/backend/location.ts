import type { Http } from './http.ts';

/** A position record with the address text the backend found for it. */
export interface LocationAnswer {
  lat: number;
  lng: number;
  location?: string;
}

/** What the lookups need of the device position source (`GPS`). */
export interface PositionSource {
  /** One reply: the cached fix, or the first reply of a fresh watch. */
  start(callback: (position: { lat: number; lng: number }) => void): void;
  /** Any position form as "lat,lng". */
  toStringPos(position: unknown): string;
}

interface GeocodeResult {
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
  formatted_address?: unknown;
}

/** Only the first geocoding result counts; none gives 0, 0 without an address. */
export function toLocationAnswer(body: unknown): LocationAnswer {
  const first = (Array.isArray(body) ? body[0] : undefined) as GeocodeResult | undefined;
  if (!first || typeof first !== 'object') return { lat: 0, lng: 0 };
  const point = first.geometry?.location ?? {};
  const answer: LocationAnswer = { lat: Number(point.lat ?? 0), lng: Number(point.lng ?? 0) };
  if (typeof first.formatted_address === 'string') answer.location = first.formatted_address;
  return answer;
}

export function createLocationLookup(http: Http, appBase: string, gps: PositionSource) {
  function getLocationInfo(position: unknown, done: (answer: LocationAnswer) => void): void {
    http({
      method: 'GET',
      url: `${appBase}/location/position.json`,
      query: { address: gps.toStringPos(position) },
      done: (response) => done(toLocationAnswer(response.data)),
    });
  }
  return {
    getLocationInfo,
    getLocation(done: (answer: LocationAnswer) => void): void {
      gps.start((position) => getLocationInfo(position, done));
    },
  };
}
