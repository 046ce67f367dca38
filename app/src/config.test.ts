/*
 * Checks the random texts by length and by the characters they draw from, and the emulator host
 * setting by passing it in rather than reading the build's environment.
 */
import { describe, expect, it } from 'vitest';
import { App, DEFAULT_ALPHABET, realtimeEmulatorHost } from './config.ts';

describe('App random texts', () => {
  // 0 is falsy, so it falls back to 20 just as a left-out length does.
  it.each([
    [undefined, 20],
    [0, 20],
    [12, 12],
    [1, 1],
  ])('unique(%s) gives %i characters of the default alphabet', (length, expected) => {
    const text = App.unique(length);
    expect(text).toHaveLength(expected);
    expect([...text].every((c) => DEFAULT_ALPHABET.includes(c))).toBe(true);
  });

  it('unique draws from the whole alphabet, not a part of it', () => {
    // With 20000 draws each of the 62 characters is expected about 322 times, so one missing by
    // chance is practically impossible.
    const seen = new Set(App.unique(20000));
    expect(seen.size).toBe(62);
  });

  it('randChar of a one-character text gives that character', () => {
    expect(App.randChar('x')).toBe('x');
  });

  it.each([undefined, ''])('randChar of %j draws from the default alphabet', (pool) => {
    for (let i = 0; i < 200; i++) expect(DEFAULT_ALPHABET).toContain(App.randChar(pool));
  });
});

describe('realtime emulator host setting', () => {
  it.each([
    ['', undefined],
    ['10.0.0.2:9000', '10.0.0.2:9000'],
  ])('%j gives %j', (setting, expected) => {
    expect(realtimeEmulatorHost(setting)).toBe(expected);
  });
});
