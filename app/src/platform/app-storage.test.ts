/*
 * Checks how the opened storage splits keys between the page's storage and the phone's secure
 * store. Each case fills the two stores, opens the storage over them and compares what it reads
 * with what each store really holds. Reads answer from memory at once, while secure writes finish
 * later, so the write test waits before looking into the secure store.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../backend/fake-backend.ts';
import { openAppStorage } from './app-storage.ts';
import type { SecureStorageService } from './device.ts';

/**
 * The flags make `get` or `set` reject as a failing store would. `items` is handed out so tests
 * can look past the service.
 */
function secureStore(initial: Record<string, string> = {}, fails: { get?: boolean; set?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const service: SecureStorageService = {
    get: async (key) => {
      if (fails.get) throw new Error('keystore locked');
      return items.get(key) ?? null;
    },
    set: async (key, value) => {
      if (fails.set) throw new Error('keystore full');
      items.set(key, value);
    },
    remove: async (key) => void items.delete(key),
  };
  return { service, items };
}

/**
 * A timer runs after the pending promise callbacks, so the queued writes are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const KEY = 'agent_auth';

describe('the session token on the phone', () => {
  it.each([
    // [what, page storage before, secure store before, token read, page storage after, secure store after]
    ['moves an old token over once', { [KEY]: 'Bearer old' }, {}, 'Bearer old', null, 'Bearer old'],
    [
      'prefers the secure copy and drops a stale one',
      { [KEY]: 'Bearer stale' },
      { [KEY]: 'Bearer s' },
      'Bearer s',
      null,
      'Bearer s',
    ],
    ['starts signed out with nothing stored', {}, {}, null, null, undefined],
  ])('%s', async (_what, before, secureBefore, read, localAfter, secureAfter) => {
    const local = memoryStorage(before);
    const secure = secureStore(secureBefore);
    const storage = await openAppStorage(local, secure.service, [KEY]);
    expect(storage.getItem(KEY)).toBe(read);
    expect(local.getItem(KEY)).toBe(localAfter);
    // A missing key is undefined here because `items` is a Map; the storages give null.
    expect(secure.items.get(KEY)).toBe(secureAfter);
  });

  it('writes and removals reach the secure store in order, never the page storage', async () => {
    const local = memoryStorage({ favorites: '[1]' });
    const secure = secureStore();
    const storage = await openAppStorage(local, secure.service, [KEY]);
    // None of the three is awaited. If the removal overtook the last write, the secure store would
    // end up empty.
    storage.setItem(KEY, 'Bearer a');
    storage.removeItem(KEY);
    storage.setItem(KEY, 'Bearer b');
    expect(storage.getItem(KEY)).toBe('Bearer b');
    await settle();
    expect(secure.items.get(KEY)).toBe('Bearer b');
    expect(local.getItem(KEY)).toBeNull();
    // Other keys stay where they were.
    storage.setItem('favorites', '[2]');
    expect(local.getItem('favorites')).toBe('[2]');
    storage.clear();
    await settle();
    expect([storage.getItem(KEY), local.length, secure.items.size]).toEqual([null, 0, 0]);
  });

  it.each([
    ['an unreadable store', { get: true }],
    ['a refused copy', { set: true }],
  ])('%s keeps the token in the page storage: the agent stays signed in', async (_what, fails) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const local = memoryStorage({ [KEY]: 'Bearer old' });
    const storage = await openAppStorage(local, secureStore({}, fails).service, [KEY]);
    expect(storage.getItem(KEY)).toBe('Bearer old');
    // The key stayed with the page's storage when opening failed, so later writes go there too.
    storage.setItem(KEY, 'Bearer new');
    expect(local.getItem(KEY)).toBe('Bearer new');
  });

  it('a browser without a secure store uses the page storage itself', async () => {
    const local = memoryStorage({ [KEY]: 'Bearer x' });
    expect(await openAppStorage(local, undefined, [KEY])).toBe(local);
  });
});
