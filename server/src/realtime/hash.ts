import { createHash } from 'node:crypto';
import { compareKeys } from './paths.ts';
import {
  isNodeObject,
  isWrappedLeaf,
  leafOf,
  priorityOf,
  type Leaf,
  type NodeObject,
  type Value,
} from './values.ts';

const fractionBits = 52;
const exponentBias = 1023;

/**
 * A double as 16 hex digits of its IEEE-754 bits, worked out the way the client does: exponent from a
 * logarithm and fraction by rounding. Near some powers of two that differs from the true bit pattern, and the
 * client's transaction hashes must be matched bit for bit.
 */
export function doubleHex(value: number): string {
  let sign = 0n;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    if (Object.is(value, -0)) sign = 1n;
  } else {
    if (value < 0) sign = 1n;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - exponentBias)) {
      const log2 = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), exponentBias);
      exponent = log2 + exponentBias;
      fraction = Math.round(magnitude * Math.pow(2, fractionBits - log2) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - exponentBias - fractionBits));
    }
  }
  // Out-of-range parts wrap the way the client's bit-by-bit packing wraps them; an overflow packs as zero.
  if (!Number.isFinite(fraction)) fraction = 0;
  const bits =
    (sign << 63n) |
    (BigInt.asUintN(11, BigInt(exponent)) << 52n) |
    BigInt.asUintN(fractionBits, BigInt(fraction));
  return bits.toString(16).padStart(16, '0');
}

function leafText(value: Leaf): string {
  return typeof value === 'number' ? `number:${doubleHex(value)}` : `${typeof value}:${value}`;
}

function priorityPrefix(node: Value): string {
  const priority = priorityOf(node);
  return priority === null ? '' : `priority:${leafText(priority)}:`;
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityRank(priority: Leaf | null): number {
  if (priority === null) return 0;
  return typeof priority === 'number' ? 1 : 2;
}

/** Children in the client's default order: by priority (none, numbers, texts), then by key. */
export function comparePriorityOrder(aKey: string, aNode: Value, bKey: string, bNode: Value): number {
  const aPriority = priorityOf(aNode);
  const bPriority = priorityOf(bNode);
  const rank = priorityRank(aPriority) - priorityRank(bPriority);
  if (rank !== 0) return rank;
  if (aPriority !== null && bPriority !== null && aPriority !== bPriority)
    return aPriority < bPriority ? -1 : 1;
  return compareKeys(aKey, bKey);
}

function childKeysInPriorityOrder(node: NodeObject): string[] {
  const keys = Object.keys(node).filter((key) => key !== '.priority');
  return keys.sort((a, b) => comparePriorityOrder(a, node[a], b, node[b]));
}

export interface NodeHasher {
  /** The content hash the client sends with a transaction; "" for nothing. */
  hash(node: Value): string;
  /** A stored object's child `key` (or its priority) is about to change in place. */
  forget(node: NodeObject, key: string): void;
}

interface Known {
  hash?: string;
  /** Hashes of children, leaves included, so one changed child costs one child's hash. */
  children: Map<string, string>;
}

/**
 * Hashes that stay known per stored object until a write below it: a transaction at the top of a large
 * tree then rehashes only the objects on the paths written since, not the whole tree.
 */
export function createNodeHasher(digest: (text: string) => string = sha1Base64): NodeHasher {
  const known = new WeakMap<NodeObject, Known>();
  function hash(node: Value): string {
    if (node === null) return '';
    if (!isNodeObject(node) || isWrappedLeaf(node)) {
      const leaf = leafOf(node);
      return leaf === undefined ? '' : digest(priorityPrefix(node) + leafText(leaf));
    }
    let record = known.get(node);
    if (!record) known.set(node, (record = { children: new Map() }));
    if (record.hash !== undefined) return record.hash;
    let text = priorityPrefix(node);
    for (const key of childKeysInPriorityOrder(node)) {
      let childHash = record.children.get(key);
      if (childHash === undefined) record.children.set(key, (childHash = hash(node[key])));
      if (childHash !== '') text += `:${key}:${childHash}`;
    }
    record.hash = text === '' ? '' : digest(text);
    return record.hash;
  }
  return {
    hash,
    forget(node, key) {
      const record = known.get(node);
      if (!record) return;
      record.hash = undefined;
      record.children.delete(key);
    },
  };
}

/** The content hash the client sends with a transaction; "" for nothing. Nothing is kept between calls. */
export function nodeHash(node: Value): string {
  return createNodeHasher().hash(node);
}
