import type { Database } from 'better-sqlite3';
import type { TokenStore } from './auth/tokens.ts';
import type { ProfileStore } from './profiles.ts';
import type { BackendSettings } from './settings.ts';

/** What the route modules share: one database and the stores built on it. */
export interface BackendServices {
  db: Database;
  dataDir: string;
  settings: BackendSettings;
  tokens: TokenStore;
  profiles: ProfileStore;
  /** Seconds since the epoch; tests may move it. */
  nowSeconds(): number;
}
