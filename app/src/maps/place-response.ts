import type { PlaceRecord } from './place-types.ts';

export const PHOTO_MAX_SIZE = 200;

/** The native geocoder's address parts, in the order an address is written. */
const ADDRESS_PARTS = [
  'subThoroughfare',
  'thoroughfare',
  'locality',
  'subAdminArea',
  'adminArea',
  'postalCode',
  'country',
] as const;

const filled = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

function nativeAddress(result: PlaceRecord): string {
  const lines = result.extra?.lines;
  const pieces = Array.isArray(lines) && lines.length > 0 ? lines : ADDRESS_PARTS.map((part) => result[part]);
  return pieces.filter(filled).join(', ');
}

export interface ResponseContext {
  /** True on the phone, where results come from its own geocoder. */
  hasNativeMap(): boolean;
  /** Shown for a place that has no photo. */
  placeIcon: string;
}

/**
 * Completes results in place: photo addresses, the phone geocoder's address text, or the default
 * icon. A result that fails to complete ends the work; what was done so far stands.
 */
export function completeResponse<T extends PlaceRecord>(
  results: T[] | null | undefined,
  context: ResponseContext,
): T[] {
  const list = Array.isArray(results) ? results : [];
  try {
    for (const result of list) {
      const photos = result.photos;
      if (Array.isArray(photos) && photos.length > 0) {
        for (const photo of photos) {
          // A photo the service cannot address ends the completion here, as any failure does.
          photo.url = photo.getUrl!({ maxWidth: PHOTO_MAX_SIZE, maxHeight: PHOTO_MAX_SIZE });
        }
        result.photoUrl = photos[0].url;
      } else if (context.hasNativeMap()) {
        result.formatted_address = nativeAddress(result);
      } else {
        result.photoUrl = context.placeIcon;
      }
    }
  } catch (error) {
    console.debug(error);
  }
  return list;
}
