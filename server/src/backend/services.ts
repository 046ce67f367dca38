import type { Database } from 'better-sqlite3';
import type { StackAuth } from '../auth/index.ts';
import type { AttemptLimits } from './auth/attempts.ts';
import type { TokenStore } from './auth/tokens.ts';
import type { CustomerLinks } from './links.ts';
import type { ProfileStore } from './profiles.ts';
import type { BackendSettings } from './settings.ts';

/** What the route modules share: one database and the stores built on it. */
export interface BackendServices {
  db: Database;
  dataDir: string;
  settings: BackendSettings;
  tokens: TokenStore;
  profiles: ProfileStore;
  links: CustomerLinks;
  attempts: AttemptLimits;
  /** Custom tokens for the realtime database, and ending a uid's sign-ins there. */
  realtimeAuth: Pick<StackAuth, 'createCustomToken' | 'revokeRefreshTokens'>;
  /** Seconds since the epoch; tests may move it. */
  nowSeconds(): number;
}
