/** Settings of the marketplace backend, read once when the stack starts. */
export interface BackendSettings {
  /** Password given to the seeded demo accounts; absent: a random one is made at seeding. */
  demoPassword: string | undefined;
  tokenTtlHours: number;
  uploadMaxBytes: number;
  /** Origin that absolute media addresses are built on; absent: the address the server listens on. */
  publicUrl: string | undefined;
  /**
   * Password attempts allowed per window: all attempts (sign-in and registration) per address,
   * failed sign-ins per account and address, and failed sign-ins per account from all addresses.
   */
  attempts: { perAddress: number; perAccount: number; accountFailures: number; windowMinutes: number };
  /** What may be uploaded in any hour: files and bytes per account, bytes per network address and overall. */
  uploadQuota: { files: number; bytes: number; addressBytes: number; totalBytes: number };
  /** How many listings a fresh data folder is seeded with. */
  seedListings: number;
  /** The listing search's turns: how many run at once, how many may wait. */
  search: { concurrency: number; queue: number };
  /** Records one account may create in a while: payout accounts a day, problem reports and notifications an hour. */
  creations: { payoutAccountsPerDay: number; bugReportsPerHour: number; notificationsPerHour: number };
}

export const DEFAULT_TOKEN_TTL_HOURS = 720;
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_ATTEMPTS = { perAddress: 30, perAccount: 10, accountFailures: 20, windowMinutes: 15 };
export const DEFAULT_UPLOAD_QUOTA = {
  files: 60,
  bytes: 100 * 1024 * 1024,
  addressBytes: 200 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
};
export const DEFAULT_SEED_LISTINGS = 200;
export const DEFAULT_SEARCH = { concurrency: 2, queue: 1000 };
export const DEFAULT_CREATIONS = {
  payoutAccountsPerDay: 20,
  bugReportsPerHour: 10,
  notificationsPerHour: 120,
};
export const MAX_SEED_LISTINGS = 50_000;

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function wholeCount(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number, got "${env[name]}"`);
  return value;
}

/** An http(s) origin such as "http://192.168.1.5:8100", without a path: stored addresses carry the path. */
function publicUrl(env: Env): string | undefined {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting PUBLIC_URL must be an address such as http://127.0.0.1:8100, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) origin without a path, got "${raw}"`);
  }
  return url.origin;
}

function seedListings(env: Env): number {
  const count = wholeCount(env, 'SEED_LISTINGS', DEFAULT_SEED_LISTINGS);
  if (count > MAX_SEED_LISTINGS)
    throw new Error(`Setting SEED_LISTINGS must be at most ${MAX_SEED_LISTINGS}, got "${env.SEED_LISTINGS}"`);
  return count;
}

export function readSettings(env: Env): BackendSettings {
  const demoPassword = env.DEMO_PASSWORD;
  return {
    demoPassword: demoPassword ? demoPassword : undefined,
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', DEFAULT_TOKEN_TTL_HOURS),
    uploadMaxBytes: Math.floor(positiveNumber(env, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES)),
    publicUrl: publicUrl(env),
    attempts: {
      perAddress: wholeCount(env, 'SIGNIN_MAX_PER_ADDRESS', DEFAULT_ATTEMPTS.perAddress),
      perAccount: wholeCount(env, 'SIGNIN_MAX_PER_ACCOUNT', DEFAULT_ATTEMPTS.perAccount),
      accountFailures: wholeCount(env, 'SIGNIN_ACCOUNT_FAILURES', DEFAULT_ATTEMPTS.accountFailures),
      windowMinutes: positiveNumber(env, 'SIGNIN_WINDOW_MINUTES', DEFAULT_ATTEMPTS.windowMinutes),
    },
    uploadQuota: {
      files: wholeCount(env, 'UPLOAD_FILES_PER_HOUR', DEFAULT_UPLOAD_QUOTA.files),
      bytes: wholeCount(env, 'UPLOAD_BYTES_PER_HOUR', DEFAULT_UPLOAD_QUOTA.bytes),
      addressBytes: wholeCount(env, 'UPLOAD_BYTES_PER_HOUR_PER_ADDRESS', DEFAULT_UPLOAD_QUOTA.addressBytes),
      totalBytes: wholeCount(env, 'UPLOAD_BYTES_PER_HOUR_TOTAL', DEFAULT_UPLOAD_QUOTA.totalBytes),
    },
    seedListings: seedListings(env),
    search: {
      concurrency: wholeCount(env, 'SEARCH_CONCURRENCY', DEFAULT_SEARCH.concurrency),
      queue: wholeCount(env, 'SEARCH_QUEUE', DEFAULT_SEARCH.queue),
    },
    creations: {
      payoutAccountsPerDay: wholeCount(
        env,
        'PAYOUT_ACCOUNTS_PER_DAY',
        DEFAULT_CREATIONS.payoutAccountsPerDay,
      ),
      bugReportsPerHour: wholeCount(env, 'BUG_REPORTS_PER_HOUR', DEFAULT_CREATIONS.bugReportsPerHour),
      notificationsPerHour: wholeCount(env, 'NOTIFICATIONS_PER_HOUR', DEFAULT_CREATIONS.notificationsPerHour),
    },
  };
}
