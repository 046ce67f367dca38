import { exceedsBytes, limits } from './limits.ts';

/** A database location as its keys from the root; the root is the empty list. */
export type Segments = readonly string[];

// Keys sort before all others / after all others; the client sends them in range queries.
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const forbiddenInKey = /[.#$[\]/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** Why a key cannot name a child, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'empty key';
  if (forbiddenInKey.test(key) || hasControlCharacter(key)) {
    return `key "${key}" contains one of . # $ [ ] / or a control character`;
  }
  if (exceedsBytes(key, limits.maxKeyBytes))
    return `key "${key.slice(0, 20)}…" is longer than ${limits.maxKeyBytes} bytes`;
  // Stored children live in maps without a prototype, but this name still reaches one in every plain
  // object a key passes through on its way in or out.
  if (key === '__proto__') return 'the key "__proto__" cannot be stored';
  return undefined;
}

/** Splits a client path such as "/production/calls" ("/" is the root). */
export function parsePath(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

export function formatPath(segments: Segments): string {
  return '/' + segments.join('/');
}

/** True when `outer` is `inner` or one of its ancestors. */
export function isPrefix(outer: Segments, inner: Segments): boolean {
  if (outer.length > inner.length) return false;
  for (let i = 0; i < outer.length; i++) if (outer[i] !== inner[i]) return false;
  return true;
}

/** True when one location lies at or under the other. */
export function overlaps(a: Segments, b: Segments): boolean {
  return a.length <= b.length ? isPrefix(a, b) : isPrefix(b, a);
}

const integerKey = /^-?0*\d{1,10}$/;

function keyAsInteger(key: string): number | undefined {
  if (!integerKey.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

/**
 * The order the client gives keys: 32-bit integer keys first in numeric order (the shorter text first when
 * equal), then every other key in string order.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== undefined && bInt !== undefined) return aInt === bInt ? a.length - b.length : aInt - bInt;
  if (aInt !== undefined) return -1;
  if (bInt !== undefined) return 1;
  return a < b ? -1 : 1;
}
