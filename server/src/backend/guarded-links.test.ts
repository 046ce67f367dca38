/*
 * Boots a whole stack in a temporary folder and checks that the `id` stored in a customer's
 * realtime call record decides which agent the backend links to that customer. Each case tries a
 * realtime write, then asks the backend's add and profile routes what the agent may do. All cases
 * share one call record, so a refusal case clears `id` when it ends, and the linking test, which
 * leaves agent 1 in place, comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from '../stack.ts';
import type { StackAuth } from '../auth/index.ts';
import { createTestTokens } from '../realtime/rules/test-tokens.ts';
import { TEST_PASSWORD } from './testing.ts';

const APP = '/web/property_app';
const SECRET = 'guarded-links-secret-0123456789abcdefghij';
const CUSTOMER = 12;

let stack: { app: Awaited<ReturnType<typeof buildStack>>['app']; auth: StackAuth; dataDir: string };
let agent1: { authorization: string };
let agent2: { authorization: string };
/** Real ID tokens of the stack's own sign-in, by uid. */
const idTokens = new Map<string, string>();

/**
 * `query` brings its own leading "?". A null value is sent as the JSON text `null`, which is how
 * the cases clear `id`.
 */
const putRealtime = (path: string, value: unknown, query = '') =>
  stack.app.inject({
    method: 'PUT',
    url: `/production/${path}.json${query}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(value),
  });
const add = (headers: { authorization: string }) =>
  stack.app.inject({ method: 'POST', url: `${APP}/customer/add.json`, headers, payload: { id: CUSTOMER } });
/**
 * Tests for the key itself, so a `phone` of null or "" would still count as shown.
 */
const phoneShownTo = async (headers: { authorization: string }) =>
  'phone' in (await stack.app.inject({ url: `${APP}/user/profileInfo/${CUSTOMER}.json`, headers })).json();

async function backendSignIn(email: string): Promise<{ authorization: string }> {
  const reply = await stack.app.inject({
    method: 'POST',
    url: '/web/api/login.json',
    payload: { username: email, password: TEST_PASSWORD },
  });
  return { authorization: `Bearer ${reply.json().token}` };
}

/**
 * Mints a custom token with the stack's own auth and trades it at the sign-in endpoint for an ID
 * token. The status is checked here so that a failed trade stops the setup instead of storing an
 * undefined token.
 */
async function idTokenOf(uid: string, role: string): Promise<string> {
  const reply = await stack.app.inject({
    method: 'POST',
    url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-key',
    payload: { token: await stack.auth.createCustomToken(uid, { role }), returnSecureToken: true },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().idToken as string;
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-links-'));
  const built = await buildStack({
    dataDir,
    env: {
      DEMO_PASSWORD: TEST_PASSWORD,
      SIGNIN_MAX_PER_ADDRESS: '10000',
      SIGNIN_MAX_PER_ACCOUNT: '10000',
      REALTIME_RULES: 'on',
      REALTIME_SECRET: SECRET,
    },
  });
  await built.app.ready();
  stack = { app: built.app, auth: built.auth, dataDir };
  agent1 = await backendSignIn('agent@tembra.test');
  agent2 = await backendSignIn('agent2@tembra.test');
  idTokens.set('agent2', await idTokenOf('2', 'agent'));
  idTokens.set('customer', await idTokenOf(String(CUSTOMER), 'customer'));
  // The record starts without an `id`, so no agent has taken the call when the first case runs.
  const request = await putRealtime(`calls/${CUSTOMER}`, { lat: -6.2, lng: 106.8 }, `?auth=${SECRET}`);
  expect(request.statusCode).toBe(200);
});
afterAll(async () => {
  await stack.app.close();
  rmSync(stack.dataDir, { recursive: true, force: true });
});

describe('the accept that links an agent to a customer, guarded by the realtime rules', () => {
  // The table below is built before `beforeAll` runs, when `idTokens` is still empty. This token
  // needs no stack and can go in directly; the real ones are named in the table and looked up
  // inside the test. It carries the same uid and role as agent 2's real token, so only its issuer
  // differs.
  const forged = createTestTokens().forUser('2', 'agent');

  it.each([
    ['a stranger names agent 2 in a new record', `calls/${CUSTOMER}`, { lat: -6.2, lng: 106.8, id: 2 }, ''],
    ['a stranger writes agent 2 into the request', `calls/${CUSTOMER}/id`, 2, ''],
    ['a token the stack never issued names agent 2', `calls/${CUSTOMER}/id`, 2, `?auth=${forged}`],
    ['the customer names agent 2', `calls/${CUSTOMER}/id`, 2, 'customer'],
    ['agent 2 takes it after agent 1 did', `calls/${CUSTOMER}/id`, 2, 'agent2'],
  ])('refuses it when %s, and agent 2 gets no contact details', async (_name, path, value, who) => {
    // Agent 1's id goes in first, so agent 2's own valid token meets a call that is already taken.
    if (who === 'agent2') {
      expect((await putRealtime(`calls/${CUSTOMER}/id`, 1, `?auth=${SECRET}`)).statusCode).toBe(200);
    }
    const query = who.startsWith('?') || who === '' ? who : `?auth=${idTokens.get(who)}`;
    const reply = await putRealtime(path, value, query);
    expect(reply.statusCode, reply.body).toBe(401);
    expect((await add(agent2)).statusCode).toBe(403);
    expect(await phoneShownTo(agent2)).toBe(false);
    await putRealtime(`calls/${CUSTOMER}/id`, null, `?auth=${SECRET}`);
  });

  it('still links the agent whose id the accept wrote, and only that agent', async () => {
    expect((await putRealtime(`calls/${CUSTOMER}/id`, 1, `?auth=${SECRET}`)).statusCode).toBe(200);
    // Read before `add` is called: the `id` in the record is enough to show the phone.
    expect(await phoneShownTo(agent1)).toBe(true);
    expect((await add(agent1)).statusCode).toBe(200);
    expect((await add(agent2)).statusCode).toBe(403);
  });
});
