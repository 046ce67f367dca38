import { isNodeObject, type Leaf, type NodeObject, type Value } from './values.ts';

const textBytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** A leaf's bytes in JSON text, escapes aside. */
export function leafBytes(leaf: Leaf): number {
  if (typeof leaf === 'string') return textBytes(leaf) + 2;
  if (typeof leaf === 'boolean') return leaf ? 4 : 5;
  return String(leaf).length;
}

/** What one member adds to its object's JSON text: `"key":value` and a comma. */
function memberBytes(key: string, childBytes: number): number {
  return textBytes(key) + 4 + childBytes;
}

export interface Sizer {
  /** A value's bytes as JSON text (escapes aside): the measure of the stored-bytes limit. */
  sizeOf(value: Value): number;
  /** What a write adds at a place once it is stored there, its key included; negative when it shrinks. */
  growth(key: string | undefined, before: Value, after: Value): number;
  /** A stored object's member `key` is about to change in place. */
  forget(node: NodeObject, key: string): void;
  /** Every change told to `forget` has been made: the sizes kept for those objects are brought up to date. */
  settle(): void;
}

/**
 * Sizes kept for stored objects of at least `keepFrom` bytes, so that the size of a large namespace is known
 * without walking it. A write below such an object takes off the changed member's old size before the change
 * and adds its new one after, deepest object first; small objects are measured afresh whenever asked.
 */
export function createSizer(keepFrom = 4096): Sizer {
  const kept = new WeakMap<NodeObject, number>();
  const changing: Array<[NodeObject, string]> = [];

  function sizeOf(value: Value): number {
    if (value === null) return 0;
    if (!isNodeObject(value)) return leafBytes(value);
    const known = kept.get(value);
    if (known !== undefined) return known;
    let bytes = 1;
    for (const key in value) bytes += memberBytes(key, sizeOf(value[key]));
    if (bytes >= keepFrom) kept.set(value, bytes);
    return bytes;
  }

  const member = (node: NodeObject, key: string): number =>
    Object.hasOwn(node, key) ? memberBytes(key, sizeOf(node[key])) : 0;

  return {
    sizeOf,
    growth(key, before, after) {
      const withKey = (value: Value): number =>
        value === null ? 0 : key === undefined ? sizeOf(value) : memberBytes(key, sizeOf(value));
      return withKey(after) - withKey(before);
    },
    forget(node, key) {
      const known = kept.get(node);
      if (known === undefined) return;
      kept.set(node, known - member(node, key));
      changing.push([node, key]);
    },
    settle() {
      for (let i = changing.length - 1; i >= 0; i--) {
        const [node, key] = changing[i];
        const known = kept.get(node);
        if (known !== undefined) kept.set(node, known + member(node, key));
      }
      changing.length = 0;
    },
  };
}
