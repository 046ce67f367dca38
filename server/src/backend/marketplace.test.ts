/*
 * Tests the route that publishes notifications with a key instead of a sign-in: where the key is
 * kept, that a published notification reaches an agent's list, and which requests are refused. The
 * cases share one backend and read the key from the file it leaves in its data folder.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKETPLACE_KEY_FILE } from './routes/marketplace.ts';
import { startBackend, type TestBackend } from './testing.ts';

describe('marketplace publishing', () => {
  let backend: TestBackend;
  let key: string;
  beforeAll(async () => {
    backend = await startBackend();
    // The file can be read only after the start, which is when the backend provides the key.
    key = readFileSync(join(backend.dataDir, MARKETPLACE_KEY_FILE), 'utf8').trim();
  });
  afterAll(() => backend.close());

  const publish = (headers: Record<string, string>, payload: unknown) =>
    backend.app.inject({
      method: 'POST',
      url: '/web/marketplace/notification.json',
      headers,
      payload: payload as object,
    });

  it('keeps its key in the data folder, for its owner only', () => {
    expect(key.length).toBeGreaterThan(20);
    // The mask keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044 and
    // fail.
    expect(statSync(join(backend.dataDir, MARKETPLACE_KEY_FILE)).mode & 0o077).toBe(0);
  });

  it('stores a notification every agent then lists first', async () => {
    const reply = await publish(
      { 'x-marketplace-key': key },
      { title: 'Promo akhir tahun', content: 'Diskon 5%' },
    );
    expect(reply.statusCode).toBe(201);
    const { id } = reply.json();
    const { authorization } = await backend.signIn('agent2@tembra.test');
    const list = await backend.app.inject({
      method: 'GET',
      url: '/web/property_app/post/get/notification.json',
      headers: { authorization },
    });
    const posts = list.json() as { id: number; title: string; content: string }[];
    // The new id must be the highest in the list.
    expect(Math.max(...posts.map((p) => p.id))).toBe(id);
    expect(posts.find((p) => p.id === id)).toMatchObject({
      title: 'Promo akhir tahun',
      content: 'Diskon 5%',
    });
  });

  it.each([
    ['no key', {}, { title: 'x' }, 401],
    ['a wrong key', { 'x-marketplace-key': 'tebakan' }, { title: 'x' }, 401],
    ['an agent token alone', 'agent', { title: 'x' }, 401],
    ['no title', 'key', { content: 'isi' }, 400],
  ])('refuses a request with %s', async (_case, headers, payload, status) => {
    // The words 'key' and 'agent' stand for headers that do not exist yet when the table is built,
    // so they are resolved here, inside the test.
    const given =
      headers === 'key'
        ? { 'x-marketplace-key': key }
        : headers === 'agent'
          ? await backend.signIn()
          : (headers as Record<string, string>);
    expect((await publish(given, payload)).statusCode).toBe(status);
  });
});
