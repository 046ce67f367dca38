/*
 * Drives the reply cache with a hand-turned version number and a fake encoder, and records each
 * key whose body had to be made. The tests compare that record with the expected misses, which
 * shows what was kept, evicted or dropped.
 */
import { describe, expect, it } from 'vitest';
import type { EncodedBody } from '../../content-encoding.ts';
import { createReplyCache } from './cached-replies.ts';

/**
 * The etag holds the plain text, so a test can read from it which key and version it got.
 */
const encoded = async (text: string): Promise<EncodedBody> => {
  const identity = Buffer.from(text);
  return { etag: `W/"${text}"`, identity, br: identity, gzip: identity };
};

function cacheOf(options: { maxBytes?: number; encode?: (text: string) => Promise<EncodedBody> } = {}) {
  let version = 1;
  const made: string[] = [];
  const cache = createReplyCache({ version: () => version, encode: encoded, ...options });
  const get = async (key: string) =>
    (
      await cache.get(key, () => {
        made.push(key);
        // Padding makes each body 10 bytes ("a@1" plus seven dots), so `maxBytes: 20` holds
        // exactly two.
        return `${key}@${version}`.padEnd(10, '.');
      })
    ).etag;
  return { get, made, bump: () => version++ };
}

describe('reply cache', () => {
  it('makes a body once per version of the data', async () => {
    const { get, made, bump } = cacheOf();
    expect([await get('a'), await get('a'), await get('b')]).toEqual([
      'W/"a@1......."',
      'W/"a@1......."',
      'W/"b@1......."',
    ]);
    bump();
    expect(await get('a')).toBe('W/"a@2......."');
    expect(made).toEqual(['a', 'b', 'a']);
  });

  it('keeps at most its bytes, dropping the body used longest ago, and always the newest', async () => {
    const { get, made } = cacheOf({ maxBytes: 20 });
    await get('a');
    await get('b');
    await get('a');
    await get('c'); // b goes: a was used after it
    await get('a');
    await get('b');
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    // One 10-byte body already exceeds the limit of 5, yet it stays because it is the newest.
    const tiny = cacheOf({ maxBytes: 5 });
    await tiny.get('a');
    await tiny.get('a');
    expect(tiny.made).toEqual(['a']);
  });

  it('makes a body again after its encoding failed', async () => {
    let fail = true;
    const { get, made } = cacheOf({
      encode: (text) => (fail ? Promise.reject(new Error('no memory')) : encoded(text)),
    });
    await expect(get('a')).rejects.toThrow('no memory');
    fail = false;
    expect(await get('a')).toBe('W/"a@1......."');
    // The second 'a' shows that the rejected promise was not kept.
    expect(made).toEqual(['a', 'a']);
  });
});
