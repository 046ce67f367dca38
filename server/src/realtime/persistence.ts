import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { readLegacy, type LegacyData } from './legacy.ts';
import { formatPath, parsePath, type Segments } from './paths.ts';
import { getAt, setAt } from './tree.ts';
import {
  checkedPath,
  isNodeObject,
  isWrappedLeaf,
  restoreStored,
  type Leaf,
  type NodeObject,
  type Value,
} from './values.ts';

export type Namespaces = Map<string, Value>;

export const databaseFile = 'realtime.sqlite';

export interface PersistenceOptions {
  dir: string;
  /** A value's size as JSON text, known without walking large stored objects. */
  sizeOf: (value: Value) => number;
  log: (message: string) => void;
  /** Objects up to this many bytes of JSON are kept as one record; larger ones as one record per member. */
  recordBytes?: number;
}

/**
 * The tree on disk as records in SQLite (WAL), one per stored place: a place's whole content as JSON, or an
 * object's priority at `<place>/.priority`. No record lies inside another's place, and the objects above the
 * records are implied by them. A write replaces the records at and below the places it wrote (splitting a
 * record above them into its members on the way down) in one transaction, before it is acknowledged: its
 * cost follows the write, not the tree, and a killed process loses no acknowledged write.
 */
export interface Persistence {
  /** Every stored namespace; a record that cannot be read is set aside (table `set_aside`) with a log line. */
  load(): { namespaces: Namespaces; legacy: LegacyData | undefined };
  /** One namespace as stored, to put the tree right after a write that could not be stored. */
  loadNamespace(ns: string): Value;
  /** Stores what writes at `targets` left in the namespace, whose tree is now `root`: all of it or nothing. */
  write(ns: string, targets: Segments[], root: Value): void;
  /** Stores these namespaces whole, replacing what was stored for them. */
  replace(namespaces: Namespaces): void;
  close(): void;
}

const schema = `
  CREATE TABLE IF NOT EXISTS records (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL);
  CREATE UNIQUE INDEX IF NOT EXISTS records_place ON records (ns, path);
  CREATE TABLE IF NOT EXISTS set_aside (ns, path, value, reason TEXT NOT NULL, at INTEGER NOT NULL);
`;

/** Most lines one start logs about records set aside; the rest are counted. */
const loggedProblems = 20;

/** The file and SQLite's companions, owner-only whatever the umask: SQLite gives its companions the file's mode. */
function ownerOnly(file: string): void {
  for (const companion of [`${file}-wal`, `${file}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** An object of members, not a leaf with a priority. */
const isObject = (node: Value): node is NodeObject => isNodeObject(node) && !isWrappedLeaf(node);

const childPath = (path: string, key: string): string => (path === '/' ? `/${key}` : `${path}/${key}`);

interface Row {
  id: number;
  ns: unknown;
  path: unknown;
  value: unknown;
}

const isPriority = (value: unknown): value is Leaf =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

export function createPersistence(options: PersistenceOptions): Persistence {
  const { sizeOf, log } = options;
  const recordBytes = options.recordBytes ?? 64 * 1024;
  const file = join(options.dir, databaseFile);
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  ownerOnly(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit is in the file before it returns, so a killed process keeps it; the sync to the
    // disk itself waits for checkpoints.
    db.pragma('synchronous = NORMAL');
    db.pragma('journal_size_limit = 67108864');
    db.exec(schema);
  } catch (error) {
    db.close();
    throw new Error(`The realtime database file ${file} cannot be opened; move it away: ${String(error)}`);
  }

  const statements = {
    has: db.prepare<[string, string], number>('SELECT 1 FROM records WHERE ns = ? AND path = ?').pluck(),
    put: db.prepare<[string, string, string]>(
      'INSERT OR REPLACE INTO records (ns, path, value) VALUES (?, ?, ?)',
    ),
    drop: db.prepare<[string, string]>('DELETE FROM records WHERE ns = ? AND path = ?'),
    dropBelow: db.prepare<[string, string, string]>(
      'DELETE FROM records WHERE ns = ? AND path > ? AND path < ?',
    ),
    dropNamespace: db.prepare<[string]>('DELETE FROM records WHERE ns = ?'),
    all: db.prepare<[], Row>('SELECT rowid AS id, ns, path, value FROM records ORDER BY rowid'),
    ofNamespace: db.prepare<[string], Row>(
      'SELECT rowid AS id, ns, path, value FROM records WHERE ns = ? ORDER BY rowid',
    ),
    setAside: db.prepare<[string, number, number]>(
      'INSERT INTO set_aside (ns, path, value, reason, at) SELECT ns, path, value, ?, ? FROM records WHERE rowid = ?',
    ),
    dropRow: db.prepare<[number]>('DELETE FROM records WHERE rowid = ?'),
  };

  /** Stores a value at `path` as one record, or as one per member when it is a large object. */
  function emit(ns: string, path: string, node: Value): void {
    if (node === null) return;
    if (isObject(node) && sizeOf(node) > recordBytes) {
      for (const key in node) emit(ns, childPath(path, key), node[key]);
      return;
    }
    statements.put.run(ns, path, JSON.stringify(node));
  }

  function writeAt(ns: string, at: Segments, root: Value): void {
    let above = -1;
    for (let depth = 0; depth < at.length && above < 0; depth++) {
      if (statements.has.get(ns, formatPath(at.slice(0, depth))) !== undefined) above = depth;
    }
    if (above >= 0) {
      // The record above holds this place: its other members become records of their own on the way down.
      statements.drop.run(ns, formatPath(at.slice(0, above)));
      for (let depth = above; ; depth++) {
        const place = at.slice(0, depth);
        const path = formatPath(place);
        const node = getAt(root, place);
        if (depth === at.length) {
          emit(ns, path, node);
          break;
        }
        if (node === null) break;
        if (!isObject(node)) {
          // A leaf that nothing was written into.
          statements.put.run(ns, path, JSON.stringify(node));
          break;
        }
        for (const key in node) if (key !== at[depth]) emit(ns, childPath(path, key), node[key]);
      }
    } else {
      const path = formatPath(at);
      if (at.length === 0) statements.dropNamespace.run(ns);
      else {
        statements.drop.run(ns, path);
        // Every place below sorts between `<path>/` and `<path>0`: `/` comes just before `0`, and no key holds a `/`.
        statements.dropBelow.run(ns, `${path}/`, `${path}0`);
      }
      emit(ns, path, getAt(root, at));
    }
    // Objects above that a removal left empty are gone, and their priorities with them.
    for (let depth = at.length - 1; depth >= 0; depth--) {
      const place = at.slice(0, depth);
      if (getAt(root, place) !== null) break;
      statements.drop.run(ns, formatPath([...place, '.priority']));
    }
  }

  const write = db.transaction((ns: string, targets: Segments[], root: Value) => {
    for (const at of targets) writeAt(ns, at, root);
  });

  const replace = db.transaction((namespaces: Namespaces) => {
    for (const [ns, root] of namespaces) {
      statements.dropNamespace.run(ns);
      emit(ns, '/', root);
    }
  });

  function read(rows: Iterable<Row>): Namespaces {
    const trees: Namespaces = new Map();
    const priorities: Array<[id: number, ns: string, at: Segments, priority: Leaf]> = [];
    const problems: Array<[id: number, place: string, reason: string]> = [];
    const rewrites: Array<[id: number, ns: string, path: string, value: Value]> = [];
    for (const row of rows) {
      const place = `${String(row.ns)} ${String(row.path)}`;
      if (typeof row.ns !== 'string' || typeof row.path !== 'string' || typeof row.value !== 'string') {
        problems.push([row.id, place, 'not text']);
        continue;
      }
      const at = parsePath(row.path);
      try {
        if (formatPath(at) !== row.path) throw new Error('not a path this server writes');
        checkedPath(at);
      } catch (error) {
        problems.push([row.id, place, (error as Error).message]);
        continue;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(row.value);
      } catch {
        problems.push([row.id, place, 'not JSON']);
        continue;
      }
      if (at.at(-1) === '.priority') {
        if (isPriority(parsed)) priorities.push([row.id, row.ns, at.slice(0, -1), parsed]);
        else problems.push([row.id, place, 'a priority that is neither a number nor a text']);
        continue;
      }
      const dropped: string[] = [];
      const value = restoreStored(parsed, at.length, row.path, dropped);
      if (dropped.length > 0) {
        log(
          `realtime: left out ${dropped.length} stored place(s) no write may store in ${row.ns}: ${dropped[0]}…`,
        );
        rewrites.push([row.id, row.ns, row.path, value]);
      } else if (value === null) {
        problems.push([row.id, place, 'holds nothing']);
        continue;
      }
      if (value === null) continue;
      const tree = setAt(trees.get(row.ns) ?? null, at, value);
      if (tree === null) trees.delete(row.ns);
      else trees.set(row.ns, tree);
    }
    // Priorities last: the members that keep their object in being may have been stored after them.
    for (const [id, ns, at, priority] of priorities) {
      const tree = trees.get(ns) ?? null;
      if (getAt(tree, at) === null)
        problems.push([id, `${ns} ${formatPath([...at, '.priority'])}`, 'a priority of nothing']);
      else trees.set(ns, setAt(tree, [...at, '.priority'], priority) ?? tree);
    }
    if (problems.length > 0 || rewrites.length > 0) {
      problems
        .slice(0, loggedProblems)
        .forEach(([, place, reason]) =>
          log(`realtime: skipped stored record ${place}: ${reason}; it is kept in the table set_aside`),
        );
      if (problems.length > loggedProblems)
        log(`realtime: skipped ${problems.length - loggedProblems} more stored records, kept in set_aside`);
      db.transaction(() => {
        const now = Date.now();
        for (const [id, , reason] of problems) {
          statements.setAside.run(reason, now, id);
          statements.dropRow.run(id);
        }
        // The rest of such a record is stored again, and the record as it was is set aside.
        for (const [id, ns, path, value] of rewrites) {
          statements.setAside.run('held places no write may store', now, id);
          statements.dropRow.run(id);
          emit(ns, path, value);
        }
      })();
    }
    return trees;
  }

  return {
    load: () => ({ namespaces: read(statements.all.iterate()), legacy: readLegacy(options.dir, log) }),
    loadNamespace: (ns) => read(statements.ofNamespace.iterate(ns)).get(ns) ?? null,
    write: (ns, targets, root) => write(ns, targets, root),
    replace: (namespaces) => replace(namespaces),
    close: () => db.close(),
  };
}
