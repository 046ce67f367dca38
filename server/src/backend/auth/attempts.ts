import type { FastifyReply, FastifyRequest } from 'fastify';
import { normaliseEmail } from '../../../../common/email.ts';
import { errorBody } from '../http/errors.ts';
import type { BackendSettings } from '../settings.ts';

/**
 * Every sign-in and registration runs scrypt, and every sign-in is a guess at someone's password:
 * these allowances bound what one address costs and how fast one account can be guessed at.
 *
 * - Each network address has an allowance of attempts (sign-in and registration alike).
 * - Each account has an allowance of failed sign-ins per network address: the guesser is refused,
 *   the owner signing in from anywhere else is not.
 * - Across addresses, an account has a small budget of failures; once it is spent, addresses that
 *   already failed on it are refused, and every further failure is answered more slowly, so many
 *   addresses together still guess slowly. An address that has not failed always gets its answer.
 */
export interface AttemptLimits {
  /** Counts one attempt of the request's address: null while within its allowance, else seconds to wait. */
  count(request: FastifyRequest): number | null;
  /** Whether the address may try the account's password now: null, or the seconds to wait. */
  checkAccount(request: FastifyRequest, account: string): number | null;
  /** Records a wrong password; gives the milliseconds to hold the answer back. */
  failed(request: FastifyRequest, account: string): number;
  /** A right password from the address clears what it failed on this account before. */
  succeeded(request: FastifyRequest, account: string): void;
}

/** The agent reads this as it stands, so in the app's language. */
export function waitMessage(seconds: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${Math.max(1, Math.ceil(seconds / 60))} menit.`;
}

export function sendTooManyAttempts(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('retry-after', seconds)
    .send(errorBody(waitMessage(seconds)));
}

/** The key an attempt is counted under: the sign-in name as the accounts are looked up. */
export const accountKey = (account: string): string => normaliseEmail(account).slice(0, 254);

// Beyond the account-wide budget, each failure doubles the hold-back, up to this.
const FIRST_DELAY_MS = 250;
export const MAX_FAILURE_DELAY_MS = 4000;
// Counters are swept for expired entries once there are this many, so memory stays bounded.
const SWEEP_AT = 10_000;

interface Count {
  n: number;
  /** When the count ends, in milliseconds: one window after its first attempt. */
  until: number;
}

/** Counts that last one window from their first event. */
class WindowCounts {
  private readonly counts = new Map<string, Count>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): Count | undefined {
    const count = this.counts.get(key);
    if (count && count.until <= this.now()) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  add(key: string): Count {
    const count = this.get(key) ?? { n: 0, until: this.now() + this.windowMs };
    count.n += 1;
    if (!this.counts.has(key)) {
      if (this.counts.size >= SWEEP_AT) this.sweep();
      this.counts.set(key, count);
    }
    return count;
  }

  delete(key: string): void {
    this.counts.delete(key);
  }

  secondsLeft(count: Count): number {
    return Math.max(1, Math.ceil((count.until - this.now()) / 1000));
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, count] of this.counts) if (count.until <= now) this.counts.delete(key);
  }
}

export function createAttemptLimits(
  { attempts }: BackendSettings,
  now: () => number = Date.now,
): AttemptLimits {
  const windowMs = Math.round(attempts.windowMinutes * 60_000);
  // The address is the one the socket came from: a forwarded-for header is not trusted.
  const byAddress = new WindowCounts(windowMs, now);
  const failuresByPair = new WindowCounts(windowMs, now);
  const failuresByAccount = new WindowCounts(windowMs, now);
  const pair = (request: FastifyRequest, account: string) => `${accountKey(account)}\n${request.ip}`;

  return {
    count(request) {
      const count = byAddress.add(request.ip);
      return count.n > attempts.perAddress ? byAddress.secondsLeft(count) : null;
    },
    checkAccount(request, account) {
      const own = failuresByPair.get(pair(request, account));
      if (!own) return null;
      if (own.n >= attempts.perAccount) return failuresByPair.secondsLeft(own);
      const all = failuresByAccount.get(accountKey(account));
      if (all && all.n >= attempts.accountFailures) return failuresByAccount.secondsLeft(all);
      return null;
    },
    failed(request, account) {
      failuresByPair.add(pair(request, account));
      const all = failuresByAccount.add(accountKey(account));
      const beyond = all.n - attempts.accountFailures;
      return beyond < 0 ? 0 : Math.min(MAX_FAILURE_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(beyond, 16));
    },
    succeeded(request, account) {
      failuresByPair.delete(pair(request, account));
    },
  };
}
