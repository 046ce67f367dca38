import { compareKeys, MAX_NAME, MIN_NAME, parsePath } from './paths.ts';
import { comparePriorityOrder } from './hash.ts';
import { getAt } from './tree.ts';
import { isNodeObject, isObject, leafOf, priorityOf, type NodeObject, type Value } from './values.ts';

/** The client's description of a filtered read: index, range ends (value, key, inclusive) and a limit. */
export interface QuerySpec {
  i?: string;
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

export function asQuerySpec(raw: unknown): QuerySpec {
  return isObject(raw) ? (raw as QuerySpec) : {};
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
  return leaf !== undefined ? leaf : at;
}

function compareEntries(index: string, a: Entry, b: Entry): number {
  if (index === '.key') return compareKeys(a.key, b.key);
  if (index === '.priority') return comparePriorityOrder(a.key, a.node, b.key, b.node);
  return compareIndexValues(a.indexValue, b.indexValue) || compareKeys(a.key, b.key);
}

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
  if (!isNodeObject(value) || '.value' in value || (!hasRange && !hasLimit)) return value;
  const index = spec.i ?? '.priority';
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
    entries = spec.vf === 'r' ? entries.slice(Math.max(0, entries.length - limit)) : entries.slice(0, limit);
  }
  if (entries.length === 0) return null;
  const result: NodeObject = {};
  for (const entry of entries) if (entry.node !== null) result[entry.key] = entry.node;
  const priority = priorityOf(value);
  if (priority !== null) result['.priority'] = priority;
  return result;
}
