import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const other = await backend.signIn();
    // Saving the profile without a new password ends nothing.
    expect((await update(phone, { name: 'Sari', password: '' })).statusCode).toBe(200);
    expect(await profile(laptop)).toBe(200);

    expect((await update(phone, { name: 'Sari', user: { password: 'sandi-baru-456' } })).statusCode).toBe(
      200,
    );
    expect(await profile(phone)).toBe(200);
    expect(await profile(laptop)).toBe(401);
    expect(await profile(other)).toBe(200);
    const fresh = await backend.signIn('agent2@tembra.test', 'sandi-baru-456');
    expect(await profile(fresh)).toBe(200);
  });
});

describe('password attempt limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({
      env: {
        DEMO_PASSWORD: TEST_PASSWORD,
        SIGNIN_MAX_PER_ADDRESS: '6',
        SIGNIN_MAX_PER_ACCOUNT: '3',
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

  const register = (email: string, remoteAddress: string) =>
    backend.app.inject({
      method: 'POST',
      url: `/web${REGISTRATION_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        id: '31',
        name: 'Tamu',
        email,
        phone: '0812',
        password: 'rahasia-123',
      }).toString(),
      remoteAddress,
    });

  const expectRefused = (reply: Awaited<ReturnType<typeof login>>) => {
    expect(reply.statusCode).toBe(429);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('refuses an account after its allowance, from any address, even with the right password', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await login('agent@tembra.test', 'salah', address)).statusCode).toBe(401);
    }
    const refused = await login('AGENT@tembra.test ', TEST_PASSWORD, '10.0.0.4');
    expectRefused(refused);
    // The app shows the error text of a failed sign-in as it stands.
    expect(refused.json().error).toMatch(/^Terlalu banyak percobaan\. Coba lagi dalam 10 menit\.$/);
    expect(refused.json()).not.toHaveProperty('token');
    expect((await login('agent2@tembra.test', TEST_PASSWORD, '10.0.0.4')).statusCode).toBe(200);
  });

  it('refuses an address after its allowance, whichever accounts it tries', async () => {
    const address = '10.0.1.1';
    for (let i = 0; i < 6; i++) {
      expect((await login(`nobody${i}@tembra.test`, 'x', address)).statusCode).toBe(401);
    }
    expectRefused(await login('customer@tembra.test', TEST_PASSWORD, address));
    expect((await login('customer@tembra.test', TEST_PASSWORD, '10.0.1.2')).statusCode).toBe(200);
  });

  it('counts registrations too, and answers the form again with the reason', async () => {
    const address = '10.0.2.1';
    for (let i = 0; i < 6; i++)
      expect((await register(`tamu${i}@contoh.test`, address)).statusCode).toBe(201);
    const refused = await register('tamu9@contoh.test', address);
    expectRefused(refused);
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    expect(refused.body).toContain('Terlalu banyak percobaan');
    expect(refused.body).toContain('tamu9@contoh.test');
    expectRefused(await login('tamu1@contoh.test', 'rahasia-123', address));
  });
});
