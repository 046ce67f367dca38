/** A JSON object as it comes from outside: named members of any kind. */
export type JsonRecord = Record<string, unknown>;

/** An object with named members: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The members of a tree keyed by ids, whichever form it arrived in. The database SDK hands an object
 * whose keys are all small integers, with more than half of 0..max present, as a list with holes:
 * `{"3": a, "4": b, "5": c}` arrives as `[ , , , a, b, c]`. The holes are not members; neither is a
 * member stored as null. Anything that is neither an object nor a list has no members (undefined).
 */
export function keyedEntries(value: unknown): [string, unknown][] | undefined {
  if (Array.isArray(value)) {
    const entries: [string, unknown][] = [];
    value.forEach((member: unknown, index) => {
      if (member !== undefined && member !== null) entries.push([String(index), member]);
    });
    return entries;
  }
  if (isRecord(value)) return Object.entries(value).filter(([, member]) => member !== null);
  return undefined;
}

const INTEGER_KEY = /^(0|-?[1-9]\d{0,9})$/;

/**
 * The database's order of keys: keys that read as integers first, by value, then the others as text.
 * Generated push keys are all of the second kind, and sort in the order of their creation.
 */
export function compareKeys(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a);
  const bi = INTEGER_KEY.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
