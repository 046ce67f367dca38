/*
 * Checks how readSettings turns a map of environment strings into settings: with nothing set, with
 * everything set, and with values it must refuse. Each test passes its own plain object, so the
 * real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('backend settings', () => {
  it('falls back to the defaults', () => {
    // The numbers are written out instead of using the DEFAULT_ constants, so a changed default
    // fails here and has to be confirmed.
    expect(readSettings({})).toEqual({
      demoPassword: undefined,
      tokenTtlHours: 720,
      uploadMaxBytes: 10 * 1024 * 1024,
      publicUrl: undefined,
      attempts: { perAddress: 30, perAccount: 10, accountFailures: 20, windowMinutes: 15 },
      uploadQuota: {
        files: 60,
        bytes: 100 * 1024 * 1024,
        addressBytes: 200 * 1024 * 1024,
        totalBytes: 1024 * 1024 * 1024,
      },
      seedListings: 200,
      search: { concurrency: 2, queue: 1000 },
      creations: { payoutAccountsPerDay: 20, bugReportsPerHour: 10, notificationsPerHour: 120 },
    });
  });

  it('reads the given values', () => {
    // Every value differs from its default, so a setting that is not read shows up. The lifetime
    // and the window may be fractions.
    const settings = readSettings({
      DEMO_PASSWORD: 'x',
      TOKEN_TTL_HOURS: '1.5',
      UPLOAD_MAX_BYTES: '2048',
      PUBLIC_URL: 'http://192.168.1.5:8100/',
      SIGNIN_MAX_PER_ADDRESS: '5',
      SIGNIN_MAX_PER_ACCOUNT: '2',
      SIGNIN_ACCOUNT_FAILURES: '7',
      SIGNIN_WINDOW_MINUTES: '0.5',
      UPLOAD_FILES_PER_HOUR: '3',
      UPLOAD_BYTES_PER_HOUR: '4096',
      UPLOAD_BYTES_PER_HOUR_PER_ADDRESS: '8192',
      UPLOAD_BYTES_PER_HOUR_TOTAL: '16384',
      SEED_LISTINGS: '10000',
      SEARCH_CONCURRENCY: '3',
      SEARCH_QUEUE: '40',
      PAYOUT_ACCOUNTS_PER_DAY: '5',
      BUG_REPORTS_PER_HOUR: '6',
      NOTIFICATIONS_PER_HOUR: '7',
    });
    // The trailing slash of PUBLIC_URL is gone, because only the origin is kept.
    expect(settings).toEqual({
      demoPassword: 'x',
      tokenTtlHours: 1.5,
      uploadMaxBytes: 2048,
      publicUrl: 'http://192.168.1.5:8100',
      attempts: { perAddress: 5, perAccount: 2, accountFailures: 7, windowMinutes: 0.5 },
      uploadQuota: { files: 3, bytes: 4096, addressBytes: 8192, totalBytes: 16384 },
      seedListings: 10000,
      search: { concurrency: 3, queue: 40 },
      creations: { payoutAccountsPerDay: 5, bugReportsPerHour: 6, notificationsPerHour: 7 },
    });
  });

  // Covers text, zero, negatives, fractions where a count is needed, a wrong scheme, a path, a
  // missing scheme, and one listing above the maximum of 50,000.
  it.each([
    ['TOKEN_TTL_HOURS', 'soon'],
    ['TOKEN_TTL_HOURS', '0'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['SIGNIN_MAX_PER_ACCOUNT', '2.5'],
    ['UPLOAD_FILES_PER_HOUR', '0'],
    ['PUBLIC_URL', 'ftp://tembra.example'],
    ['PUBLIC_URL', 'http://tembra.example/app'],
    ['PUBLIC_URL', 'tembra.example'],
    ['SEED_LISTINGS', '12.5'],
    ['SEED_LISTINGS', '50001'],
  ])('refuses %s=%s at start rather than guessing', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
