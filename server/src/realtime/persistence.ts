import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../common/records.ts';
import { type Value } from './values.ts';

/** One acknowledged write as the locations it replaced, values already resolved and normalised. */
export interface JournalEntry {
  ns: string;
  sets: Array<[path: string, value: Value]>;
}

export type Namespaces = Map<string, Value>;

export interface PersistenceOptions {
  dir: string;
  /** Quiet time after a write before the snapshot is saved. */
  debounceMs?: number;
  /** Longest a snapshot waits under a steady stream of writes. */
  maxWaitMs?: number;
}

/**
 * The tree on disk: a snapshot (`realtime.json`, replaced atomically) plus an append-only journal
 * (`realtime.journal`, one JSON line per write) written synchronously before a write is acknowledged, so
 * an acknowledged write survives even a killed process. A debounced snapshot folds the journal in and empties it.
 */
export interface Persistence {
  /** What is stored: the snapshot's namespaces and the journal's writes made after it, to replay in order. */
  load(): { namespaces: Map<string, unknown>; journal: unknown[] };
  record(entry: JournalEntry): void;
  /** Writes the snapshot now and empties the journal. */
  saveNow(): void;
  close(): void;
}

export const snapshotFile = 'realtime.json';
export const journalFile = 'realtime.journal';

/** The stored namespaces as read, to be checked by the store before use. */
function readSnapshot(path: string): Map<string, unknown> {
  const namespaces = new Map<string, unknown>();
  if (!existsSync(path)) return namespaces;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // Starting empty here would overwrite the stored tree at the next save.
    throw new Error(
      `The realtime database file ${path} is not valid JSON; fix or move it away: ${String(error)}`,
    );
  }
  const stored = isRecord(parsed) && isRecord(parsed.namespaces) ? parsed.namespaces : undefined;
  if (!stored) throw new Error(`The realtime database file ${path} has no "namespaces" record`);
  for (const [ns, tree] of Object.entries(stored)) namespaces.set(ns, tree);
  return namespaces;
}

function readJournal(path: string): unknown[] {
  if (!existsSync(path)) return [];
  const lines = readFileSync(path, 'utf8').split('\n');
  const entries: unknown[] = [];
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    try {
      entries.push(JSON.parse(line));
    } catch (error) {
      // Only the last line can be torn (a process killed mid-append); that write was never acknowledged.
      if (lines.slice(index + 1).some((rest) => rest.trim() !== '')) {
        throw new Error(`The realtime journal ${path} is damaged at line ${index + 1}: ${String(error)}`);
      }
    }
  });
  return entries;
}

export function createPersistence(options: PersistenceOptions, snapshot: () => Namespaces): Persistence {
  const snapshotPath = join(options.dir, snapshotFile);
  const journalPath = join(options.dir, journalFile);
  const debounceMs = options.debounceMs ?? 300;
  const maxWaitMs = options.maxWaitMs ?? 3000;
  let journal: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let firstPendingAt = 0;

  function openJournal(): number {
    journal ??= openSync(journalPath, 'a');
    return journal;
  }

  function saveNow(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    firstPendingAt = 0;
    const text = JSON.stringify({ namespaces: Object.fromEntries(snapshot()) });
    const temp = `${snapshotPath}.${process.pid}.tmp`;
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, snapshotPath);
    // Every journalled write is in the snapshot now. Were the process to die before this, replaying the
    // journal over the newer snapshot gives the same tree: each entry is an absolute overwrite.
    ftruncateSync(openJournal(), 0);
  }

  function schedule(): void {
    const now = Date.now();
    if (firstPendingAt === 0) firstPendingAt = now;
    if (timer) clearTimeout(timer);
    const wait = Math.max(0, Math.min(debounceMs, firstPendingAt + maxWaitMs - now));
    timer = setTimeout(saveNow, wait);
    timer.unref();
  }

  return {
    load() {
      return { namespaces: readSnapshot(snapshotPath), journal: readJournal(journalPath) };
    },
    record(entry) {
      writeSync(openJournal(), JSON.stringify(entry) + '\n');
      schedule();
    },
    saveNow,
    close() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (journal !== undefined) closeSync(journal);
      journal = undefined;
    },
  };
}
