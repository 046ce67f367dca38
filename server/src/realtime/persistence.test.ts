import { existsSync, readFileSync, statSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPersistence, journalFile, snapshotFile } from './persistence.ts';
import { createStore } from './store.ts';
import { makeDataDir, removeDataDir } from './test-harness.ts';

const dirs: string[] = [];
const folder = (): string => {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
};
// A long debounce keeps the snapshot from being written, as if the process died before it.
const openStore = (dir: string, debounceMs = 60_000) =>
  createStore({
    persistence: (snapshot) => createPersistence({ dir, debounceMs, maxWaitMs: debounceMs }, snapshot),
  });

afterEach(() => {
  for (const dir of dirs.splice(0)) removeDataDir(dir);
});

describe('persistence', () => {
  it('keeps every acknowledged write when the process dies before the snapshot', () => {
    const dir = folder();
    const crashed = openStore(dir);
    crashed.set('ns', ['production', 'calls', '3'], { lat: 1, lng: 2, date: { '.sv': 'timestamp' } });
    crashed.update('ns', ['production'], { 'calls/3/id': 7, notification: { a: { title: 'x' } } });
    crashed.set('other', ['k'], 'v');
    expect(existsSync(join(dir, snapshotFile))).toBe(false);

    const restarted = openStore(dir);
    expect(restarted.get('ns', ['production', 'calls', '3'])).toEqual({
      lat: 1,
      lng: 2,
      id: 7,
      date: crashed.get('ns', ['production', 'calls', '3', 'date']),
    });
    expect(restarted.get('other', [])).toEqual({ k: 'v' });
    // Folded into a snapshot at start, so the journal starts afresh.
    expect(statSync(join(dir, journalFile)).size).toBe(0);
    crashed.close();
    restarted.close();
  });

  it('ignores a torn last journal line and appends cleanly after it', () => {
    const dir = folder();
    const first = openStore(dir);
    first.set('ns', ['a'], 1);
    first.close();
    appendFileSync(join(dir, journalFile), '{"ns":"ns","sets":[["/b",');
    const second = openStore(dir);
    expect(second.get('ns', [])).toEqual({ a: 1 });
    second.set('ns', ['c'], 3);
    second.close();
    const third = openStore(dir);
    expect(third.get('ns', [])).toEqual({ a: 1, c: 3 });
    third.close();
  });

  it('saves a snapshot after the debounce and on save, with nothing left in the journal', async () => {
    const dir = folder();
    const store = openStore(dir, 20);
    store.set('ns', ['a'], { b: true });
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(JSON.parse(readFileSync(join(dir, snapshotFile), 'utf8'))).toEqual({
      namespaces: { ns: { a: { b: true } } },
    });
    expect(statSync(join(dir, journalFile)).size).toBe(0);
    store.set('ns', ['a'], null);
    store.save();
    store.close();
    expect(JSON.parse(readFileSync(join(dir, snapshotFile), 'utf8'))).toEqual({ namespaces: {} });
  });

  it.each([
    ['a snapshot that is not JSON', snapshotFile, '{"namespaces":'],
    ['a journal damaged before its end', journalFile, 'garbage\n{"ns":"ns","sets":[["/a",1]]}\n'],
  ])('refuses to start over %s rather than overwrite it', (_name, file, text) => {
    const dir = folder();
    writeFileSync(join(dir, file), text);
    expect(() => openStore(dir)).toThrow(/realtime/);
  });
});
