import { parseIsoDate } from '../../filters/date-text.ts';
import { toStringPos } from '../../maps/coordinates.ts';
import type { Rec } from '../../core/state.ts';
import { pictureAddress } from '../../core/addresses.ts';

/** One media of a listing; only those of type "image" become photo slides. */
export interface ListingMedia {
  id?: unknown;
  type?: unknown;
  url?: unknown;
}

/**
 * A listing as the backend sends it, after the defaults the detail screen writes into it. Every
 * field comes from outside, so the screen reads each through the helpers below.
 */
export interface Listing extends Rec {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  price?: unknown;
  medias: ListingMedia[];
  comments: unknown[];
  date: Date;
  facilities?: unknown;
  videoUrl?: unknown;
  showFacility?: boolean;
}

function asDate(value: unknown, now: () => Date): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  if (typeof value === 'string') {
    const parsed = parseIsoDate(value) ?? new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  return now();
}

/**
 * Writes the detail screen's defaults into the record itself (the screen and the list it came
 * from share it): a date, empty comment and media lists, and the default video of a project.
 */
export function prepareListing(
  record: unknown,
  options: { defaultVideo: string; now?: () => Date },
): Listing {
  const listing = (
    typeof record === 'object' && record !== null && !Array.isArray(record) ? record : { type: 'default' }
  ) as Listing;
  listing.date = asDate(listing.date, options.now ?? (() => new Date()));
  if (!Array.isArray(listing.comments)) listing.comments = [];
  if (!Array.isArray(listing.medias)) listing.medias = [];
  if (listing.type === 'project' && !listing.videoUrl) listing.videoUrl = options.defaultVideo;
  return listing;
}

/** The listing's place as "lat,lng"; a listing without a position gives ",". */
export function placeOf(listing: Rec): string {
  return toStringPos({ lat: listing.lat, lng: listing.lng });
}

// Made on first use: a formatter loads its locale's data, a cost the start need not pay.
let rupiah: Intl.NumberFormat | undefined;

/** "Rp." then the whole amount grouped by three with "." (1500000000 is "Rp.1.500.000.000"). */
export function priceText(price: unknown): string {
  const amount = typeof price === 'string' && price.trim() !== '' ? Number(price) : price;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'Rp.-';
  rupiah ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
  return `Rp.${rupiah.format(Math.round(amount))}`;
}

/** The photos of the slider: each media of type "image" with a usable address, in list order. */
export function photosOf(listing: Pick<Listing, 'medias'>): { key: string; url: string }[] {
  const photos: { key: string; url: string }[] = [];
  listing.medias.forEach((media, index) => {
    if (typeof media !== 'object' || media === null || media.type !== 'image') return;
    const url = pictureAddress(media.url);
    if (url) photos.push({ key: `${String(media.id ?? '')}-${index}`, url });
  });
  return photos;
}

/** The facility texts; anything else in the list is dropped. */
export function facilitiesOf(listing: Rec): string[] {
  const list = listing.facilities;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

export const COMMISSION_TYPES: readonly string[] = ['cobroke', 'cobroke_exclusive'];

/** Listings of the related-listings reply; members that are not records are dropped. */
export function readListings(data: unknown): Rec[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(
    (item): item is Rec => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
