import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface TokenOwner {
  profileId: number;
  type: string;
  /** The row of the token the request came with. */
  tokenId: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface TokenStore {
  /** Makes a new bearer token for the profile; only its hash is kept. */
  issue(profileId: number): { token: string; expiresAt: number };
  /** The owner of a live token, or null. */
  resolve(token: string): TokenOwner | null;
  /** Ends one session: its token is dead from here (sign-out). */
  revoke(tokenId: number): void;
  /** Whether the profile still has a session with a live token. */
  hasLive(profileId: number): boolean;
  /** Ends every session of the profile but the one with the given token (after a password change). */
  revokeOthers(profileId: number, keepTokenId: number): void;
}

export function createTokenStore(db: Database, ttlHours: number, now: () => number = Date.now): TokenStore {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, profile_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const revokeOne = db.prepare('DELETE FROM tokens WHERE id = ?');
  const revokeRest = db.prepare('DELETE FROM tokens WHERE profile_id = ? AND id != ?');
  const live = db.prepare('SELECT 1 FROM tokens WHERE profile_id = ? AND expires_at > ? LIMIT 1');
  const find = db.prepare(
    `SELECT p.id AS profileId, p.type AS type, t.id AS tokenId FROM tokens t JOIN profiles p ON p.id = t.profile_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  return {
    issue(profileId) {
      const seconds = Math.floor(now() / 1000);
      const expiresAt = seconds + Math.round(ttlHours * 3600);
      const token = randomBytes(32).toString('base64url');
      purge.run(seconds);
      insert.run(sha256(token), profileId, seconds, expiresAt);
      return { token, expiresAt };
    },
    resolve(token) {
      if (!token || token.length > 200) return null;
      const row = find.get(sha256(token), Math.floor(now() / 1000)) as TokenOwner | undefined;
      return row ?? null;
    },
    revoke(tokenId) {
      revokeOne.run(tokenId);
    },
    hasLive(profileId) {
      return live.get(profileId, Math.floor(now() / 1000)) !== undefined;
    },
    revokeOthers(profileId, keepTokenId) {
      revokeRest.run(profileId, keepTokenId);
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
