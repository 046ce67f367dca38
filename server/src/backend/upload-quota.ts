import type { Database } from 'better-sqlite3';
import { HttpError } from './http/errors.ts';
import type { BackendSettings } from './settings.ts';

const HOUR = 3600;

/** Room one upload request takes up while its files are read, before they are recorded. */
export interface QuotaClaim {
  /** Counts one more file; refuses with 429 when it would pass the account's hourly allowance. */
  add(bytes: number): void;
  /** Gives the room back; call once the files are recorded or dropped. */
  release(): void;
}

export interface UploadQuota {
  claim(profileId: number): QuotaClaim;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/**
 * Counts what an account stored in the last hour plus what its requests still in flight hold, so
 * parallel requests cannot each slip under the allowance.
 */
export function createUploadQuota(
  db: Database,
  { uploadQuota }: BackendSettings,
  nowSeconds: () => number,
): UploadQuota {
  const recent = db.prepare(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE profile_id = ? AND created_at > ?',
  );
  const open = new Map<number, Set<{ files: number; bytes: number }>>();
  const refusal = () =>
    new HttpError(
      429,
      `Upload allowance used up: at most ${uploadQuota.files} pictures and ${megabytes(uploadQuota.bytes)} per hour. Try again later`,
    );

  return {
    claim(profileId) {
      const held = { files: 0, bytes: 0 };
      const claims = open.get(profileId) ?? new Set();
      open.set(profileId, claims);
      claims.add(held);
      return {
        add(bytes) {
          const used = recent.get(profileId, nowSeconds() - HOUR) as { files: number; bytes: number };
          for (const other of claims) {
            used.files += other.files;
            used.bytes += other.bytes;
          }
          if (used.files + 1 > uploadQuota.files || used.bytes + bytes > uploadQuota.bytes) throw refusal();
          held.files += 1;
          held.bytes += bytes;
        },
        release() {
          claims.delete(held);
          if (claims.size === 0) open.delete(profileId);
        },
      };
    },
  };
}
