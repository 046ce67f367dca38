import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors.ts';
import type { BackendSettings } from '../settings.ts';

/** Every sign-in and registration runs scrypt: these allowances bound what one address or one account costs. */
export interface AttemptLimits {
  /**
   * Counts one password attempt against the request's address and, when named, the account (its
   * e-mail). Answers null while both are within their allowance, else the seconds until it renews.
   */
  count(request: FastifyRequest, account: unknown): Promise<number | null>;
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

const accountKey = (account: unknown): string | null =>
  typeof account === 'string' && account.trim() ? account.trim().toLowerCase().slice(0, 254) : null;

export async function createAttemptLimits(
  app: FastifyInstance,
  { attempts }: BackendSettings,
): Promise<AttemptLimits> {
  await app.register(rateLimit, { global: false });
  const timeWindow = Math.round(attempts.windowMinutes * 60_000);
  const accounts = new WeakMap<FastifyRequest, string>();
  // The address is the one the socket came from: a forwarded-for header is not trusted.
  const byAddress = app.createRateLimit({ max: attempts.perAddress, timeWindow });
  const byAccount = app.createRateLimit({
    max: attempts.perAccount,
    timeWindow,
    keyGenerator: (request) => accounts.get(request) ?? '',
  });
  const waitOf = (result: Awaited<ReturnType<typeof byAddress>>): number | null =>
    !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null;

  return {
    async count(request, account) {
      // Attempts refused for their address do not also use up the account's allowance.
      const address = waitOf(await byAddress(request));
      if (address !== null) return address;
      const key = accountKey(account);
      if (key === null) return null;
      accounts.set(request, key);
      return waitOf(await byAccount(request));
    },
  };
}
