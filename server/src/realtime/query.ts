/*
 * Checks a client's range and limit query and applies it to the children of one stored object.
 * asQuerySpec refuses malformed fields before filterByQuery runs. There the children become
 * entries with an index value, those outside the bounds are dropped, the rest are sorted and cut
 * to the limit, and an object is built from what remains. The chosen index steers the value read,
 * the bound test and the sort alike, so the three must agree on one order.
 */
import { compareKeys, MAX_NAME, MIN_NAME, parsePath } from './paths.ts';
import { comparePriorityOrder } from './hash.ts';
import { getAt } from './tree.ts';
import { isRecord } from '../../../common/records.ts';
import { emptyNode, isNodeObject, leafOf, priorityOf, type Value } from './values.ts';

/** The client's description of a filtered read: index, range ends (value, key, inclusive) and a limit. */
export interface QuerySpec {
  i?: string;
  /**
   * A null start still makes a range: filterByQuery asks whether the field is there, not what it
   * holds.
   */
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/** A query the server cannot read; the request fails, the connection goes on. */
export class QueryError extends Error {
  override name = 'QueryError';
}

const isBound = (value: unknown): boolean =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

const fieldChecks: Record<keyof QuerySpec, [test: (value: unknown) => boolean, expected: string]> = {
  i: [(value) => typeof value === 'string' && value.length > 0, 'an index path'],
  sp: [isBound, 'null, a number, a text or a boolean'],
  ep: [isBound, 'null, a number, a text or a boolean'],
  sn: [(value) => typeof value === 'string', 'a key'],
  en: [(value) => typeof value === 'string', 'a key'],
  sin: [(value) => typeof value === 'boolean', 'true or false'],
  ein: [(value) => typeof value === 'boolean', 'true or false'],
  l: [(value) => Number.isSafeInteger(value) && (value as number) >= 0, 'a whole number of at least 0'],
  vf: [(value) => value === 'l' || value === 'r', '"l" or "r"'],
};

/** The query a client sent, checked field by field; absent means a plain read. */
export function asQuerySpec(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return {};
  if (!isRecord(raw)) throw new QueryError('a query must be an object');
  for (const [field, [test, expected]] of Object.entries(fieldChecks)) {
    if (Object.hasOwn(raw, field) && !test(raw[field]))
      throw new QueryError(`query field ${field} must be ${expected}, got ${JSON.stringify(raw[field])}`);
  }
  return raw as QuerySpec;
}

/** null, false, true, numbers, texts, then objects, the order the client sorts index values in. */
function indexRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareIndexValues(a: unknown, b: unknown): number {
  const rank = indexRank(a) - indexRank(b);
  if (rank !== 0) return rank;
  // The ranks are equal here. Two objects fall through to 0, which leaves their order to the key.
  if ((typeof a === 'number' || typeof a === 'string') && a !== b)
    return (a as number) < (b as number) ? -1 : 1;
  return 0;
}

interface Entry {
  key: string;
  node: Value;
  indexValue: unknown;
}

function indexValueOf(index: string, key: string, node: Value): unknown {
  if (index === '.priority') return priorityOf(node);
  if (index === '.key') return key;
  const at = index === '.value' ? node : getAt(node, parsePath(index));
  const leaf = leafOf(at);
  // An object at the index path is returned as it stands, so it ranks after the leaves.
  return leaf !== undefined ? leaf : at;
}

function compareEntries(index: string, a: Entry, b: Entry): number {
  if (index === '.key') return compareKeys(a.key, b.key);
  if (index === '.priority') return comparePriorityOrder(a.key, a.node, b.key, b.node);
  return compareIndexValues(a.indexValue, b.indexValue) || compareKeys(a.key, b.key);
}

/**
 * Follows the order of the sort: value first, then key. With a start at 25 and name `c`, child `a`
 * holding 25 compares negative and is dropped, while `c` itself gives 0 and stays if the bound is
 * inclusive. Without a name, MIN_NAME or MAX_NAME stands in, so children equal to the value fall
 * inside an inclusive bound.
 */
function boundCompare(
  index: string,
  entry: Entry,
  value: unknown,
  name: string,
  side: 'start' | 'end',
): number {
  // Positive when the entry lies after the bound.
  if (index === '.key') return compareKeys(entry.key, String(value));
  const byValue = compareIndexValues(entry.indexValue, value);
  if (byValue !== 0) return byValue;
  return compareKeys(entry.key, name || (side === 'start' ? MIN_NAME : MAX_NAME));
}

/** Applies a range and limit query to the children at a location, the way the server answers a get. */
export function filterByQuery(value: Value, spec: QuerySpec): Value {
  const hasRange = 'sp' in spec || 'ep' in spec;
  const hasLimit = typeof spec.l === 'number';
  // A leaf has no children to filter, and an index alone selects nothing. The value itself is
  // returned, not a copy.
  if (!isNodeObject(value) || '.value' in value || (!hasRange && !hasLimit)) return value;
  const index = spec.i ?? '.priority';
  // `.priority` belongs to the object, not to its children, so it must not count towards the
  // limit.
  let entries: Entry[] = Object.keys(value)
    .filter((key) => key !== '.priority')
    .map((key) => ({ key, node: value[key], indexValue: indexValueOf(index, key, value[key]) }));
  if ('sp' in spec) {
    const inclusive = spec.sin !== false;
    entries = entries.filter((entry) => {
      const cmp = boundCompare(index, entry, spec.sp ?? null, spec.sn ?? '', 'start');
      return inclusive ? cmp >= 0 : cmp > 0;
    });
  }
  if ('ep' in spec) {
    const inclusive = spec.ein !== false;
    entries = entries.filter((entry) => {
      const cmp = boundCompare(index, entry, spec.ep ?? null, spec.en ?? '', 'end');
      return inclusive ? cmp <= 0 : cmp < 0;
    });
  }
  entries.sort((a, b) => compareEntries(index, a, b));
  if (hasLimit) {
    const limit = Math.max(0, Math.floor(spec.l as number));
    // With 3 entries and a limit of 5 the start would be -2, which slice counts from the end; the
    // floor of 0 keeps all three.
    entries = spec.vf === 'r' ? entries.slice(Math.max(0, entries.length - limit)) : entries.slice(0, limit);
  }
  // When no child is left the answer is null, without the object's priority.
  if (entries.length === 0) return null;
  const result = emptyNode();
  for (const entry of entries) if (entry.node !== null) result[entry.key] = entry.node;
  const priority = priorityOf(value);
  if (priority !== null) result['.priority'] = priority;
  return result;
}
