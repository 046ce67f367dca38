import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('backend settings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({
      demoPassword: undefined,
      tokenTtlHours: 720,
      uploadMaxBytes: 10 * 1024 * 1024,
    });
  });

  it('reads the given values', () => {
    const settings = readSettings({ DEMO_PASSWORD: 'x', TOKEN_TTL_HOURS: '1.5', UPLOAD_MAX_BYTES: '2048' });
    expect(settings).toEqual({ demoPassword: 'x', tokenTtlHours: 1.5, uploadMaxBytes: 2048 });
  });

  it.each([
    ['TOKEN_TTL_HOURS', 'soon'],
    ['TOKEN_TTL_HOURS', '0'],
    ['UPLOAD_MAX_BYTES', '-1'],
  ])('refuses %s=%s at start rather than guessing', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
