import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestTokens } from '../realtime/rules/test-tokens.ts';
import { startStack, TEST_PASSWORD, type TestBackend } from './testing.ts';

const APP = '/web/property_app';
const SECRET = 'guarded-links-secret-0123456789abcdefghij';
const CUSTOMER = 12;

let stack: TestBackend;
let agent1: { authorization: string };
let agent2: { authorization: string };

const putRealtime = (path: string, value: unknown, query = '') =>
  stack.app.inject({
    method: 'PUT',
    url: `/production/${path}.json${query}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(value),
  });
const add = (headers: { authorization: string }) =>
  stack.app.inject({ method: 'POST', url: `${APP}/customer/add.json`, headers, payload: { id: CUSTOMER } });
const phoneShownTo = async (headers: { authorization: string }) =>
  'phone' in (await stack.app.inject({ url: `${APP}/user/profileInfo/${CUSTOMER}.json`, headers })).json();

beforeAll(async () => {
  stack = await startStack({
    env: {
      DEMO_PASSWORD: TEST_PASSWORD,
      SIGNIN_MAX_PER_ADDRESS: '10000',
      SIGNIN_MAX_PER_ACCOUNT: '10000',
      REALTIME_RULES: 'on',
      REALTIME_SECRET: SECRET,
    },
  });
  agent1 = await stack.signIn();
  agent2 = await stack.signIn('agent2@tembra.test');
  const request = await putRealtime(`calls/${CUSTOMER}`, { lat: -6.2, lng: 106.8 }, `?auth=${SECRET}`);
  expect(request.statusCode).toBe(200);
});
afterAll(() => stack.close());

describe('the accept that links an agent to a customer, guarded by the realtime rules', () => {
  const forged = createTestTokens().forUser('2', 'agent');

  it.each([
    ['a stranger names agent 2 in a new record', `calls/${CUSTOMER}`, { lat: -6.2, lng: 106.8, id: 2 }, ''],
    ['a stranger writes agent 2 into the request', `calls/${CUSTOMER}/id`, 2, ''],
    ['a token the stack never issued names agent 2', `calls/${CUSTOMER}/id`, 2, `?auth=${forged}`],
  ])('refuses it when %s, and agent 2 gets no contact details', async (_name, path, value, query) => {
    const reply = await putRealtime(path, value, query);
    expect(reply.statusCode, reply.body).toBe(401);
    expect((await add(agent2)).statusCode).toBe(403);
    expect(await phoneShownTo(agent2)).toBe(false);
  });

  it('still links the agent whose id the accept wrote, and only that agent', async () => {
    expect((await putRealtime(`calls/${CUSTOMER}/id`, 1, `?auth=${SECRET}`)).statusCode).toBe(200);
    expect(await phoneShownTo(agent1)).toBe(true);
    expect((await add(agent1)).statusCode).toBe(200);
    expect((await add(agent2)).statusCode).toBe(403);
  });
});
