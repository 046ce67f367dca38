import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Segments } from '../paths.ts';
import type { Ruleset, RuleAuth } from './ruleset.ts';
import type { PlannedSet, TreeView } from './snapshot.ts';

/** A signed-in user as the rules see it: `auth.uid` and the token's claims as `auth.token`. */
export interface VerifiedUser {
  uid: string;
  token: Record<string, unknown>;
}

/** Checks an ID token (signature, project, expiry); null when it is not one to accept. */
export type IdTokenVerifier = (token: string) => Promise<VerifiedUser | null>;

/** Who a connection or request speaks for. */
export type Principal = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'user'; user: VerifiedUser };

export const anonymous: Principal = { kind: 'anonymous' };

/** Where the stack keeps the administrator secret when no REALTIME_SECRET is set. */
export const REALTIME_SECRET_FILE = 'realtime.secret';

/**
 * The database's administrator secret: the REALTIME_SECRET setting, else one made at the first start and
 * kept in the data folder, readable by its owner only, where the stack's own tools find it.
 */
export function realtimeSecret(dataDir: string, env: Record<string, string | undefined>): string {
  const given = env.REALTIME_SECRET?.trim();
  if (given) return given;
  const path = join(dataDir, REALTIME_SECRET_FILE);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored) return stored;
  }
  // 40 characters, the length of a hosted database secret.
  const made = randomBytes(30).toString('base64url');
  writeFileSync(path, `${made}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return made;
}

/** Same text, in time that does not depend on where they differ (digests make the lengths equal). */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const jwtShape = /^[\w-]+\.[\w-]*\.[\w-]*$/;

export interface AccessOptions {
  /** The compiled rules; absent, every request is allowed as before (enforcement off). */
  rules?: Ruleset;
  /** Grants administrator access, rules skipped. */
  secret?: string;
  verifyIdToken?: IdTokenVerifier;
}

/** What the realtime server asks before it serves a request. */
export interface Access {
  readonly enforced: boolean;
  /** The principal a credential proves, or null when it proves nothing (refused). */
  judge(credential: string): Promise<Principal | null>;
  canRead(principal: Principal, tree: TreeView, path: Segments, now: number): boolean;
  canWrite(principal: Principal, tree: TreeView, sets: readonly PlannedSet[], now: number): boolean;
}

function ruleAuth(principal: Principal, now: number): RuleAuth {
  if (principal.kind !== 'user') return null;
  const { uid, token } = principal.user;
  // A token that ran out while the connection stayed open proves nothing any more.
  if (typeof token.exp === 'number' && token.exp * 1000 <= now) return null;
  const provider = (token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return { uid, token, provider: typeof provider === 'string' ? provider : 'custom' };
}

export function createAccess(options: AccessOptions): Access {
  const { rules, secret, verifyIdToken } = options;
  return {
    enforced: rules !== undefined,
    async judge(credential) {
      if (secret !== undefined && sameSecret(credential, secret)) return { kind: 'admin' };
      if (!verifyIdToken || !jwtShape.test(credential)) return null;
      const user = await verifyIdToken(credential).catch(() => null);
      return user ? { kind: 'user', user } : null;
    },
    canRead(principal, tree, path, now) {
      if (!rules || principal.kind === 'admin') return true;
      return rules.canRead(tree, path, ruleAuth(principal, now), now);
    },
    canWrite(principal, tree, sets, now) {
      if (!rules || principal.kind === 'admin') return true;
      return rules.canWrite(tree, sets, ruleAuth(principal, now), now);
    },
  };
}
