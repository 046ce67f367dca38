import type { SecureStorageService } from './device.ts';

/**
 * The app's key-value storage: the page's own storage, except the secret keys (the session
 * token), which live in the phone's secure store where there is one. Readers stay synchronous
 * (requests read the token at send time), so secrets are read once here and kept in memory;
 * their writes reach the secure store one after another, in the order they were made.
 *
 * A token that an earlier version left in the page's storage moves over once: it is copied
 * into the secure store and only then removed, so a failed copy loses no session.
 */
export async function openAppStorage(
  local: Storage,
  secure: SecureStorageService | undefined,
  secretKeys: readonly string[],
): Promise<Storage> {
  if (!secure) return local;

  const secrets = new Map<string, string>();
  const kept = new Set<string>();
  for (const key of secretKeys) {
    let value: string | null;
    try {
      value = await secure.get(key);
    } catch (error) {
      // An unreadable secure store keeps the page's storage for this key: the agent stays signed in.
      console.debug(error);
      continue;
    }
    const old = local.getItem(key);
    if (value === null && old) {
      try {
        await secure.set(key, old);
        value = old;
      } catch (error) {
        console.debug(error);
        continue;
      }
    }
    if (old !== null) local.removeItem(key);
    kept.add(key);
    if (value) secrets.set(key, value);
  }

  let writes = Promise.resolve();
  const write = (step: () => Promise<void>) => {
    writes = writes.then(step).catch((error: unknown) => console.debug(error));
  };

  const storage: Storage = {
    get length() {
      return local.length + secrets.size;
    },
    key(index) {
      if (index < local.length) return local.key(index);
      return [...secrets.keys()][index - local.length] ?? null;
    },
    getItem(key) {
      return kept.has(key) ? (secrets.get(key) ?? null) : local.getItem(key);
    },
    setItem(key, value) {
      if (!kept.has(key)) return local.setItem(key, value);
      const text = String(value);
      secrets.set(key, text);
      write(() => secure.set(key, text));
    },
    removeItem(key) {
      if (!kept.has(key)) return local.removeItem(key);
      secrets.delete(key);
      write(() => secure.remove(key));
    },
    clear() {
      local.clear();
      for (const key of secrets.keys()) write(() => secure.remove(key));
      secrets.clear();
    },
  };
  return storage;
}
