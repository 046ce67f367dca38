import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { ownerOnly, touchOwnerOnly } from './files.ts';
import { migrate } from './migrations.ts';

export const DATABASE_FILE = 'marketplace.sqlite';

/**
 * Opens (or creates) the marketplace database in the data folder and brings its schema up to date.
 * The database holds password hashes and everyone's contact details: it is readable by its owner
 * only, and SQLite gives its -wal and -shm files the database file's mode.
 */
export function openDatabase(dataDir: string): Database {
  const path = join(dataDir, DATABASE_FILE);
  touchOwnerOnly(path);
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    for (const suffix of ['-wal', '-shm']) ownerOnly(path + suffix);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** True while no account exists: the database has never been seeded. */
export function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
