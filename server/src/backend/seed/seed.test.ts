/*
 * Checks the demo data through the backend's own routes, starting real backends on temporary
 * folders with a fixed clock. The folder and start helpers record what they create, and the hook
 * after each test closes and deletes it, so tests share no data. Most start one or two backends on
 * fresh folders; the restart test uses one folder twice to show that seeding happens once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing.ts';

const APP = '/web/property_app';
/**
 * A fixed time keeps values that depend on the clock equal between runs. Months count from zero
 * here, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 15, 3);
const folders: string[] = [];
const running: TestBackend[] = [];

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-seed-'));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string, env: Record<string, string | undefined>): Promise<TestBackend> {
  const backend = await startBackend({ dataDir, env, now: () => NOW });
  // Recorded only once the start has succeeded, so a failed one leaves nothing to close while its
  // folder is still removed.
  running.push(backend);
  return backend;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. The
  // backends close before their folders are deleted.
  await Promise.all(running.splice(0).map((b) => b.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('comes out the same in every data folder', async () => {
    const replies = [];
    for (const dir of [folder(), folder()]) {
      const backend = await start(dir, { DEMO_PASSWORD: 'demo-pass-1' });
      const headers = await backend.signIn('agent@tembra.test', 'demo-pass-1');
      // Returns the raw response text, so the comparison covers the order of rows and fields as
      // well as their values.
      const get = async (url: string) => (await backend.app.inject({ url: `${APP}${url}`, headers })).body;
      replies.push([
        await get('/product/search.json'),
        await get('/sales/get.json'),
        await get('/sales/incomes.json'),
        await get('/post/get/rating.json'),
      ]);
    }
    expect(replies[0]).toEqual(replies[1]);
  });

  it('seeds as many listings as SEED_LISTINGS says', async () => {
    const backend = await start(folder(), { DEMO_PASSWORD: 'demo-pass-1', SEED_LISTINGS: '1234' });
    const { total } = (
      await backend.app.inject({
        url: `${APP}/product/search.json`,
        headers: await backend.signIn('agent@tembra.test', 'demo-pass-1'),
      })
    ).json();
    // An uneven number that differs from the default of 200, so a setting that was ignored would
    // fail.
    expect(total).toBe(1234);
  });

  it('holds every listing type and the three accounts with fixed profile ids', async () => {
    const backend = await start(folder(), { DEMO_PASSWORD: 'demo-pass-1' });
    const { rows } = (
      await backend.app.inject({
        url: `${APP}/product/search.json`,
        headers: await backend.signIn('agent@tembra.test', 'demo-pass-1'),
      })
    ).json();
    // Counts the different types among the rows of this one reply.
    expect(new Set(rows.map((r: { listingType: string }) => r.listingType)).size).toBe(5);
    // The demo conversations look their parties up by these profile ids, so a change in numbering
    // would reach them too.
    for (const [email, id, type] of [
      ['agent@tembra.test', 1, 'agent'],
      ['agent2@tembra.test', 2, 'agent'],
      ['customer@tembra.test', 3, 'customer'],
    ] as const) {
      const headers = await backend.signIn(email, 'demo-pass-1');
      expect((await backend.app.inject({ url: `${APP}/user/profile.json`, headers })).json()).toMatchObject({
        id,
        type,
      });
    }
  });

  it('is made once: a second start keeps what was written and seeds nothing', async () => {
    const dir = folder();
    const first = await start(dir, { DEMO_PASSWORD: 'demo-pass-1' });
    expect(first.announcements).toEqual([
      expect.stringMatching(/agent@tembra\.test with the password from DEMO_PASSWORD/),
    ]);
    const headers = await first.signIn('agent@tembra.test', 'demo-pass-1');
    await first.app.inject({
      method: 'POST',
      url: `${APP}/bank/create.json`,
      headers,
      payload: { name: 'Tetap', number: '4242424242', bank: { id: 1 } },
    });
    // The first backend has to let go of the folder before the second opens it. Taking it off the
    // list keeps the hook from closing it again.
    await first.close();
    running.splice(running.indexOf(first), 1);

    // A different setting on a later start does not change the stored password.
    const second = await start(dir, { DEMO_PASSWORD: 'another-pass' });
    expect(second.announcements).toEqual([expect.stringMatching(/first seeded/)]);
    // Signs in with the first password although the second start was given another, which shows
    // that the stored one was kept.
    const again = await second.signIn('agent@tembra.test', 'demo-pass-1');
    const accounts = (await second.app.inject({ url: `${APP}/bank/myaccount.json`, headers: again })).json();
    expect(accounts.map((a: { name: string }) => a.name)).toContain('Tetap');
    // The account added above is still there, and the total is still the 200 listings seeded when
    // SEED_LISTINGS is not set; a second seeding could have raised it.
    expect(
      (await second.app.inject({ url: `${APP}/product/search.json`, headers: again })).json().total,
    ).toBe(200);
  });

  it('makes a random password when none is set and announces it once; a set one is never printed', async () => {
    const random = await start(folder(), {});
    const line = random.announcements.join('\n');
    // Takes the text between the slash and the next space. If the line looks different the result
    // is undefined, and the next check fails.
    const password = /agent@tembra\.test \/ (\S+) /.exec(line)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // Signing in proves that the announced password is the one that was stored, not just one of
    // the right form.
    await expect(random.signIn('agent@tembra.test', password)).resolves.toBeTruthy();

    const set = await start(folder(), { DEMO_PASSWORD: 'never-printed' });
    // Joins all the announcements, so the password would be found in whichever line it appeared.
    expect(set.announcements.join('\n')).not.toContain('never-printed');
  });
});
