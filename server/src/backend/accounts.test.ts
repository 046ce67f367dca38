/*
 * Drives password change, sign-out, attempt limits and e-mail handling through the HTTP routes of
 * a started backend. Each group starts its own backend and closes it afterwards, so a changed
 * password or a spent allowance stays inside its group, while the tests within one group share
 * that state. Signing in yields the headers for later requests, and a profile request then tells
 * whether the session still lives: 200 while the token holds, 401 once it has ended. The last test
 * also writes to the backend's database file over a second connection.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { REGISTRATION_PATH } from './registration/routes.ts';
import { startBackend, TEST_PASSWORD, type TestBackend } from './testing.ts';

const APP = '/web/property_app';

describe('password change', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const profile = (headers: Record<string, string>) =>
    backend.app.inject({ url: `${APP}/user/profile.json`, headers }).then((r) => r.statusCode);
  const update = (headers: Record<string, string>, payload: object) =>
    backend.app.inject({ method: 'PUT', url: `${APP}/user/profileUpdate.json`, headers, payload });

  it("ends the account's other sessions and keeps the one that changed it", async () => {
    const phone = await backend.signIn('agent2@tembra.test');
    const laptop = await backend.signIn('agent2@tembra.test');
    // A session of the default account, as a control: it must survive when agent2's sessions are
    // ended.
    const other = await backend.signIn();
    // Saving the profile without a new password ends nothing.
    expect((await update(phone, { name: 'Sari', password: '' })).statusCode).toBe(200);
    // The empty `password` came without a `currentPassword` and was still accepted, so an empty
    // string means "no change", unlike the single space refused in the next group.
    expect(await profile(laptop)).toBe(200);

    // Here the two password fields sit in the nested `user` record; the refusal rows mostly send
    // them at the top level. Both places have to be read.
    expect(
      (
        await update(phone, {
          name: 'Sari',
          user: { password: 'sandi-baru-456', currentPassword: TEST_PASSWORD },
        })
      ).statusCode,
    ).toBe(200);
    expect(await profile(phone)).toBe(200);
    expect(await profile(laptop)).toBe(401);
    expect(await profile(other)).toBe(200);
    // Proves that the new password was stored, and that a token issued after the change is valid.
    const fresh = await backend.signIn('agent2@tembra.test', 'sandi-baru-456');
    expect(await profile(fresh)).toBe(200);
  });
});

describe('password change refusals', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  // Status 400 stands for a request that is incomplete or badly formed, 403 for a well-formed one
  // whose current password does not match. 'abcde' has five letters, one under the minimum of six.
  // The last column must match the `message` of the reply.
  it.each([
    ['one letter', { password: 'a', currentPassword: TEST_PASSWORD }, 400, /minimal 6 karakter/],
    ['one space', { password: ' ', currentPassword: TEST_PASSWORD }, 400, /minimal 6 karakter/],
    [
      'five letters in the account record',
      { user: { password: 'abcde', currentPassword: TEST_PASSWORD } },
      400,
      /minimal 6/,
    ],
    ['no current password', { password: 'sandi-baru-456' }, 400, /password saat ini/],
    ['a wrong current password', { password: 'sandi-baru-456', currentPassword: 'salah-123' }, 403, /salah/],
    ['a current password as a number', { password: 'sandi-baru-456', currentPassword: 123456 }, 400, /text/],
  ])('refuses a new password with %s and keeps the old one', async (_name, change, status, message) => {
    // Each row signs in with the default password, so a row that wrongly changed it would also
    // break the rows after it.
    const session = await backend.signIn();
    const reply = await backend.app.inject({
      method: 'PUT',
      url: `${APP}/user/profileUpdate.json`,
      headers: session,
      payload: { name: 'Budi Santoso', ...change },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    // Signing in once more with the old password shows that the refusal came before anything was
    // written.
    await expect(backend.signIn()).resolves.toHaveProperty('authorization');
  });

  it('keeps a new password as typed, spaces included', async () => {
    // This change succeeds, so it is made on agent2 and leaves the default account's password as
    // the other tests need it.
    const session = await backend.signIn('agent2@tembra.test');
    const reply = await backend.app.inject({
      method: 'PUT',
      url: `${APP}/user/profileUpdate.json`,
      headers: session,
      payload: { password: '  sandi baru  ', currentPassword: TEST_PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    await expect(backend.signIn('agent2@tembra.test', '  sandi baru  ')).resolves.toHaveProperty(
      'authorization',
    );
    // Guards against trimming on both sides: if the password were trimmed when stored and again
    // when checked, the sign-in above would pass, and only this one would reveal it.
    await expect(backend.signIn('agent2@tembra.test', 'sandi baru')).rejects.toThrow();
  });
});

describe('sign-out', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const logout = (headers: Record<string, string>) =>
    backend.app.inject({ method: 'POST', url: '/web/api/logout.json', headers }).then((r) => r.statusCode);
  const profile = (headers: Record<string, string>) =>
    backend.app.inject({ url: `${APP}/user/profile.json`, headers }).then((r) => r.statusCode);

  it("ends the session's token at once and no other", async () => {
    const phone = await backend.signIn();
    const laptop = await backend.signIn();
    expect(await logout(phone)).toBe(204);
    expect(await profile(phone)).toBe(401);
    // Sign-out itself needs a live token, so repeating it gives 401 and not a second 204.
    expect(await logout(phone)).toBe(401);
    expect(await profile(laptop)).toBe(200);
    expect(await logout({})).toBe(401);
  });
});

describe('password attempt limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The limits are small enough for short loops, and the tests count on them: 3 failures of one
    // address on one account, 5 failures on one account over several addresses, 8 attempts from
    // one address. The tests share these counters, so each uses addresses of its own.
    backend = await startBackend({
      env: {
        DEMO_PASSWORD: TEST_PASSWORD,
        SIGNIN_MAX_PER_ADDRESS: '8',
        SIGNIN_MAX_PER_ACCOUNT: '3',
        SIGNIN_ACCOUNT_FAILURES: '5',
        SIGNIN_WINDOW_MINUTES: '10',
      },
    });
  });
  afterAll(() => backend.close());

  const login = (username: string, password: string, remoteAddress: string) =>
    backend.app.inject({
      method: 'POST',
      url: '/web/api/login.json',
      payload: { username, password },
      remoteAddress,
    });
  const status = async (username: string, password: string, remoteAddress: string) =>
    (await login(username, password, remoteAddress)).statusCode;

  const register = (email: string, remoteAddress: string) =>
    backend.app.inject({
      method: 'POST',
      url: `/web${REGISTRATION_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        id: '31',
        name: 'Tamu',
        email,
        phone: '081234567',
        password: 'rahasia-123',
      }).toString(),
      remoteAddress,
    });

  // A missing `retry-after` fails as well, since `Number(undefined)` is NaN and not greater than
  // 0.
  const expectRefused = (reply: Awaited<ReturnType<typeof login>>) => {
    expect(reply.statusCode).toBe(429);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('refuses the guessing address, not the owner signing in from elsewhere', async () => {
    for (let i = 0; i < 3; i++) expect(await status('agent@tembra.test', 'salah', '127.0.0.7')).toBe(401);
    // The password is right this time. After three failures the fourth attempt is refused whatever
    // it carries.
    const refused = await login('agent@tembra.test', TEST_PASSWORD, '127.0.0.7');
    expectRefused(refused);
    // The app shows the error text of a failed sign-in as it stands.
    expect(refused.json().error).toMatch(/^Terlalu banyak percobaan\. Coba lagi dalam 10 menit\.$/);
    expect(refused.json()).not.toHaveProperty('token');
    // Letter case and spaces name the same account, and give the guesser no fresh allowance.
    expectRefused(await login(' AGENT@Tembra.test ', 'salah', '127.0.0.7'));
    for (const name of ['agent@tembra.test', 'AGENT@tembra.test ', '  Agent@Tembra.Test'])
      expect(await status(name, TEST_PASSWORD, '127.0.0.8')).toBe(200);
    // The guessing address may still sign in to other accounts.
    expect(await status('agent2@tembra.test', TEST_PASSWORD, '127.0.0.7')).toBe(200);
  });

  it('spends a small budget of failures across addresses, then refuses only addresses that failed', async () => {
    const account = 'customer@tembra.test';
    // One failure from each of five addresses spends the account's budget of 5, while each address
    // stays under its own allowance of 3.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5'])
      expect(await status(account, 'salah', address)).toBe(401);
    // Under its own allowance, but the account's budget is spent and this address has failed on it.
    expectRefused(await login(account, TEST_PASSWORD, '10.1.0.1'));
    // This address had not failed on the account before, so it gets an ordinary 401 and not 429.
    // The next one signs in at once, which keeps the owner from being locked out by others'
    // guesses.
    expect(await status(account, 'salah', '10.1.0.6')).toBe(401);
    expect(await status(account, TEST_PASSWORD, '10.1.0.7')).toBe(200);
    // A right password clears the address's own failures on the account.
    expect(await status('agent2@tembra.test', 'salah', '10.1.0.8')).toBe(401);
    expect(await status('agent2@tembra.test', TEST_PASSWORD, '10.1.0.8')).toBe(200);
    // One failure before the right password and two after it make three. Without the clearing, the
    // allowance of 3 would be used up and the next sign-in would answer 429.
    for (let i = 0; i < 2; i++) expect(await status('agent2@tembra.test', 'salah', '10.1.0.8')).toBe(401);
    expect(await status('agent2@tembra.test', TEST_PASSWORD, '10.1.0.8')).toBe(200);
  });

  it('refuses an address after its allowance, whichever accounts it tries', async () => {
    const address = '10.0.1.1';
    // Eight different names with one failure each leave the limits per account untouched, so only
    // the address count reaches its 8.
    for (let i = 0; i < 8; i++) expect(await status(`nobody${i}@tembra.test`, 'x', address)).toBe(401);
    expectRefused(await login('agent2@tembra.test', TEST_PASSWORD, address));
    expect(await status('agent2@tembra.test', TEST_PASSWORD, '10.0.1.2')).toBe(200);
  });

  it('counts registrations against the address only, and answers the form again with the reason', async () => {
    const address = '10.0.2.1';
    for (let i = 0; i < 8; i++)
      expect((await register(`tamu${i}@contoh.test`, address)).statusCode).toBe(201);
    const refused = await register('tamu9@contoh.test', address);
    expectRefused(refused);
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    expect(refused.body).toContain('Terlalu banyak percobaan');
    expect(refused.body).toContain('tamu9@contoh.test');
    // Sign-ins and registrations draw on the same address count: eight registrations leave no
    // sign-in. The account itself is not blocked, as the next line shows from another address.
    expectRefused(await login('tamu1@contoh.test', 'rahasia-123', address));
    expect(await status('tamu1@contoh.test', 'rahasia-123', '10.0.2.2')).toBe(200);
  });
});

describe('e-mail addresses', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const register = (email: string) =>
    backend.app.inject({
      method: 'POST',
      url: `/web${REGISTRATION_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        id: '31',
        name: 'Tamu',
        email,
        phone: '081234567',
        password: 'rahasia-123',
      }).toString(),
    });

  it('stores one form, so case and spaces never make a second account', async () => {
    expect((await register('  Rina.Tamu@Contoh.Test ')).statusCode).toBe(201);
    // The first registration was typed with capitals and spaces; each variant must come down to
    // the same stored address and meet the conflict.
    for (const again of ['rina.tamu@contoh.test', 'RINA.TAMU@CONTOH.TEST', ' rina.tamu@contoh.test'])
      expect((await register(again)).statusCode).toBe(409);
    const session = await backend.signIn('RINA.tamu@contoh.TEST ', 'rahasia-123');
    const profile = await backend.app.inject({ url: `${APP}/user/profile.json`, headers: session });
    expect(profile.json().email).toBe('rina.tamu@contoh.test');
  });

  it('keeps accounts stored in mixed case reachable', async () => {
    const db = new BetterSqlite3(join(backend.dataDir, DATABASE_FILE));
    try {
      db.prepare("UPDATE users SET email = 'Agent2@Tembra.Test' WHERE email = 'agent2@tembra.test'").run();
    } finally {
      db.close();
    }
    await expect(backend.signIn('agent2@tembra.test')).resolves.toHaveProperty('authorization');
    await expect(backend.signIn(' AGENT2@TEMBRA.TEST')).resolves.toHaveProperty('authorization');
  });
});
