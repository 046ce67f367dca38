/*
 * Sends requests through the real `createHttp` over a stubbed `send` and reads the shared
 * reachability flag afterwards. The flag lives at module level, so each case ends with an answered
 * request that puts it back to true for the next one.
 */
import { describe, expect, it } from 'vitest';
import { createHttp } from './http.ts';
import { backendReachable } from './reachability.ts';
import { settle } from './fake-backend.ts';

describe('backend reachability', () => {
  it.each([
    ['a reply', async () => new Response('{}', { status: 200 }), true],
    ['a refusal is still a reply', async () => new Response('{}', { status: 500 }), true],
    ['no reply at all', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ] as const)('%s leaves the backend reachable: %s', async (_name, send, expected) => {
    const http = createHttp({}, (() => send()) as unknown as typeof fetch);
    http({ method: 'GET', url: 'http://backend.test/a.json', done: () => {}, fail: () => {} });
    // `http` returns nothing to wait for, so the flag may be read only after the pending answer
    // has been handled.
    await settle();
    expect(backendReachable.value).toBe(expected);
    // A later reply makes it reachable again.
    createHttp(
      {},
      (async () => new Response('{}')) as unknown as typeof fetch,
    )({
      method: 'GET',
      url: 'http://backend.test/b.json',
      done: () => {},
    });
    await settle();
    expect(backendReachable.value).toBe(true);
  });
});
