/** The listing types of the product search, in the order the app sends them in "type[]". */
export const LISTING_TYPES = [
  'project_mandiri',
  'project_primary',
  'project_secondary',
  'cobroke',
  'cobroke_exclusive',
] as const;

export type ListingType = (typeof LISTING_TYPES)[number];
