import { formatPath, isPrefix, keyProblem, parsePath, type Segments } from './paths.ts';
import { nodeHash } from './hash.ts';
import type { JournalEntry, Namespaces, Persistence } from './persistence.ts';
import { resolveServerValues } from './server-values.ts';
import { getAt, setAt } from './tree.ts';
import { DataError, isObject, normalise, type Value } from './values.ts';

/** What one write changed, for the listens to push. */
export interface Change {
  ns: string;
  /** Where the write was addressed. */
  base: Segments;
  kind: 'set' | 'merge';
  /** The locations whose content was replaced. */
  touched: Segments[];
}

export interface Store {
  get(ns: string, at: Segments): Value;
  hash(ns: string, at: Segments): string;
  /** Replaces the content at a location; server values resolved. Throws DataError and then changes nothing. */
  set(ns: string, at: Segments, raw: unknown): void;
  /** Replaces each `relative/path` below a location, all at once. */
  update(ns: string, at: Segments, changes: Record<string, unknown>): void;
  /** A set that happens only while the content's hash is `expectedHash`; false when it was not. */
  setIfHash(ns: string, at: Segments, raw: unknown, expectedHash: string): boolean;
  /** Checks a set's or an update's data the way the write would, without writing (for operations kept for later). */
  check(ns: string, at: Segments, raw: unknown, kind: Change['kind']): void;
  onChange(listener: (change: Change) => void): () => void;
  namespaces(): Namespaces;
}

/** Paths from clients and scripts: every key valid, `.priority` allowed last. */
export function checkedPath(at: Segments): Segments {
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
}

export function createStore(options: StoreOptions = {}): Store & { close(): void; save(): void } {
  let trees: Namespaces = new Map();
  const listeners = new Set<(change: Change) => void>();
  const clock = options.clock ?? Date.now;
  const persistence = options.persistence?.(() => trees);

  function apply(entry: JournalEntry): void {
    let root = trees.get(entry.ns) ?? null;
    for (const [path, value] of entry.sets) root = setAt(root, parsePath(path), value);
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
    trees = stored.namespaces;
    stored.journal.forEach(apply);
    // Folding the journal in now also drops a torn last line before anything is appended after it.
    if (stored.journal.length > 0) persistence.saveNow();
  }

  return {
    get: (ns, at) => getAt(trees.get(ns) ?? null, at),
    hash: (ns, at) => nodeHash(getAt(trees.get(ns) ?? null, at)),
    set(ns, at, raw) {
      checkedPath(at);
      commit(ns, at, 'set', [[at, prepare(ns, at, raw, clock())]]);
    },
    update(ns, at, changes) {
      const sets = prepareUpdate(ns, at, changes, clock());
      if (sets.length > 0) commit(ns, at, 'merge', sets);
    },
    setIfHash(ns, at, raw, expectedHash) {
      checkedPath(at);
      if (nodeHash(getAt(trees.get(ns) ?? null, at)) !== expectedHash) return false;
      commit(ns, at, 'set', [[at, prepare(ns, at, raw, clock())]]);
      return true;
    },
    check(ns, at, raw, kind) {
      if (kind === 'merge') {
        if (!isObject(raw)) throw new DataError(`${formatPath(at)}: an update needs an object of changes`);
        prepareUpdate(ns, at, raw, clock());
      } else {
        checkedPath(at);
        prepare(ns, at, raw, clock());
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
