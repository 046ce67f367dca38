/**
 * The hosted database's own documented limits. Data beyond them cannot be stored there either, and here a
 * single over-deep value would otherwise overflow the stack of every later save and of every start.
 */
export const limits = {
  /** Levels of keys below the root, the value's own keys included. */
  maxDepth: 32,
  /** UTF-8 bytes of one key. */
  maxKeyBytes: 768,
  /** UTF-8 bytes of one text value. */
  maxStringBytes: 10 * 1024 * 1024,
  /** One write: a REST body, or one websocket message however many frames it was split into. */
  maxWriteBytes: 16 * 1024 * 1024,
} as const;

/** A text's UTF-8 size, without encoding it when its length alone settles the question. */
export function exceedsBytes(text: string, max: number): boolean {
  if (text.length * 3 <= max) return false;
  if (text.length > max) return true;
  return Buffer.byteLength(text, 'utf8') > max;
}

/**
 * How much the local server keeps, so that a full database refuses writes instead of taking the machine's
 * memory: the whole tree is held in memory, at a few times its JSON size. Settings of the stack.
 */
export const storageDefaults = {
  /** Bytes of JSON text one namespace may hold (256 MB). */
  maxNamespaceBytes: 256 * 1024 * 1024,
  /** Namespaces that may hold data at once. */
  maxNamespaces: 16,
} as const;
