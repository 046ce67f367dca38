import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../common/records.ts';

/** The earlier form of a data folder: a whole-tree snapshot plus a journal of the writes made after it. */
export const legacySnapshotFile = 'realtime.json';
export const legacyJournalFile = 'realtime.journal';

/** A line longer than any write this server ever journalled is no write of its own. */
const maxJournalLineBytes = 64 * 1024 * 1024;

/** What an earlier data folder holds, to be brought into the current form once and then removed. */
export interface LegacyData {
  /** The snapshot's namespaces as read, unchecked. */
  namespaces: Map<string, unknown>;
  /** The journal's entries after the snapshot, unchecked, with their line numbers, read as they are asked for. */
  entries(): Iterable<[line: number, entry: unknown]>;
  /** Everything has been stored in the current form: the old files go. */
  done(): void;
}

function readSnapshot(path: string, log: (message: string) => void): Map<string, unknown> {
  const namespaces = new Map<string, unknown>();
  if (!existsSync(path)) return namespaces;
  let problem: string;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (isRecord(parsed) && isRecord(parsed.namespaces)) {
      for (const [ns, tree] of Object.entries(parsed.namespaces)) namespaces.set(ns, tree);
      return namespaces;
    }
    problem = 'it has no "namespaces" record';
  } catch (error) {
    problem = String(error);
  }
  // Kept beside, not removed: whatever it holds stays for someone to rescue by hand.
  const kept = `${path}.unreadable`;
  renameSync(path, kept);
  log(`realtime: skipped ${path}, which cannot be read (${problem}); it is kept as ${kept}`);
  return namespaces;
}

/** The journal's lines, read a piece at a time: the whole file may be longer than any one text can be. */
function* journalLines(path: string, log: (message: string) => void): Generator<[number, string]> {
  const fd = openSync(path, 'r');
  try {
    const chunk = Buffer.allocUnsafe(1024 * 1024);
    let pieces: Buffer[] = [];
    let pieceBytes = 0;
    let tooLong = false;
    let line = 0;
    const finish = function* (): Generator<[number, string]> {
      line += 1;
      if (tooLong) log(`realtime: skipped journal entry ${line}: longer than ${maxJournalLineBytes} bytes`);
      else if (pieceBytes > 0) yield [line, Buffer.concat(pieces, pieceBytes).toString('utf8')];
      pieces = [];
      pieceBytes = 0;
      tooLong = false;
    };
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      const data = chunk.subarray(0, read);
      let start = 0;
      for (;;) {
        const end = data.indexOf(10, start);
        const piece = data.subarray(start, end === -1 ? read : end);
        if (!tooLong && pieceBytes + piece.length > maxJournalLineBytes) tooLong = true;
        if (!tooLong && piece.length > 0) {
          pieces.push(Buffer.from(piece));
          pieceBytes += piece.length;
        }
        if (end === -1) break;
        yield* finish();
        start = end + 1;
      }
    }
    if (pieceBytes > 0 || tooLong) yield* finish();
  } finally {
    closeSync(fd);
  }
}

/** The earlier form's files in `dir`, or undefined when there are none. */
export function readLegacy(dir: string, log: (message: string) => void): LegacyData | undefined {
  const snapshotPath = join(dir, legacySnapshotFile);
  const journalPath = join(dir, legacyJournalFile);
  // Snapshots of the earlier form were written beside and renamed into place; a killed save left these.
  const halfWritten = readdirSync(dir).filter((name) => /^realtime\.json\.\d+\.tmp$/.test(name));
  if (!existsSync(snapshotPath) && !existsSync(journalPath) && halfWritten.length === 0) return undefined;
  return {
    namespaces: readSnapshot(snapshotPath, log),
    *entries() {
      if (!existsSync(journalPath)) return;
      for (const [line, text] of journalLines(journalPath, log)) {
        if (text.trim() === '') continue;
        let entry: unknown;
        try {
          entry = JSON.parse(text);
        } catch {
          // A torn last line is a write that was never acknowledged.
          log(`realtime: skipped journal entry ${line}: not JSON`);
          continue;
        }
        yield [line, entry];
      }
    },
    done() {
      // The snapshot before the journal: were the process to stop in between, the journal alone replays over
      // the stored tree to the same tree, each entry being an absolute overwrite.
      rmSync(snapshotPath, { force: true });
      rmSync(journalPath, { force: true });
      for (const name of halfWritten) rmSync(join(dir, name), { force: true });
    },
  };
}
