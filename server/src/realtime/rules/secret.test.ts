/*
 * Checks where `realtimeSecret` takes its value from, using temporary data folders that are
 * removed at the end: a generated one kept in a file, or the setting passed in.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir } from '../test-harness.ts';
import { REALTIME_SECRET_FILE, realtimeSecret } from './access.ts';

describe('the administrator secret of the realtime database', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = makeDataDir();
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach(removeDataDir));

  it('is made once at the first start, readable by its owner only, and kept', () => {
    const dir = folder();
    const made = realtimeSecret(dir, {});
    expect(made).toMatch(/^[\w-]{40}$/);
    const file = join(dir, REALTIME_SECRET_FILE);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(made);
    // The same folder must give the same secret again, while a new folder gets its own.
    expect(realtimeSecret(dir, {})).toBe(made);
    expect(realtimeSecret(folder(), {})).not.toBe(made);
  });

  it('comes from the REALTIME_SECRET setting when there is one, and then no file is made', () => {
    const dir = folder();
    expect(realtimeSecret(dir, { REALTIME_SECRET: ' given-secret ' })).toBe('given-secret');
    expect(() => statSync(join(dir, REALTIME_SECRET_FILE))).toThrow();
  });
});
