import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ownerOnly, touchOwnerOnly } from '../backend/files.ts';
import type { Claims, SignIn } from './tokens.ts';

/** Where the stand-in for Firebase Authentication keeps its users and refresh tokens. */
export const ACCOUNTS_FILE = 'firebase-auth.sqlite';
/** A refresh token unused for this long is dropped, as an idle session ends. */
const REFRESH_TOKEN_IDLE_SECONDS = 30 * 24 * 3600;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface UserRecord {
  uid: string;
  /** Milliseconds, as the Identity Toolkit answers them. */
  createdAt: number;
  lastLoginAt: number;
  /** Seconds: ID tokens of sign-ins before this are no longer honoured. */
  validSince: number;
}

export interface RefreshSession extends SignIn {
  authTime: number;
}

export interface AuthAccounts {
  /** Records a sign-in; says whether the uid was new. */
  signedIn(uid: string, nowMs: number): { isNewUser: boolean };
  user(uid: string): UserRecord | null;
  /** A new refresh token for this sign-in; only its hash is kept. */
  issueRefreshToken(session: RefreshSession, nowSeconds: number): string;
  /** The sign-in a live refresh token belongs to, else null; using it keeps it alive. */
  useRefreshToken(token: string, nowSeconds: number): RefreshSession | null;
  /** Ends every refresh token of the uid and every ID token of its earlier sign-ins. */
  revoke(uid: string, nowSeconds: number): void;
  close(): void;
}

/** Readable by its owner only, like the backend's database; SQLite gives -wal and -shm the same mode. */
export function openAccounts(dataDir: string): AuthAccounts {
  const path = join(dataDir, ACCOUNTS_FILE);
  touchOwnerOnly(path);
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  for (const suffix of ['-wal', '-shm']) ownerOnly(path + suffix);
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      uid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid),
      claims TEXT NOT NULL,
      auth_time INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
  `);
  const findUser = db.prepare(
    'SELECT uid, created_at AS createdAt, last_login_at AS lastLoginAt, valid_since AS validSince FROM users WHERE uid = ?',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (uid, created_at, last_login_at) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET last_login_at = excluded.last_login_at',
  );
  const insertToken = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, uid, claims, auth_time, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const purge = db.prepare('DELETE FROM refresh_tokens WHERE last_used_at <= ?');
  const findToken = db.prepare(
    'SELECT uid, claims, auth_time AS authTime, last_used_at AS lastUsedAt FROM refresh_tokens WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE refresh_tokens SET last_used_at = ? WHERE token_hash = ?');
  const dropTokens = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  const setValidSince = db.prepare('UPDATE users SET valid_since = ? WHERE uid = ?');

  return {
    signedIn(uid, nowMs) {
      const isNewUser = findUser.get(uid) === undefined;
      insertUser.run(uid, nowMs, nowMs);
      return { isNewUser };
    },
    user(uid) {
      return (findUser.get(uid) as UserRecord | undefined) ?? null;
    },
    issueRefreshToken({ uid, claims, authTime }, nowSeconds) {
      const token = randomBytes(32).toString('base64url');
      purge.run(nowSeconds - REFRESH_TOKEN_IDLE_SECONDS);
      insertToken.run(sha256(token), uid, JSON.stringify(claims), authTime, nowSeconds);
      return token;
    },
    useRefreshToken(token, nowSeconds) {
      if (!token || token.length > 200) return null;
      const hash = sha256(token);
      const row = findToken.get(hash) as
        { uid: string; claims: string; authTime: number; lastUsedAt: number } | undefined;
      if (!row || row.lastUsedAt <= nowSeconds - REFRESH_TOKEN_IDLE_SECONDS) return null;
      touch.run(nowSeconds, hash);
      return { uid: row.uid, claims: JSON.parse(row.claims) as Claims, authTime: row.authTime };
    },
    revoke(uid, nowSeconds) {
      db.transaction(() => {
        dropTokens.run(uid);
        setValidSince.run(nowSeconds, uid);
      })();
    },
    close() {
      db.close();
    },
  };
}
