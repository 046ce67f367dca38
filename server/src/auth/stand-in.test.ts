/*
 * Runs the real Firebase Auth SDK against a whole stack listening on a local port, to show that
 * the SDK accepts its answers and reads its refusals. `beforeAll` starts the server and points the
 * SDK's emulator setting at it; the tests then mint custom tokens through `stackAuth` and spend
 * them through `auth`. Both are shared by all the tests, so a test that signs in must leave nobody
 * signed in for the next one. The last tests skip the SDK and post raw bodies to check the error
 * answers themselves.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdToken,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from '../stack.ts';
import type { StackAuth } from './index.ts';
import { ACCOUNTS_FILE } from './accounts.ts';
import { SERVICE_ACCOUNT_FILE } from './service-account.ts';
import { createTokenKit } from './tokens.ts';

describe('the stand-in for Firebase Authentication, with the Firebase Auth SDK', () => {
  // A new, empty folder for each run, so the stack starts without a key or sign-in records from
  // before.
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-auth-'));
  let server: FastifyInstance;
  let stackAuth: StackAuth;
  let firebase: FirebaseApp;
  let auth: Auth;
  let baseUrl: string;

  beforeAll(async () => {
    const stack = await buildStack({ dataDir, env: { DEMO_PASSWORD: 'rahasia-uji-123' } });
    server = stack.app;
    stackAuth = stack.auth;
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    baseUrl = `http://127.0.0.1:${address.port}`;
    // The project id has to agree with the `aud` the stack puts in its ID tokens, which the
    // sign-in test checks.
    firebase = initializeApp({ apiKey: 'demo-key', projectId: 'demo-tembra' }, 'stand-in-test');
    auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
    // This must come before the SDK's first request. From then on it puts `baseUrl` in front of
    // paths such as `/identitytoolkit.googleapis.com/v1/...`, which is why the routes carry host
    // names in their paths.
    connectAuthEmulator(auth, baseUrl, { disableWarnings: true });
  });
  afterAll(async () => {
    // The order matters: the client goes before the server it talks to, and the folder goes last,
    // once the server has closed.
    await deleteApp(firebase);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([SERVICE_ACCOUNT_FILE, ACCOUNTS_FILE, `${ACCOUNTS_FILE}-wal`])(
    'keeps %s in the data folder readable by its owner only',
    (file) => {
      // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    },
  );

  it('signs in with a custom token, looks the user up, refreshes and signs out', async () => {
    const credential = await signInWithCustomToken(
      auth,
      await stackAuth.createCustomToken('1', { role: 'agent' }),
    );
    expect(credential.user.uid).toBe('1');
    // The creation time is not in the sign-in answer; the SDK gets it from the `createdAt` of the
    // lookup that follows.
    expect(credential.user.metadata.creationTime).toBeTruthy();
    const result = await getIdTokenResult(credential.user);
    expect(result.signInProvider).toBe('custom');
    expect(result.claims).toMatchObject({ role: 'agent', user_id: '1', aud: 'demo-tembra' });
    expect((await stackAuth.verifyIdToken(result.token))?.token.role).toBe('agent');

    // `true` forces a trip to the refresh endpoint although the cached token is still live.
    const refreshed = await getIdToken(credential.user, true);
    const verified = await stackAuth.verifyIdToken(refreshed);
    // The renewed token must keep the first sign-in's `auth_time` and its custom claims.
    expect(verified).toMatchObject({
      uid: '1',
      token: { role: 'agent', auth_time: result.claims.auth_time },
    });

    // Reloading sends the renewed ID token through lookup, so this line would reject if that token
    // were refused.
    await credential.user.reload();
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  it('ends the refresh tokens and ID tokens of a revoked user, and the SDK signs it out', async () => {
    const { user } = await signInWithCustomToken(
      auth,
      await stackAuth.createCustomToken('2', { role: 'agent' }),
    );
    const idToken = await getIdToken(user);
    // The revocation counts from the next second, as auth_time does.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The verifier refuses an `auth_time` below `validSince`, in whole seconds. A sign-in at 100.4
    // s has `auth_time` 100; a revocation at 101.5 s is passed on as 101, so the token falls
    // before it. Without the wait both could land in the same second and the token would stay
    // good.
    stackAuth.revokeRefreshTokens('2');
    expect(await stackAuth.verifyIdToken(idToken)).toBeNull();
    // The route answers TOKEN_EXPIRED, which the SDK turns into this code and takes as a reason to
    // drop its user, with no `signOut` call here.
    await expect(getIdToken(user, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser).toBeNull();

    // Revoking ends earlier sign-ins but does not bar the uid: a new sign-in gets a later or equal
    // `auth_time`, even within the second of the revocation.
    const again = await signInWithCustomToken(
      auth,
      await stackAuth.createCustomToken('2', { role: 'agent' }),
    );
    expect(await stackAuth.verifyIdToken(await getIdToken(again.user))).not.toBeNull();
    await signOut(auth);
  });

  // A complete kit with its own key. Its tokens are well formed, but the stack's key did not sign
  // them, so they fail at the signature, before the issuer is compared.
  const strangerKit = createTokenKit({
    projectId: 'other-project',
    clientEmail: 'firebase-adminsdk-x@other-project.iam.gserviceaccount.com',
    privateKeyId: 'ffff',
    privateKey: generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    }).privateKey,
  });
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // The tokens are functions because these rows are built while the tests are being collected,
  // before `beforeAll` has set `stackAuth`.
  it.each([
    [
      'another project',
      () => strangerKit.createCustomToken('1', { role: 'agent' }),
      'auth/invalid-custom-token',
    ],
    [
      'an unsigned one',
      async () => {
        // Takes the payload of a genuine token and puts it under an `alg: none` header with an
        // empty signature, so only the missing signature can be the reason for the refusal.
        const [, payload] = (await stackAuth.createCustomToken('1', { role: 'agent' })).split('.');
        return `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`;
      },
      'auth/invalid-custom-token',
    ],
    ['garbage', async () => 'garbage', 'auth/invalid-custom-token'],
  ])('refuses a custom token from %s with the code the SDK reads', async (_name, token, code) => {
    await expect(signInWithCustomToken(auth, await token())).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['accounts:lookup', { idToken: 'x.y.z' }, 'INVALID_ID_TOKEN'],
    ['accounts:lookup', {}, 'MISSING_ID_TOKEN'],
    ['accounts:signInWithCustomToken', {}, 'MISSING_CUSTOM_TOKEN'],
  ])('answers a bad %s in the error shape the SDK reads', async (endpoint, body, message) => {
    // Plain `fetch` can send bodies the SDK would not, such as one without a token. The handlers
    // do not read the `key` parameter.
    const reply = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/${endpoint}?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: { code: 400, message } });
  });

  // The last row does carry a refresh token: the grant type is checked first, so it decides the
  // answer.
  it.each([
    ['grant_type=refresh_token&refresh_token=made-up', 'TOKEN_EXPIRED'],
    ['grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refuses the refresh %s', async (body, message) => {
    const reply = await fetch(`${baseUrl}/securetoken.googleapis.com/v1/token?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: { code: 400, message } });
  });
});
