/*
 * Runs stores on real temporary folders and checks that what was written is what a later store on
 * the same folder gives back. Most tests follow one path: open a store, write, open a second store
 * on the folder and compare the trees and the log lines. Some go past the store and change the
 * SQLite file directly, to plant damaged records or to make inserts fail. Others cover the import
 * of older files, file permissions and the size limits.
 */
import { closeSync, existsSync, openSync, readdirSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyJournalFile, legacySnapshotFile } from './legacy.ts';
import { createPersistence, databaseFile } from './persistence.ts';
import { createStore, type StoreOptions } from './store.ts';
import { makeDataDir, removeDataDir } from './test-harness.ts';
import { DataError, type Value } from './values.ts';

const dirs: string[] = [];
const folder = (): string => {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
};

interface Opened {
  store: ReturnType<typeof createStore>;
  logged: string[];
}

/**
 * Opens a store on `dir` and collects what it and its persistence log, so a test can also check
 * that a start was silent.
 */
function open(dir: string, recordBytes?: number, options: StoreOptions = {}): Opened {
  const logged: string[] = [];
  const log = (line: string): number => logged.push(line);
  const store = createStore({
    log,
    ...options,
    // Comes after the spread, so `options` cannot replace the persistence under test.
    persistence: (sizeOf) => createPersistence({ dir, sizeOf, log, recordBytes }),
  });
  return { store, logged };
}

/** A tree as plain JSON, for comparing what two stores hold. */
const plain = (value: Value): unknown => JSON.parse(JSON.stringify(value));

/** Deterministic choices, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number. Each generator has its own state, so the same seed gives
  // the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(next() *
    // length)` is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) removeDataDir(dir);
});

describe('stored records', () => {
  // Small records make every write split or replace records above and below it.
  it.each([
    [1, 48],
    [2, 48],
    [3, 300],
    [4, 300],
    [5, 1 << 20],
  ])(
    'give back the tree after any sequence of writes (seed %i, records up to %i bytes)',
    (seed, recordBytes) => {
      const dir = folder();
      const { store } = open(dir, recordBytes);
      const next = random(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      const keys = ['a', 'b', 'c', 'd'] as const;
      const path = (): string[] => Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(keys));
      // One draw picks the kind by thresholds: 10% null, 20% a number, 10% a boolean, 15% text and
      // 7% a value with a priority. The rest become objects, or a plain leaf from depth 2 on,
      // which bounds the recursion.
      const value = (depth: number): unknown => {
        const kind = next();
        if (kind < 0.1) return null;
        if (kind < 0.3) return Math.floor(next() * 1000);
        if (kind < 0.4) return next() < 0.5;
        if (kind < 0.55) return 'text '.repeat(1 + Math.floor(next() * 30));
        if (kind < 0.62) return { '.value': pick(['x', 7, true]), '.priority': pick([1, 'p']) };
        if (depth >= 2) return pick(['leaf', 3]);
        const object: Record<string, unknown> = {};
        // The bound is drawn again on each pass: the first always runs, a second follows in two of
        // three cases, and a fourth never does. A key picked twice overwrites its first value, so
        // an object can end with fewer children than passes.
        for (let i = 0; i < 1 + Math.floor(next() * 3); i++) object[pick(keys)] = value(depth + 1);
        if (next() < 0.2) object['.priority'] = pick([2, 'q']);
        return object;
      };
      for (let step = 0; step < 400; step++) {
        const ns = pick(['n1', 'n2']);
        const kind = next();
        // The mix is 55% sets, 20% updates of several paths, 15% priorities set or cleared and 10%
        // removals of a whole top-level key.
        if (kind < 0.55) store.set(ns, path(), value(0));
        else if (kind < 0.75) {
          const changes: Record<string, unknown> = {};
          // Each top-level key appears at most once, so no path in the update lies inside another.
          for (const key of keys) if (next() < 0.5) changes[`${key}/${pick(keys)}`] = value(1);
          store.update(ns, path().slice(0, 2), changes);
        } else if (kind < 0.9) store.set(ns, [...path(), '.priority'], pick([null, 4, 'r']));
        else store.set(ns, path().slice(0, 1), null);

        // Steps 49, 99 and so on up to 399, so the final tree is compared too.
        if (step % 50 === 49) {
          // A second server on the folder sees every write so far, with the first still running.
          const reopened = open(dir, recordBytes);
          for (const name of ['n1', 'n2'])
            expect(plain(reopened.store.get(name, [])), `step ${step}`).toEqual(plain(store.get(name, [])));
          expect(reopened.logged).toEqual([]);
          reopened.store.close();
        }
      }
      store.close();
      // No record lies inside another's place: each place's content is stored once.
      const db = new Database(join(dir, databaseFile), { readonly: true });
      const paths = db
        .prepare<[], { ns: string; path: string }>('SELECT ns, path FROM records ORDER BY ns, path')
        .all();
      db.close();
      // Comparing neighbours is enough: with one-letter keys, a path under `/a` sorts straight
      // after `/a` or after another path under it.
      for (let i = 1; i < paths.length; i++) {
        const [before, after] = [paths[i - 1], paths[i]];
        // The same path in two namespaces is two different places.
        if (before.ns !== after.ns) continue;
        expect(
          after.path.startsWith(before.path === '/' ? '/' : `${before.path}/`),
          `${before.path} ${after.path}`,
        ).toBe(false);
      }
    },
  );

  it('keeps every write acknowledged before the process died, without a clean stop', () => {
    const dir = folder();
    const { store } = open(dir);
    store.set('ns', ['production', 'calls', '3'], { lat: 1, lng: 2, date: { '.sv': 'timestamp' } });
    // The keys of an update are paths, so `calls/3/id` adds a child beside `lat` and `lng` instead
    // of replacing the call.
    store.update('ns', ['production'], { 'calls/3/id': 7, notification: { a: { title: 'x' } } });
    store.set('other', ['k'], 'v');
    // The first store is never closed, as if its process had been killed.
    const restarted = open(dir).store;
    // The expected date is read from the first store, since the test cannot know which time the
    // write was given.
    expect(plain(restarted.get('ns', ['production', 'calls', '3']))).toEqual({
      lat: 1,
      lng: 2,
      id: 7,
      date: store.get('ns', ['production', 'calls', '3', 'date']),
    });
    expect(plain(restarted.get('other', []))).toEqual({ k: 'v' });
    restarted.close();
  });

  it('refuses a write it cannot store whole, and keeps the tree as stored', () => {
    const dir = folder();
    const { store } = open(dir);
    store.set('ns', ['a'], { b: 1, c: { '.priority': 3, d: 2 } });
    // Records named in `failing` cannot be stored: the failure comes in the middle of a write's transaction.
    const db = new Database(join(dir, databaseFile));
    // The trigger looks the path up at each insert, so deleting the rows of `failing` later lifts
    // the failure without another change to the schema.
    db.exec(`CREATE TABLE failing (path TEXT);
      CREATE TRIGGER fail BEFORE INSERT ON records WHEN NEW.path IN (SELECT path FROM failing)
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    db.prepare("INSERT INTO failing VALUES ('/z'), ('/a/b')").run();
    const heard: unknown[] = [];
    // A refused write must not be announced either, or listeners would hear of data that was never
    // stored.
    store.onChange((change) => heard.push(change));
    const before = plain(store.get('ns', []));
    // Just `/z` fails here, yet `a/c/d` and `x` from the same update must not remain.
    expect(() => store.update('ns', [], { 'a/c/d': 5, x: 1, z: 2 })).toThrow('disk full');
    // The record of /a is split on the way to /a/c/d, which stores /a/b again.
    expect(() => store.set('ns', ['a', 'c', 'd'], null)).toThrow('disk full');
    expect(heard).toEqual([]);
    expect(plain(store.get('ns', []))).toEqual(before);
    db.prepare('DELETE FROM failing').run();
    db.close();
    // The location refused above takes a write once the failure is lifted, so the rollback left
    // the store usable. Reopening then shows that memory and file agree.
    store.set('ns', ['a', 'c', 'd'], 4);
    expect(plain(store.get('ns', []))).toEqual({ a: { b: 1, c: { '.priority': 3, d: 4 } } });
    const reopened = open(dir).store;
    expect(plain(reopened.get('ns', []))).toEqual({ a: { b: 1, c: { '.priority': 3, d: 4 } } });
    reopened.close();
    store.close();
  });
});

describe('a start over records it cannot read', () => {
  it('skips each with a log line, keeps it aside, and starts with the rest', () => {
    const dir = folder();
    const first = open(dir);
    first.store.set('ns', [], { kept: { a: 1 }, also: 'yes' });
    first.store.close();
    const db = new Database(join(dir, databaseFile));
    const put = db.prepare('INSERT INTO records (ns, path, value) VALUES (?, ?, ?)');
    // Each case is a path, the raw stored value and words its log line must contain.
    // `/kept/.priority` fails by its type, `/gone/.priority` because nothing is stored at `/gone`,
    // and the Buffer is bound as a blob where text is expected.
    const cases: Array<[string, string | Buffer, string]> = [
      ['/torn', '{"a":1,"b":', 'not JSON'],
      ['/empty', '', 'not JSON'],
      ['/nothing', 'null', 'holds nothing'],
      ['/a.b', '1', 'contains one of'],
      ['no-slash', '1', 'not a path'],
      ['/x//y', '1', 'not a path'],
      ['/kept/.priority', 'true', 'a priority'],
      ['/gone/.priority', '3', 'a priority of nothing'],
      ['/blob', Buffer.from('1'), 'not text'],
    ];
    for (const [path, value] of cases) put.run('ns', path, value);
    // Readable in part: `fine` is loaded, while `bad$` is dropped for the `$` in its key. It is
    // logged as left out, not as skipped, and so is counted apart from the cases.
    put.run('ns', '/mixed', '{"fine":1,"bad$":2}');
    db.close();

    const second = open(dir);
    expect(plain(second.store.get('ns', []))).toEqual({ kept: { a: 1 }, also: 'yes', mixed: { fine: 1 } });
    const skipped = second.logged.filter((line) => line.includes('skipped stored record'));
    expect(skipped).toHaveLength(cases.length);
    for (const [path, , reason] of cases)
      expect(
        skipped.some((line) => line.includes(`ns ${path}:`) && line.includes(reason)),
        path,
      ).toBe(true);
    expect(second.logged.filter((line) => line.includes('left out'))).toHaveLength(1);
    second.store.close();

    // Set aside, not lost; and not met again.
    const kept = new Database(join(dir, databaseFile), { readonly: true });
    // The nine cases plus the record of `/mixed`, which is set aside as well although part of it
    // was loaded.
    expect(kept.prepare('SELECT count(*) FROM set_aside').pluck().get()).toBe(cases.length + 1);
    kept.close();
    const third = open(dir);
    expect(third.logged).toEqual([]);
    expect(plain(third.store.get('ns', []))).toEqual({ kept: { a: 1 }, also: 'yes', mixed: { fine: 1 } });
    third.store.close();
  });
});

describe('a data folder of the earlier form', () => {
  // Each row gives a name, the files to plant, the tree expected per namespace (null for one that
  // holds nothing) and patterns the log must match. In the first row the journal turns `/b/c` from
  // 2 into 3, while `/a` stays 1 because the line that would set it is torn.
  it.each<[string, Record<string, string>, unknown, RegExp[]]>([
    [
      'a snapshot and the journal after it, its last line torn',
      {
        [legacySnapshotFile]: '{"namespaces":{"ns":{"a":1,"b":{"c":2}},"other":{"k":"v"}}}',
        [legacyJournalFile]: '{"ns":"ns","sets":[["/b/c",3],["/d",{"e":true}]]}\n{"ns":"ns","sets":[["/a",',
      },
      { ns: { a: 1, b: { c: 3 }, d: { e: true } }, other: { k: 'v' } },
      [/skipped journal entry 2: not JSON/],
    ],
    [
      'a journal damaged in the middle',
      {
        [legacyJournalFile]: '{"ns":"ns","sets":[["/a",1]]}\ngarbage\n\n{"ns":"ns","sets":[["/b",2]]}\n',
      },
      { ns: { a: 1, b: 2 }, other: null },
      [/skipped journal entry 2: not JSON/],
    ],
    [
      'a snapshot that cannot be read',
      {
        [legacySnapshotFile]: '{"namespaces":',
        [legacyJournalFile]: '{"ns":"other","sets":[["/k","w"]]}\n',
      },
      { ns: null, other: { k: 'w' } },
      [/skipped .*realtime\.json, which cannot be read.*kept as .*realtime\.json\.unreadable/],
    ],
    [
      'a snapshot without namespaces, and a save cut short',
      { [legacySnapshotFile]: '[1,2]', 'realtime.json.123.tmp': '{"names' },
      { ns: null, other: null },
      [/has no "namespaces" record/],
    ],
  ])('is brought into the database once: %s', (_name, files, expected, lines) => {
    const dir = folder();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const first = open(dir);
    for (const [ns, tree] of Object.entries(expected as Record<string, unknown>))
      expect(plain(first.store.get(ns, [])), ns).toEqual(tree);
    for (const line of lines)
      expect(
        first.logged.some((logged) => line.test(logged)),
        String(line),
      ).toBe(true);
    first.store.close();
    // A snapshot kept as `.unreadable` passes this filter, since its name is neither of the old
    // ones.
    expect(
      readdirSync(dir).filter(
        (name) => name === legacySnapshotFile || name === legacyJournalFile || name.endsWith('.tmp'),
      ),
    ).toEqual([]);
    if (files[legacySnapshotFile] === '{"namespaces":')
      expect(existsSync(join(dir, `${legacySnapshotFile}.unreadable`))).toBe(true);

    const second = open(dir);
    // Nothing is left to import, and a file kept as `.unreadable` does not start the import again.
    expect(second.logged).toEqual([]);
    for (const [ns, tree] of Object.entries(expected as Record<string, unknown>))
      expect(plain(second.store.get(ns, [])), ns).toEqual(tree);
    second.store.close();
  });

  it('reads the journal a piece at a time, lines longer than a piece included', () => {
    const dir = folder();
    // 2.5 MiB against a read size of 1 MiB, so each line is put together from three or four reads.
    const text = 'j'.repeat(2.5 * 1024 * 1024);
    const fd = openSync(join(dir, legacyJournalFile), 'w');
    // Eight lines go to three places under `/t`. `/t/1` is written at i = 1, 4 and 7, so both
    // `/t/1` and `/n` must end with 7, which also proves the order of replay.
    for (let i = 0; i < 8; i++)
      writeSync(fd, `{"ns":"ns","sets":[["/t/${i % 3}","${text}${i}"],["/n",${i}]]}\n`);
    closeSync(fd);
    const { store, logged } = open(dir);
    expect(logged.filter((line) => line.includes('skipped'))).toEqual([]);
    expect(store.get('ns', ['n'])).toBe(7);
    expect(store.get('ns', ['t', '1'])).toBe(`${text}7`);
    store.close();
  });
});

describe('files of the database', () => {
  it('are owner-only whatever the umask, and files left readable before become owner-only', () => {
    const dir = folder();
    // A umask of 0 takes no permission bits away, so owner-only files must come from the code
    // itself. The umask belongs to the whole process, hence the `finally` that restores it.
    const before = process.umask(0);
    try {
      // An empty file is a valid new database to SQLite, so this one is opened as it stands with
      // its wide mode.
      writeFileSync(join(dir, databaseFile), '', { mode: 0o644 });
      const { store } = open(dir);
      store.set('ns', ['a'], 1);
      // Checked before the close, because SQLite removes the `-wal` and `-shm` files when the last
      // connection ends.
      for (const name of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`])
        expect((statSync(join(dir, name)).mode & 0o777).toString(8), name).toBe('600');
      store.close();
    } finally {
      process.umask(before);
    }
  });
});

describe('limits on what is stored', () => {
  const limited = (dir: string) => open(dir, undefined, { maxNamespaceBytes: 200, maxNamespaces: 2 });

  // With its seed, `a` takes 51 bytes of JSON. The set adds 159 and makes 210, over the 200
  // allowed. The update adds 93 and 87: either part would fit alone, but together they make 231,
  // so the write must be measured as a whole.
  it.each<[string, (store: Opened['store']) => void]>([
    ['a set that grows a namespace past its bytes', (s) => s.set('a', ['big'], 'x'.repeat(150))],
    ['an update that does', (s) => s.update('a', [], { 'p/q': 'x'.repeat(80), r: 'y'.repeat(80) })],
    ['a write that starts one namespace too many', (s) => s.set('c', ['k'], 1)],
    [
      'an on-disconnect write that would, when it is checked',
      (s) => s.check('a', ['big'], 'x'.repeat(150), 'set'),
    ],
  ])('refuse %s, storing nothing', (_name, write) => {
    const dir = folder();
    const { store } = limited(dir);
    store.set('a', ['seed'], 'z'.repeat(40));
    store.set('b', ['seed'], 1);
    const state = plain(store.get('a', []));
    expect(() => write(store)).toThrow(DataError);
    expect(plain(store.get('a', []))).toEqual(state);
    expect(store.get('c', [])).toBeNull();
    store.close();
    // The file is checked as well as memory, as a refused write could have reached one and not the
    // other.
    const reopened = limited(dir);
    expect(plain(reopened.store.get('a', []))).toEqual(state);
    expect(reopened.store.get('c', [])).toBeNull();
    reopened.store.close();
  });

  it('takes writes that free room even over the limit, and counts a namespace emptied as gone', () => {
    const dir = folder();
    // Opened without the small limits, so that the folder can hold more than the next start
    // allows: 319 bytes against 200.
    const first = open(dir);
    first.store.set('a', [], { one: 'x'.repeat(150), two: 'y'.repeat(150) });
    first.store.close();
    const { store, logged } = limited(dir);
    expect(logged.some((line) => line.includes('more than its limit'))).toBe(true);
    expect(() => store.set('a', ['three'], 1)).toThrow(DataError);
    // Shrinks the namespace from 319 to 176 bytes. Removing `two` brings it to 17, so the write of
    // `three` refused above now fits.
    store.set('a', ['one'], 'shorter');
    store.set('a', ['two'], null);
    store.set('a', ['three'], 3);
    store.set('b', ['k'], 1);
    expect(() => store.set('c', ['k'], 1)).toThrow(/namespaces/);
    // Emptying `b` leaves `a` as the one namespace with data, which frees a place for `c`.
    store.set('b', [], null);
    store.set('c', ['k'], 1);
    expect(plain(store.get('c', []))).toEqual({ k: 1 });
    store.close();
  });

  // Sizes are adjusted write by write, so a small error would add up. Comparing after each step
  // shows the first write that causes one.
  it('keeps each namespace size equal to its JSON text through any writes', () => {
    const { store } = open(folder());
    const next = random(9);
    const keys = ['a', 'b', 'c'];
    for (let step = 0; step < 300; step++) {
      const at = Array.from({ length: 1 + Math.floor(next() * 3) }, () => keys[Math.floor(next() * 3)]);
      const choice = next();
      if (choice < 0.2) store.set('ns', at, null);
      else if (choice < 0.35) store.set('ns', [...at, '.priority'], Math.floor(next() * 10));
      // Above the size from which sizes are kept, so kept sizes are brought up to date too.
      else if (choice < 0.5) store.set('ns', at, { big: 'b'.repeat(5000), n: step });
      else store.set('ns', at, { v: step, w: 'é'.repeat(Math.floor(next() * 5)) });
      const tree = store.get('ns', []);
      // An empty namespace counts as 0, not as the 4 bytes of the text `null`. The `é` values take
      // two bytes per character, so counting characters instead of UTF-8 bytes would fail here.
      expect(store.bytes('ns'), `step ${step}`).toBe(
        tree === null ? 0 : Buffer.byteLength(JSON.stringify(tree)),
      );
    }
    store.close();
  });
});
