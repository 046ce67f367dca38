import { pictureAddress } from './picture-address.ts';

/** A picture address from outside, fit for an image's `src` by the app's one picture rule; else undefined. */
export function safeSrc(address: unknown): string | undefined {
  return pictureAddress(address);
}
