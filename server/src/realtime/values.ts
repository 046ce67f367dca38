import { keyProblem } from './paths.ts';

export type Leaf = string | number | boolean;
/** A stored node: a leaf, or children keyed by name (plus `.priority`, or `.value` for a leaf with a priority). */
export type Node = Leaf | NodeObject;
export interface NodeObject {
  [key: string]: Node;
}
/** A location's content; null where nothing is stored. */
export type Value = Node | null;

/** Data a client or script may not store; the write is refused and nothing changes. */
export class DataError extends Error {
  override name = 'DataError';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNodeObject(value: Value): value is NodeObject {
  return typeof value === 'object' && value !== null;
}

/** A node that holds a leaf with a priority, `{".value": v, ".priority": p}`. */
export function isWrappedLeaf(value: Value): value is NodeObject {
  return isNodeObject(value) && '.value' in value;
}

/** The leaf a node holds, unwrapping a leaf with a priority; undefined for children and nothing. */
export function leafOf(value: Value): Leaf | undefined {
  if (value === null) return undefined;
  if (!isNodeObject(value)) return value;
  const inner = value['.value'];
  return inner === undefined || isNodeObject(inner) ? undefined : inner;
}

export function priorityOf(value: Value): Leaf | null {
  if (!isNodeObject(value)) return null;
  const priority = value['.priority'];
  return priority === undefined || isNodeObject(priority) ? null : priority;
}

/** Children other than the priority; an object without them stores nothing. */
export function hasChildren(node: NodeObject): boolean {
  for (const key in node) if (key !== '.priority') return true;
  return false;
}

function normalisePriority(raw: unknown, where: string): Leaf | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new DataError(`${where}: a priority must be a number or a text`);
}

function normaliseLeaf(raw: unknown, where: string): Leaf | null | undefined {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new DataError(`${where}: ${raw} is not a number that can be stored`);
    return raw;
  }
  return undefined;
}

/**
 * The stored form of incoming data: nulls and empty objects vanish, arrays become objects with integer keys,
 * keys starting with "." are dropped except `.priority` and `.value`. Server values must be resolved first.
 */
export function normalise(raw: unknown, where = '/'): Value {
  const leaf = normaliseLeaf(raw, where);
  if (leaf !== undefined) return leaf;
  if (Array.isArray(raw)) {
    const node: NodeObject = {};
    raw.forEach((item, index) => {
      const child = normalise(item, `${where}/${index}`);
      if (child !== null) node[String(index)] = child;
    });
    return hasChildren(node) ? node : null;
  }
  if (!isObject(raw)) throw new DataError(`${where}: ${typeof raw} values cannot be stored`);
  if ('.sv' in raw) throw new DataError(`${where}: unknown server value ${JSON.stringify(raw['.sv'])}`);
  const priority = normalisePriority(raw['.priority'], where);
  if ('.value' in raw) {
    const inner = normalise(raw['.value'], where);
    if (inner === null) return null;
    if (isNodeObject(inner)) {
      if (priority !== null) inner['.priority'] = priority;
      return inner;
    }
    return priority === null ? inner : { '.value': inner, '.priority': priority };
  }
  const node: NodeObject = {};
  for (const key of Object.keys(raw)) {
    if (key.startsWith('.')) continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError(`${where}: ${problem}`);
    const child = normalise(raw[key], where === '/' ? `/${key}` : `${where}/${key}`);
    if (child !== null) node[key] = child;
  }
  if (!hasChildren(node)) return null;
  if (priority !== null) node['.priority'] = priority;
  return node;
}
