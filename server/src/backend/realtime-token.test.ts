/*
 * Runs the token endpoints over real HTTP and exchanges what they return for a sign-in through the
 * Firebase client SDK. The SDK is pointed at the address the backend listens on, so a token and
 * its exchange are handled by one server. Session headers from the stack's signIn go to
 * realtimeToken, the token goes to signInWithCustomToken, and the resulting user shows the uid and
 * claims. The cases share one stack and one auth client, so each leaves the client signed out for
 * the next. The last two wait, revoke, and then force a refresh to see whether a sign-in still
 * holds.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRATION_PATH } from './registration/routes.ts';
import { startStack, TEST_PASSWORD, type TestBackend } from './testing.ts';

/**
 * Given to the backend through its settings and sent back as a header by the marketplace case; the
 * two have to match.
 */
const KEY = 'kunci-pasar-uji';

describe('realtime sign-in tokens from the backend', () => {
  let stack: TestBackend;
  let baseUrl: string;
  let firebase: FirebaseApp;
  let auth: Auth;

  // The order is fixed: the port is known only once the server listens, and the Auth client needs
  // that address.
  beforeAll(async () => {
    // The cases sign in repeatedly from one address, so the limit is raised to keep the later ones
    // from being refused.
    stack = await startStack({
      env: { DEMO_PASSWORD: TEST_PASSWORD, MARKETPLACE_KEY: KEY, SIGNIN_MAX_PER_ADDRESS: '1000' },
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    baseUrl = (await stack.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    firebase = initializeApp({ apiKey: 'demo-key', projectId: 'demo-tembra' }, 'realtime-token-test');
    // Keeps the sign-in in memory only, so nothing carries over between runs.
    auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
    // Must come before the first request made through auth; afterwards the SDK talks to baseUrl
    // instead of Google's service.
    connectAuthEmulator(auth, baseUrl, { disableWarnings: true });
  });
  afterAll(async () => {
    await deleteApp(firebase);
    await stack.close();
  });

  // Parses the body as JSON whatever the status, so the refusals have to answer in JSON too.
  async function realtimeToken(headers: Record<string, string>, path = '/web/api/realtime_token.json') {
    const reply = await fetch(`${baseUrl}${path}`, { headers });
    return { status: reply.status, cache: reply.headers.get('cache-control'), body: await reply.json() };
  }

  it.each([
    ['agent@tembra.test', '1', 'agent'],
    ['agent2@tembra.test', '2', 'agent'],
    ['customer@tembra.test', '3', 'customer'],
  ])('vouches for %s: uid %s, role %s, and the app signs in with it', async (email, uid, role) => {
    const answer = await realtimeToken(await stack.signIn(email));
    expect(answer).toMatchObject({ status: 200, cache: 'no-store', body: { uid } });
    const { user } = await signInWithCustomToken(auth, answer.body.token);
    expect(user.uid).toBe(uid);
    // The role has to survive the exchange: it is read from the ID token, not from the custom
    // token.
    expect((await getIdTokenResult(user)).claims).toMatchObject({ role, user_id: uid });
    await auth.signOut();
  });

  it.each([
    ['no session', {}],
    ['a made-up session', { authorization: 'Bearer made-up' }],
    ['a malformed header', { authorization: 'made-up' }],
  ])('refuses %s with 401', async (_name, headers) => {
    const answer = await realtimeToken(headers);
    expect(answer.status).toBe(401);
    // A refusal must not carry a token next to its error status.
    expect(answer.body.token).toBeUndefined();
  });

  it('gives the marketplace its own sign-in for its key only', async () => {
    const path = '/web/marketplace/realtime_token.json';
    expect((await realtimeToken({}, path)).status).toBe(401);
    expect((await realtimeToken({ 'x-marketplace-key': 'salah' }, path)).status).toBe(401);
    const answer = await realtimeToken({ 'x-marketplace-key': KEY }, path);
    expect(answer.body.uid).toBe('marketplace');
    const { user } = await signInWithCustomToken(auth, answer.body.token);
    expect((await getIdTokenResult(user)).claims).toMatchObject({
      role: 'marketplace',
      user_id: 'marketplace',
    });
    await auth.signOut();
  });

  it('ends the realtime sign-ins of an account whose password changes', async () => {
    // These session headers are used again after the password change, which shows that the session
    // making the change can still get a new token.
    const headers = await stack.signIn('agent2@tembra.test');
    const { user } = await signInWithCustomToken(auth, (await realtimeToken(headers)).body.token);
    // Sign-ins count by the second; the change comes in the next one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The new password equals the old one, so the account stays usable with TEST_PASSWORD while
    // the change still has to end its sign-ins.
    const changed = await fetch(`${baseUrl}/web/property_app/user/profileUpdate.json`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ password: TEST_PASSWORD, currentPassword: TEST_PASSWORD }),
    });
    expect(changed.status).toBe(200);
    // Passing true forces a refresh; without it the SDK would return its cached token, which has
    // not expired yet, and the revocation would go unnoticed.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // The SDK signs the user out by itself when a refresh fails with this code.
    expect(auth.currentUser).toBeNull();
    const again = await signInWithCustomToken(auth, (await realtimeToken(headers)).body.token);
    expect(again.user.uid).toBe('2');
    await auth.signOut();
  });

  it("ends the realtime sign-ins with the account's last session, not before", async () => {
    // An account of its own: the others have sessions from the cases above.
    const registered = await stack.app.inject({
      method: 'POST',
      url: `/web${REGISTRATION_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        id: '31',
        name: 'Tamu',
        email: 'tamu.keluar@contoh.test',
        phone: '081234567',
        password: 'rahasia-123',
      }).toString(),
    });
    expect(registered.statusCode).toBe(201);
    // Two sessions of one account; only the phone's is used to get a realtime token.
    const phone = await stack.signIn('tamu.keluar@contoh.test', 'rahasia-123');
    const laptop = await stack.signIn('tamu.keluar@contoh.test', 'rahasia-123');
    const { user } = await signInWithCustomToken(auth, (await realtimeToken(phone)).body.token);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const logout = (headers: Record<string, string>) =>
      fetch(`${baseUrl}/web/api/logout.json`, { method: 'POST', headers }).then((r) => r.status);
    // The session that fetched the token ends first, yet the refresh below still works because the
    // laptop's session is alive.
    expect(await logout(phone)).toBe(204);
    await expect(user.getIdToken(true)).resolves.toEqual(expect.any(String));
    expect(await logout(laptop)).toBe(204);
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect((await realtimeToken(laptop)).status).toBe(401);
  });
});
