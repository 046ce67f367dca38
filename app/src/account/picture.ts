import { pictureAddress } from '../shell/picture-address.ts';

/**
 * An address safe to put into an image's `src`, by the app's one picture rule (the app's own
 * pictures, the backend's, configured hosts, pictures read on the device); anything else gives
 * the fallback.
 */
export function pictureSrc(value: unknown, fallback = ''): string {
  return pictureAddress(value) ?? fallback;
}
