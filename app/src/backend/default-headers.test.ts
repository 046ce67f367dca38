/*
 * Checks the two ways requests get their headers: `createDefaultHeaders` reads storage once, when
 * the shared object is made, while `createPageRequest` reads it anew for each request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDefaultHeaders, createPageRequest } from './default-headers.ts';

/**
 * The key has to match the config's `authKey`; `null` leaves the storage without the entry, unlike
 * an empty text.
 */
function storageWith(value: string | null) {
  const items = new Map<string, string>();
  if (value !== null) items.set('agent_auth', value);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, v: string) => void items.set(key, v),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('default request headers', () => {
  it('carry Accept only when nothing is stored', () => {
    expect(createDefaultHeaders(storageWith(null))).toEqual({ Accept: 'application/json' });
  });

  it('treat an empty stored value as nothing stored', () => {
    expect(createDefaultHeaders(storageWith(''))).toEqual({ Accept: 'application/json' });
  });

  it('take the stored authorization value unchanged', () => {
    expect(createDefaultHeaders(storageWith('Bearer abc123'))).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer abc123',
    });
  });
});

describe('page-level requests', () => {
  // One request function is used across a sign-in and a sign-out, so a value read at set-up would
  // show as a missing header on the second request.
  it('read the stored value at send time, not when set up', async () => {
    const storage = storageWith(null);
    const send = vi.fn(async () => new Response('{}'));
    const request = createPageRequest(storage, send);

    await request('/a');
    storage.setItem('agent_auth', 'Bearer later');
    await request('/b', { headers: { 'X-Other': '1' } });
    storage.removeItem('agent_auth');
    await request('/c');

    // The second argument of each call is the init passed on to `send`, with the merged headers.
    const sent = send.mock.calls.map((call) => (call as unknown[])[1] as RequestInit);
    const headers = sent.map((init) => new Headers(init.headers));
    expect(headers.map((h) => h.get('Accept'))).toEqual([
      'application/json',
      'application/json',
      'application/json',
    ]);
    expect(headers.map((h) => h.get('Authorization'))).toEqual([null, 'Bearer later', null]);
    // The caller's own headers survive beside the added ones.
    expect(headers[1].get('X-Other')).toBe('1');
  });
});
