/*
 * Tests that private data stays private in two places: JSON replies must forbid caching, and the
 * files the backend writes must be open to their owner only. All cases use one backend and one
 * signed-in agent.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './seed/png.ts';
import { startBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;
let agent: { authorization: string };

beforeAll(async () => {
  backend = await startBackend();
  agent = await backend.signIn();
});
afterAll(() => backend.close());

const APP = '/web/property_app';

describe('private replies', () => {
  it.each<[string, 'GET' | 'POST', string, boolean]>([
    ['the profile', 'GET', `${APP}/user/profile.json`, true],
    ['payout accounts', 'GET', `${APP}/bank/myaccount.json`, true],
    ['notifications', 'GET', `${APP}/post/get/notification.json`, true],
    ['a refusal', 'GET', `${APP}/bank/detail/999999.json`, true],
    ['a missing token', 'GET', `${APP}/user/profile.json`, false],
  ])('%s is never kept by a cache', async (_name, method, url, signedIn) => {
    // Refusals and requests without a token are held to the same header as successful replies.
    const reply = await backend.app.inject({ method, url, headers: signedIn ? agent : {} });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('nor is the sign-in that carries the token', async () => {
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/web/api/login.json',
      payload: { username: 'agent@tembra.test', password: 'x' },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe("the backend's files", () => {
  it('are readable by their owner only, the database, its journal, the key, pictures and uploads', async () => {
    const boundary = 'b0undary';
    // The body is joined as bytes, because the picture is binary and would be damaged if it were
    // turned into text between the two parts. The boundary must match the one in the content-type
    // header.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      encodePng(2, 2, new Uint8Array(12).fill(9)),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await backend.app.inject({
      method: 'POST',
      url: '/web/_upload_files_',
      headers: { ...agent, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // The upload comes before the walk so that the uploads folder holds a file to check.
    expect(uploaded.statusCode).toBe(200);
    const modes: Record<string, string> = {};
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        // The name filter applies at the top level only; inside media and uploads every entry is
        // checked.
        const path = join(folder, entry.name);
        // Other parts of the stack keep files here too; these are the backend's own.
        if (folder === backend.dataDir && !/^(marketplace\.|media$|uploads$)/.test(entry.name)) continue;
        // The key is the path relative to the data folder, with one more character cut for the
        // separator. The mask drops the file type bits, so 0o100600 is recorded as '600'.
        modes[path.slice(backend.dataDir.length + 1)] = (statSync(path).mode & 0o777).toString(8);
        if (entry.isDirectory()) walk(path);
      }
    };
    walk(backend.dataDir);
    // The journal is there to be checked because the backend still has its database open.
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining(['marketplace.sqlite', 'marketplace.sqlite-wal', 'marketplace.key', 'uploads']),
    );
    // Makes sure seeded pictures were really walked, as an empty media folder would satisfy the
    // comparison below.
    expect(Object.keys(modes).filter((path) => path.startsWith('media/')).length).toBeGreaterThan(10);
    // Only the two folders themselves may be 700, since they must be entered; everything else
    // found, including files below them, has to be 600.
    const expected = Object.fromEntries(
      Object.keys(modes).map((path) => [path, ['media', 'uploads'].includes(path) ? '700' : '600']),
    );
    expect(modes).toEqual(expected);
  });
});
