/*
 * Tests the migration runner with small made-up steps on in-memory databases: resuming, rolling
 * back and refusing a newer schema.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from './migrations.ts';

describe('schema migrations', () => {
  it('applies only the steps a database has not seen, in order', () => {
    const db = new BetterSqlite3(':memory:');
    const steps = ['CREATE TABLE a (x)', 'INSERT INTO a VALUES (1)'];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // The database is at 1, so only the second step runs.
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    // A single row shows that the INSERT ran once, although the full list was passed twice.
    expect(db.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 1 });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('leaves a failed step undone and unrecorded', () => {
    const db = new BetterSqlite3(':memory:');
    // The first CREATE succeeds before the second fails, so table a must vanish with the rollback.
    expect(() => migrate(db, ['CREATE TABLE a (x); CREATE TABLE a (y)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 });
  });

  it('refuses a database made by a newer server', () => {
    const db = new BetterSqlite3(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
