import { formatPath, isPrefix, parsePath, type Segments } from '../paths.ts';
import { getAt } from '../tree.ts';
import {
  childAt,
  emptyNode,
  hasChildren,
  isNodeObject,
  isWrappedLeaf,
  leafOf,
  priorityOf,
  type NodeObject,
  type Value,
} from '../values.ts';
import { RuleError } from './errors.ts';

/** A whole tree as rules see it: the content at any location. */
export interface TreeView {
  at(path: Segments): Value;
}

export const treeView = (root: Value): TreeView => ({ at: (path) => getAt(root, path) });

/** One replaced location of a write: its new, normalised content (null removes). */
export interface PlannedSet {
  at: Segments;
  value: Value;
}

function copyChildren(node: Value): NodeObject {
  const copy = emptyNode();
  if (isNodeObject(node) && !isWrappedLeaf(node)) Object.assign(copy, node);
  return copy;
}

/** `node` with `value` at `relative` below it, copying only the objects on the way (the stored tree is left as it is). */
function placed(node: Value, relative: Segments, index: number, value: Value): Value {
  if (index === relative.length) return value;
  if (value === null && !(isNodeObject(node) && !isWrappedLeaf(node))) return node;
  const children = copyChildren(node);
  const key = relative[index];
  const child = placed(childAt(children, key), relative, index + 1, value);
  if (child === null) delete children[key];
  else children[key] = child;
  return hasChildren(children) ? children : null;
}

/**
 * The tree as it would be after a write, without building it: a location at or below a replaced one is
 * read from the new content, one above is put together only when a rule asks for it (and then once).
 */
export function treeAfter(before: TreeView, sets: readonly PlannedSet[]): TreeView {
  const composed = new Map<string, Value>();
  return {
    at(path) {
      for (const set of sets) {
        if (isPrefix(set.at, path)) return getAt(set.value, path.slice(set.at.length));
      }
      const below = sets.filter((set) => isPrefix(path, set.at));
      if (below.length === 0) return before.at(path);
      const key = formatPath(path);
      if (composed.has(key)) return composed.get(key)!;
      let node = before.at(path);
      for (const set of below) node = placed(node, set.at.slice(path.length), 0, set.value);
      composed.set(key, node);
      return node;
    },
  };
}

/**
 * What `val()` gives for a node with children: not the children (rules read them with `child()`), but a
 * stand-in that equals nothing and has no members, as the hosted database gives.
 */
export const childrenValue: object = Object.freeze(Object.create(null) as object);

function childPath(path: Segments, relative: unknown): Segments {
  if (typeof relative !== 'string') throw new RuleError('a child path must be a text');
  // Most rules name one child: no need to split.
  if (relative !== '' && !relative.includes('/')) return [...path, relative];
  const keys = parsePath(relative);
  return keys.length === 0 ? path : [...path, ...keys];
}

/** A location of one tree as the `data`, `newData` and `root` variables of a rule. */
export class RuleSnapshot {
  private content: Value | undefined;

  constructor(
    private readonly tree: TreeView,
    readonly path: Segments,
  ) {}

  private value(): Value {
    if (this.content === undefined) this.content = this.tree.at(this.path);
    return this.content;
  }

  child(relative: unknown): RuleSnapshot {
    return new RuleSnapshot(this.tree, childPath(this.path, relative));
  }

  parent(): RuleSnapshot | null {
    return this.path.length === 0 ? null : new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.value() !== null;
  }

  val(): unknown {
    const value = this.value();
    return leafOf(value) ?? (value === null ? null : childrenValue);
  }

  getPriority(): unknown {
    return priorityOf(this.value());
  }

  isNumber(): boolean {
    return typeof leafOf(this.value()) === 'number';
  }

  isString(): boolean {
    return typeof leafOf(this.value()) === 'string';
  }

  isBoolean(): boolean {
    return typeof leafOf(this.value()) === 'boolean';
  }

  hasChild(relative: unknown): boolean {
    return getAt(this.value(), childPath([], relative)) !== null;
  }

  /** Without names: whether it has any child; with a list of names: whether it has each. */
  hasChildren(names?: unknown): boolean {
    const node = this.value();
    if (!isNodeObject(node) || isWrappedLeaf(node)) return false;
    if (names === undefined) return hasChildren(node);
    if (!Array.isArray(names)) throw new RuleError('hasChildren takes a list of names');
    return names.every((name) => getAt(node, childPath([], name)) !== null);
  }
}

/** The methods a rule may call on a snapshot; any other member is an error. */
export const snapshotMethods = new Set([
  'child',
  'parent',
  'exists',
  'val',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
  'hasChild',
  'hasChildren',
]);
