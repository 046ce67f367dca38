import { isRecord } from '../../../common/records.ts';
import { exceedsBytes, limits } from './limits.ts';
import { formatPath, keyProblem, type Segments } from './paths.ts';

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

/** Paths from clients and scripts: every key valid, `.priority` allowed last. */
export function checkedPath(at: Segments): Segments {
  const depth = at.at(-1) === '.priority' ? at.length - 1 : at.length;
  if (depth > limits.maxDepth) {
    throw new DataError(`${formatPath(at.slice(0, 3))}/…: deeper than ${limits.maxDepth} levels`);
  }
  at.forEach((key, index) => {
    if (key === '.priority' && index === at.length - 1 && index > 0) return;
    const problem = keyProblem(key);
    if (problem) throw new DataError(`${formatPath(at)}: ${problem}`);
  });
  return at;
}

/**
 * A fresh children map. Without a prototype, a key such as `constructor` or `toString` names nothing
 * until it is stored, and no stored key can reach `Object.prototype`.
 */
export function emptyNode(): NodeObject {
  return Object.create(null) as NodeObject;
}

/** A stored child, own members only; null where there is none. */
export function childAt(node: NodeObject, key: string): Value {
  return Object.hasOwn(node, key) ? node[key] : null;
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
  const priority = childAt(value, '.priority');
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
    const node = emptyNode();
    raw.forEach((item, index) => {
      const child = normalise(item, `${where}/${index}`);
      if (child !== null) node[String(index)] = child;
    });
    return hasChildren(node) ? node : null;
  }
  if (!isRecord(raw)) throw new DataError(`${where}: ${typeof raw} values cannot be stored`);
  if ('.sv' in raw) throw new DataError(`${where}: unknown server value ${JSON.stringify(raw['.sv'])}`);
  const priority = normalisePriority(raw['.priority'], where);
  if ('.value' in raw) {
    const inner = normalise(raw['.value'], where);
    if (inner === null) return null;
    if (isNodeObject(inner)) {
      if (priority !== null) inner['.priority'] = priority;
      return inner;
    }
    if (priority === null) return inner;
    const wrapped = emptyNode();
    wrapped['.value'] = inner;
    wrapped['.priority'] = priority;
    return wrapped;
  }
  const node = emptyNode();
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

/**
 * Refuses incoming data that would lie deeper than the depth limit or holds an over-long text, before any
 * recursive step looks at it: `depth` is the number of keys above the place the data goes. Walks with its
 * own stack, so even data nested far beyond any limit is refused rather than overflowing this one.
 */
export function checkShape(raw: unknown, depth: number, where: string): void {
  if (depth > limits.maxDepth) throw new DataError(`${where}: deeper than ${limits.maxDepth} levels`);
  const pending: Array<[unknown, number]> = [[raw, depth]];
  while (pending.length > 0) {
    const [value, level] = pending.pop()!;
    if (typeof value === 'string') {
      if (exceedsBytes(value, limits.maxStringBytes))
        throw new DataError(`${where}: a text is longer than ${limits.maxStringBytes} bytes`);
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const children = Array.isArray(value) ? value : Object.values(value);
    if (children.length === 0) continue;
    if (level + 1 > limits.maxDepth)
      throw new DataError(`${where}: the data goes deeper than ${limits.maxDepth} levels below the root`);
    for (const child of children) pending.push([child, level + 1]);
  }
}

/**
 * Data read back from disk, rebuilt into children maps. Whatever no write could store today (a key too
 * deep, a key that is not allowed, a text over the limit, an unknown kind of value) is left out and its
 * place added to `dropped`. Stops at the depth limit, so it never recurses further than that.
 */
export function restoreStored(raw: unknown, depth: number, where: string, dropped: string[]): Value {
  if (typeof raw === 'number' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') {
    if (!exceedsBytes(raw, limits.maxStringBytes)) return raw;
    dropped.push(where);
    return null;
  }
  if (!isRecord(raw)) {
    if (raw !== null) dropped.push(where);
    return null;
  }
  const node = emptyNode();
  for (const key of Object.keys(raw)) {
    const place = where === '/' ? `/${key}` : `${where}/${key}`;
    if (key === '.priority' || key === '.value') {
      const leaf = raw[key];
      if (typeof leaf === 'string' || typeof leaf === 'number' || typeof leaf === 'boolean') node[key] = leaf;
      continue;
    }
    if (keyProblem(key) !== undefined || depth + 1 > limits.maxDepth) {
      dropped.push(place);
      continue;
    }
    const child = restoreStored(raw[key], depth + 1, place, dropped);
    if (child !== null) node[key] = child;
  }
  if ('.value' in node) return '.priority' in node ? node : node['.value'];
  return hasChildren(node) ? node : null;
}
