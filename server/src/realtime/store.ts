import { formatPath, isPrefix, parsePath, type Segments } from './paths.ts';
import { createNodeHasher } from './hash.ts';
import type { LegacyData } from './legacy.ts';
import { storageDefaults } from './limits.ts';
import { databaseFile, type Namespaces, type Persistence } from './persistence.ts';
import { resolveServerValues } from './server-values.ts';
import { createSizer } from './sizes.ts';
import { getAt, setAt } from './tree.ts';
import { isRecord } from '../../../common/records.ts';
import {
  checkedPath,
  checkShape,
  DataError,
  normalise,
  restoreStored,
  type NodeObject,
  type Value,
} from './values.ts';

/** What one write changed, for the listens to push. */
export interface Change {
  ns: string;
  /** Where the write was addressed. */
  base: Segments;
  kind: 'set' | 'merge';
  /** The locations whose content was replaced. */
  touched: Segments[];
}

/**
 * Looks at a write once its data is ready to store (server values resolved, normalised) and before
 * anything is kept; throws to refuse it, and then nothing changes.
 */
export type WriteGuard = (sets: ReadonlyArray<readonly [Segments, Value]>, now: number) => void;

export interface Store {
  get(ns: string, at: Segments): Value;
  hash(ns: string, at: Segments): string;
  /** Replaces the content at a location; server values resolved. Throws DataError and then changes nothing. */
  set(ns: string, at: Segments, raw: unknown, guard?: WriteGuard): void;
  /** Replaces each `relative/path` below a location, all at once. */
  update(ns: string, at: Segments, changes: Record<string, unknown>, guard?: WriteGuard): void;
  /** A set that happens only while the content's hash is `expectedHash`; false when it was not. */
  setIfHash(ns: string, at: Segments, raw: unknown, expectedHash: string, guard?: WriteGuard): boolean;
  /** Checks a set's or an update's data the way the write would, without writing (for operations kept for later). */
  check(ns: string, at: Segments, raw: unknown, kind: Change['kind'], guard?: WriteGuard): void;
  onChange(listener: (change: Change) => void): () => void;
  namespaces(): Namespaces;
}

function compareSegments(a: Segments, b: Segments): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

/** An update's keys replace their locations all at once, so none may lie inside another. */
function refuseOverlaps(targets: Segments[]): void {
  // Sorted key by key, a location is directly followed by one inside it if any is.
  const sorted = [...targets].sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1], sorted[i])) {
      throw new DataError(
        `${formatPath(sorted[i])}: an update names this place and ${formatPath(sorted[i - 1])} too`,
      );
    }
  }
}

export interface StoreOptions {
  /** Where the tree is kept; `sizeOf` measures a value as the store does. Without it, in memory only. */
  persistence?: (sizeOf: (value: Value) => number) => Persistence;
  clock?: () => number;
  /** Told of stored data left out or set aside at start; the console by default. */
  log?: (message: string) => void;
  /** Most bytes of JSON text one namespace may hold. */
  maxNamespaceBytes?: number;
  /** Most namespaces that may hold data at once. */
  maxNamespaces?: number;
}

/** A journal line of the earlier form as a write this server would accept now, or why it is not one. */
function replayable(entry: unknown): Array<[Segments, Value]> | string {
  if (!isRecord(entry) || typeof entry.ns !== 'string' || !Array.isArray(entry.sets))
    return 'not a journal entry';
  const sets: Array<[Segments, Value]> = [];
  for (const set of entry.sets as unknown[]) {
    if (!Array.isArray(set) || typeof set[0] !== 'string') return 'a change without a path';
    const at = parsePath(set[0]);
    try {
      checkedPath(at);
    } catch (error) {
      return (error as Error).message;
    }
    const dropped: string[] = [];
    const value = restoreStored(set[1], at.length, formatPath(at), dropped);
    if (dropped.length > 0) return `${dropped[0]}: data no write may store`;
    sets.push([at, value]);
  }
  return sets;
}

export function createStore(
  options: StoreOptions = {},
): Store & { close(): void; /** The bytes of JSON text a namespace holds. */ bytes(ns: string): number } {
  const trees: Namespaces = new Map();
  const listeners = new Set<(change: Change) => void>();
  const clock = options.clock ?? Date.now;
  const maxNamespaceBytes = options.maxNamespaceBytes ?? storageDefaults.maxNamespaceBytes;
  const maxNamespaces = options.maxNamespaces ?? storageDefaults.maxNamespaces;
  const hasher = createNodeHasher();
  const sizer = createSizer();
  const persistence = options.persistence?.(sizer.sizeOf);
  const forget = (node: NodeObject, key: string): void => {
    hasher.forget(node, key);
    sizer.forget(node, key);
  };
  const log = options.log ?? ((message: string) => console.warn(message));

  function place(ns: string, at: Segments, value: Value): void {
    const root = setAt(trees.get(ns) ?? null, at, value, forget);
    sizer.settle();
    if (root === null) trees.delete(ns);
    else trees.set(ns, root);
  }

  /** Refuses a write that would grow a namespace past its limit, or store data in one namespace too many. */
  function checkRoom(ns: string, base: Segments, sets: Array<[Segments, Value]>): void {
    const root = trees.get(ns) ?? null;
    let growth = 0;
    for (const [at, value] of sets) growth += sizer.growth(at.at(-1), getAt(root, at), value);
    // A write that frees room is never refused, even in a namespace over its limit.
    if (growth <= 0) return;
    if (root === null && trees.size >= maxNamespaces) {
      throw new DataError(
        `${formatPath(base)}: the database holds data in ${maxNamespaces} namespaces, the most it may; ` +
          `"${ns}" would be one more`,
      );
    }
    const bytes = sizer.sizeOf(root) + growth;
    if (bytes > maxNamespaceBytes) {
      throw new DataError(
        `${formatPath(base)}: the write would make namespace "${ns}" hold ${bytes} bytes, ` +
          `more than its limit of ${maxNamespaceBytes}`,
      );
    }
  }

  function commit(ns: string, base: Segments, kind: Change['kind'], sets: Array<[Segments, Value]>): void {
    checkRoom(ns, base, sets);
    for (const [at, value] of sets) place(ns, at, value);
    try {
      // Stored before it is acknowledged or heard: a write that cannot be kept is refused.
      persistence?.write(
        ns,
        sets.map(([at]) => at),
        trees.get(ns) ?? null,
      );
    } catch (error) {
      // The stored form is the truth: the tree goes back to it.
      const stored = persistence!.loadNamespace(ns);
      if (stored === null) trees.delete(ns);
      else trees.set(ns, stored);
      throw error;
    }
    const change: Change = { ns, base, kind, touched: sets.map(([at]) => at) };
    for (const listener of listeners) listener(change);
  }

  function prepare(ns: string, at: Segments, raw: unknown, now: number): Value {
    const where = formatPath(at);
    // Before anything else walks the data: every later step recurses through it.
    checkShape(raw, at.length, where);
    return normalise(resolveServerValues(raw, getAt(trees.get(ns) ?? null, at), now, where), where);
  }

  function prepareUpdate(ns: string, at: Segments, changes: Record<string, unknown>, now: number) {
    checkedPath(at);
    const sets = Object.keys(changes).map((relative): [Segments, Value] => {
      const target = checkedPath([...at, ...parsePath(relative)]);
      if (target.length === at.length) throw new DataError(`${formatPath(at)}: an update key is empty`);
      return [target, prepare(ns, target, changes[relative], now)];
    });
    refuseOverlaps(sets.map(([target]) => target));
    return sets;
  }

  /** The earlier form of the folder, brought into the current one once; its files go afterwards. */
  function migrate(legacy: LegacyData): void {
    const touched = new Set<string>();
    for (const [ns, tree] of legacy.namespaces) {
      const dropped: string[] = [];
      const root = restoreStored(tree, 0, '/', dropped);
      if (root === null) trees.delete(ns);
      else trees.set(ns, root);
      touched.add(ns);
      if (dropped.length > 0) {
        log(
          `realtime: left out ${dropped.length} stored place(s) no write may store in ${ns}: ${dropped[0]}…`,
        );
      }
    }
    for (const [line, raw] of legacy.entries()) {
      const sets = replayable(raw);
      if (typeof sets === 'string') {
        log(`realtime: skipped journal entry ${line}: ${sets}`);
        continue;
      }
      const ns = (raw as { ns: string }).ns;
      for (const [at, value] of sets) place(ns, at, value);
      touched.add(ns);
    }
    persistence!.replace(new Map([...touched].map((ns) => [ns, trees.get(ns) ?? null])));
    legacy.done();
    log(
      `realtime: brought ${touched.size} namespace(s) of the earlier data folder form into ${databaseFile}`,
    );
  }

  if (persistence) {
    const stored = persistence.load();
    for (const [ns, root] of stored.namespaces) trees.set(ns, root);
    if (stored.legacy) migrate(stored.legacy);
    // Measured once now, so that no write has to walk a large namespace to learn its size.
    for (const [ns, root] of trees) {
      const bytes = sizer.sizeOf(root);
      if (bytes > maxNamespaceBytes)
        log(
          `realtime: namespace "${ns}" holds ${bytes} bytes, more than its limit; only writes that shrink it are taken`,
        );
    }
    if (trees.size > maxNamespaces)
      log(`realtime: ${trees.size} namespaces hold data, more than the limit of ${maxNamespaces}`);
  }

  return {
    get: (ns, at) => getAt(trees.get(ns) ?? null, at),
    hash: (ns, at) => hasher.hash(getAt(trees.get(ns) ?? null, at)),
    set(ns, at, raw, guard) {
      checkedPath(at);
      const now = clock();
      const sets: Array<[Segments, Value]> = [[at, prepare(ns, at, raw, now)]];
      guard?.(sets, now);
      commit(ns, at, 'set', sets);
    },
    update(ns, at, changes, guard) {
      const now = clock();
      const sets = prepareUpdate(ns, at, changes, now);
      guard?.(sets, now);
      if (sets.length > 0) commit(ns, at, 'merge', sets);
    },
    setIfHash(ns, at, raw, expectedHash, guard) {
      checkedPath(at);
      if (hasher.hash(getAt(trees.get(ns) ?? null, at)) !== expectedHash) return false;
      const now = clock();
      const sets: Array<[Segments, Value]> = [[at, prepare(ns, at, raw, now)]];
      guard?.(sets, now);
      commit(ns, at, 'set', sets);
      return true;
    },
    check(ns, at, raw, kind, guard) {
      const now = clock();
      if (kind === 'merge') {
        if (!isRecord(raw)) throw new DataError(`${formatPath(at)}: an update needs an object of changes`);
        const sets = prepareUpdate(ns, at, raw, now);
        guard?.(sets, now);
        checkRoom(ns, at, sets);
      } else {
        checkedPath(at);
        const sets: Array<[Segments, Value]> = [[at, prepare(ns, at, raw, now)]];
        guard?.(sets, now);
        checkRoom(ns, at, sets);
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    namespaces: () => trees,
    bytes: (ns) => sizer.sizeOf(trees.get(ns) ?? null),
    close: () => persistence?.close(),
  };
}
