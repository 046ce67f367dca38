export type Star = 'full' | 'empty';

/** Five stars: entry i is full while i is below the rating, so 3.5 shows four full stars. */
export function parseStars(rating: unknown): Star[] {
  const value = typeof rating === 'number' || typeof rating === 'string' ? Number(rating) : Number.NaN;
  return Array.from({ length: 5 }, (_, i) => (i < value ? 'full' : 'empty'));
}
