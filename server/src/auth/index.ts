import type { FastifyInstance } from 'fastify';
import { openAccounts } from './accounts.ts';
import { authRoutes } from './routes.ts';
import { loadServiceAccount } from './service-account.ts';
import { createTokenKit, type Claims, type VerifiedIdToken } from './tokens.ts';

export type { Claims, VerifiedIdToken } from './tokens.ts';

/** The realtime database's roles; the uid of a person is their profile id as text. */
export type RealtimeRole = 'agent' | 'customer' | 'marketplace';
/** The marketplace's own publisher signs in to the realtime database under this uid. */
export const MARKETPLACE_UID = 'marketplace';

/** Sign-in to the realtime database: what the backend and the realtime server share. */
export interface StackAuth {
  /** The Firebase project the tokens are for. */
  projectId: string;
  /** A Firebase custom token for the uid with its custom claims (such as `role`), valid for an hour. */
  createCustomToken(uid: string, claims?: Claims): Promise<string>;
  /**
   * The uid and payload of an ID token that this stack's sign-in issued, live and not revoked; null for
   * anything else (unsigned, forged, expired, another project's, malformed).
   */
  verifyIdToken(token: string): Promise<VerifiedIdToken | null>;
  /** Ends the uid's refresh tokens and the ID tokens of its sign-ins so far. */
  revokeRefreshTokens(uid: string): void;
  /** Serves the stand-in for Firebase Authentication's endpoints on the stack's server. */
  mount(app: FastifyInstance): Promise<void>;
  close(): void;
}

export interface StackAuthOptions {
  dataDir: string;
  env: Record<string, string | undefined>;
  /** The clock in milliseconds; tests move it to let tokens expire. */
  now?: () => number;
}

/** Loads (or, at the first start, makes) the stack's signing key and the sign-in records. */
export function createStackAuth({ dataDir, env, now = Date.now }: StackAuthOptions): StackAuth {
  const kit = createTokenKit(loadServiceAccount(dataDir, env), now);
  const accounts = openAccounts(dataDir);
  const verifyIdToken = async (token: string): Promise<VerifiedIdToken | null> => {
    const verified = await kit.verifyIdToken(token);
    if (!verified) return null;
    const user = accounts.user(verified.uid);
    if (!user || (verified.token.auth_time as number) < user.validSince) return null;
    return verified;
  };
  return {
    projectId: kit.projectId,
    createCustomToken: (uid, claims) => kit.createCustomToken(uid, claims),
    verifyIdToken,
    revokeRefreshTokens: (uid) => accounts.revoke(uid, Math.floor(now() / 1000)),
    mount: (app) => authRoutes(app, { kit, accounts, verifyIdToken, now }),
    close: () => accounts.close(),
  };
}
