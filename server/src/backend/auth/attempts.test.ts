/*
 * Checks how wrong passwords add up per address and per account. A clock set by hand stands in for
 * real time, and a bare object with an ip stands in for a request, since the limits read nothing
 * else from it.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPTS, type BackendSettings } from '../settings.ts';
import { createAttemptLimits, MAX_FAILURE_DELAY_MS } from './attempts.ts';

const from = (ip: string) => ({ ip }) as FastifyRequest;

describe('attempt limits', () => {
  const limits = (now: () => number) =>
    createAttemptLimits(
      { attempts: { ...DEFAULT_ATTEMPTS, accountFailures: 3, perAccount: 2 } } as BackendSettings,
      now,
    );

  it('holds failures back longer and longer once the account-wide budget is spent, up to a bound', () => {
    const attempts = limits(() => 0);
    // Ten different addresses fail on one account. With a budget of 3, failures 3 to 7 are held
    // back 250, 500, 1000, 2000 and 4000 ms, and the last three stay at 4000.
    const delays = Array.from({ length: 10 }, (_, i) => attempts.failed(from(`10.0.0.${i}`), 'a@b.test'));
    expect(delays.slice(0, 2)).toEqual([0, 0]);
    for (let i = 3; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]);
    expect(delays[3]).toBeGreaterThan(delays[2]);
    expect(delays.at(-1)).toBe(MAX_FAILURE_DELAY_MS);
  });

  it('forgets failures one window after the first', () => {
    let clock = 0;
    const attempts = limits(() => clock);
    attempts.failed(from('10.0.0.1'), 'a@b.test');
    // Capitals and the trailing blank must not open a second count, or the limit of 2 would not be
    // reached here.
    attempts.failed(from('10.0.0.1'), 'A@B.test ');
    expect(attempts.checkAccount(from('10.0.0.1'), 'a@b.test')).toBe(15 * 60);
    expect(attempts.checkAccount(from('10.0.0.2'), 'a@b.test')).toBeNull();
    clock = 15 * 60_000;
    expect(attempts.checkAccount(from('10.0.0.1'), 'a@b.test')).toBeNull();
    expect(attempts.failed(from('10.0.0.1'), 'a@b.test')).toBe(0);
  });
});
