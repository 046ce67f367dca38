import { formatPath, isPrefix, keyProblem, parsePath, type Segments } from './paths.ts';
import { createNodeHasher } from './hash.ts';
import { limits } from './limits.ts';
import type { JournalEntry, Namespaces, Persistence } from './persistence.ts';
import { resolveServerValues } from './server-values.ts';
import { getAt, setAt } from './tree.ts';
import { isRecord } from '../../../common/records.ts';
import { checkShape, DataError, normalise, restoreStored, type NodeObject, type Value } from './values.ts';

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
  persistence?: (snapshot: () => Namespaces) => Persistence;
  clock?: () => number;
  /** Told of stored data left out at start because no write could store it today. */
  log?: (message: string) => void;
}

/** A journal line as a write this server would accept now, or why it is not one. */
function replayable(entry: unknown): JournalEntry | string {
  if (!isRecord(entry) || typeof entry.ns !== 'string' || !Array.isArray(entry.sets))
    return 'not a journal entry';
  const sets: JournalEntry['sets'] = [];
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
    sets.push([formatPath(at), value]);
  }
  return { ns: entry.ns, sets };
}

export function createStore(options: StoreOptions = {}): Store & { close(): void; save(): void } {
  const trees: Namespaces = new Map();
  const listeners = new Set<(change: Change) => void>();
  const clock = options.clock ?? Date.now;
  const persistence = options.persistence?.(() => trees);
  const hasher = createNodeHasher();
  const forget = (node: NodeObject, key: string): void => hasher.forget(node, key);
  const log = options.log ?? ((message: string) => console.warn(message));

  function apply(entry: JournalEntry): void {
    let root = trees.get(entry.ns) ?? null;
    for (const [path, value] of entry.sets) root = setAt(root, parsePath(path), value, forget);
    if (root === null) trees.delete(entry.ns);
    else trees.set(entry.ns, root);
  }

  function commit(ns: string, base: Segments, kind: Change['kind'], sets: Array<[Segments, Value]>): void {
    const entry: JournalEntry = { ns, sets: sets.map(([at, value]) => [formatPath(at), value]) };
    // On disk before it is in memory: a write that cannot be kept is refused, not acknowledged.
    persistence?.record(entry);
    apply(entry);
    const change: Change = { ns, base, kind, touched: sets.map(([at]) => at) };
    for (const listener of listeners) listener(change);
  }

  function prepare(ns: string, at: Segments, raw: unknown, now: number): Value {
    const where = formatPath(at);
    // Before anything else walks the data: every later step, and every save, recurses through it.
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

  if (persistence) {
    const stored = persistence.load();
    let changed = stored.journal.length > 0;
    for (const [ns, tree] of stored.namespaces) {
      const dropped: string[] = [];
      const root = restoreStored(tree, 0, '/', dropped);
      if (root !== null) trees.set(ns, root);
      if (dropped.length > 0) {
        changed = true;
        log(
          `realtime: left out ${dropped.length} stored place(s) no write may store in ${ns}: ${dropped[0]}…`,
        );
      }
    }
    stored.journal.forEach((line, index) => {
      const entry = replayable(line);
      if (typeof entry === 'string') log(`realtime: skipped journal entry ${index + 1}: ${entry}`);
      else apply(entry);
    });
    // Folding the journal in now also drops a torn last line before anything is appended after it.
    if (changed) persistence.saveNow();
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
        guard?.(prepareUpdate(ns, at, raw, now), now);
      } else {
        checkedPath(at);
        const value = prepare(ns, at, raw, now);
        guard?.([[at, value]], now);
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    namespaces: () => trees,
    save: () => persistence?.saveNow(),
    close: () => persistence?.close(),
  };
}
