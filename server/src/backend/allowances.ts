import type { Database } from 'better-sqlite3';
import { HttpError } from './http/errors.ts';

/**
 * How many records of one kind an owner may create in a sliding window, counted from the stored
 * rows themselves, so the count survives a restart. The count and the insert that follows run in
 * the same synchronous step, so parallel requests cannot both slip under the allowance.
 */
export interface CreationAllowance {
  /** Refuses with 429 when the owner (named by the query's first parameters) created `max` records in the last window. */
  check(...owner: unknown[]): void;
}

export function creationAllowance(
  db: Database,
  /** A query counting the owner's rows newer than a time: parameters the owner's, then the seconds. */
  countSql: string,
  { max, windowSeconds, refusal }: { max: number; windowSeconds: number; refusal: string },
  nowSeconds: () => number,
): CreationAllowance {
  const count = db.prepare(countSql);
  return {
    check(...owner) {
      const { n } = count.get(...owner, nowSeconds() - windowSeconds) as { n: number };
      if (n >= max) throw new HttpError(429, refusal);
    },
  };
}
