import type { Database } from 'better-sqlite3';
import { HttpError } from './http/errors.ts';
import type { BackendSettings } from './settings.ts';

const HOUR = 3600;

/** Room one upload request takes up while its files are read, before they are recorded. */
export interface QuotaClaim {
  /** Counts bytes as they arrive; refuses with 429 once they would pass an hourly allowance. */
  addBytes(bytes: number): void;
  /** Counts one whole file; refuses with 429 when it would pass an hourly allowance. */
  addFile(): void;
  /** Gives the room back; call once the files are recorded or dropped. */
  release(): void;
}

export interface UploadQuota {
  /**
   * Opens a claim for a request of the account from the address. `reserve` is what the request
   * will at least hold, judged from its declared length: refused at once (429) when that cannot
   * fit, before any of the body is read.
   */
  claim(profileId: number, address: string, reserve: number): QuotaClaim;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

interface Held {
  profileId: number;
  address: string;
  files: number;
  /** What the request takes up: its reservation, or the bytes counted once they are more. */
  bytes: number;
}

interface Used {
  files: number;
  accountBytes: number;
  addressBytes: number;
  totalBytes: number;
}

/**
 * Counts what was stored in the last hour plus what requests still in flight hold, per account,
 * per network address and overall, so neither parallel requests nor many accounts from one
 * address slip under the allowances.
 */
export function createUploadQuota(
  db: Database,
  { uploadQuota }: BackendSettings,
  nowSeconds: () => number,
): UploadQuota {
  const stored = db.prepare(
    `SELECT COALESCE(SUM(profile_id = ?), 0) AS files,
       COALESCE(SUM(CASE WHEN profile_id = ? THEN size END), 0) AS accountBytes,
       COALESCE(SUM(CASE WHEN address = ? THEN size END), 0) AS addressBytes,
       COALESCE(SUM(size), 0) AS totalBytes
     FROM uploads WHERE created_at > ?`,
  );
  const open = new Set<Held>();

  const refusal = (reason: string) => new HttpError(429, `${reason}. Try again later`);
  const account = () =>
    refusal(
      `Upload allowance used up: at most ${uploadQuota.files} pictures and ${megabytes(uploadQuota.bytes)} per hour`,
    );

  /** Stored in the last hour, for the account, its address and all. */
  const storedFor = (held: Held): Used =>
    stored.get(held.profileId, held.profileId, held.address, nowSeconds() - HOUR) as Used;

  /** Refuses when what is stored plus every open claim passes an allowance. */
  const check = (base: Used, self: Held) => {
    const used = { ...base };
    // The claim itself is open too, so it counts in all three.
    for (const other of open) {
      if (other.profileId === self.profileId) {
        used.files += other.files;
        used.accountBytes += other.bytes;
      }
      if (other.address === self.address) used.addressBytes += other.bytes;
      used.totalBytes += other.bytes;
    }
    if (used.files > uploadQuota.files || used.accountBytes > uploadQuota.bytes) throw account();
    if (used.addressBytes > uploadQuota.addressBytes) {
      throw refusal(
        `Upload allowance of this network address used up: at most ${megabytes(uploadQuota.addressBytes)} per hour`,
      );
    }
    if (used.totalBytes > uploadQuota.totalBytes)
      throw refusal('The server takes no more pictures this hour');
  };

  return {
    claim(profileId, address, reserve) {
      const reserved = Math.max(0, reserve);
      const held: Held = { profileId, address, files: 0, bytes: reserved };
      let base = storedFor(held);
      open.add(held);
      try {
        check(base, held);
      } catch (error) {
        open.delete(held);
        throw error;
      }
      let counted = 0;
      return {
        addBytes(bytes) {
          counted += bytes;
          if (counted <= held.bytes) return;
          held.bytes = counted;
          check(base, held);
        },
        addFile() {
          held.files += 1;
          // Requests recorded since this one began are in the table now, no longer open.
          base = storedFor(held);
          check(base, held);
        },
        release() {
          open.delete(held);
        },
      };
    },
  };
}
