/*
 * Starts a whole stack on an empty temporary data folder, connects a realtime client to it and
 * reads back the conversations that seeding left there. The trees go through readChatTree and
 * chatLines, the readers of the app and of the customer side, so a change in the stored shape
 * shows up here as either side would meet it. One stack serves all the tests, which only read, so
 * their order does not matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'firebase/database';
import { isUnread, readChatTree } from '../../../../app/src/realtime/layout.ts';
import { chatLines } from '../../customer/customer.ts';
import { connectClient, type TestClient } from '../../realtime/test-harness.ts';
import { buildStack } from '../../stack.ts';

const SECRET = 'seed-chats-secret-0123456789abcdefghijklmn';
/**
 * The stack gets the same secret that connectClient is given below; the two must stay equal for
 * the administrator's reads.
 */
const ENV = { DEMO_PASSWORD: 'demo-pass-1', REALTIME_SECRET: SECRET };

describe('demo conversations of a fresh data folder', () => {
  let dataDir: string;
  let close: () => Promise<void>;
  let client: TestClient;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tembra-seed-chats-'));
    const { app } = await buildStack({ dataDir, env: ENV });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // The administrator reads every party's tree; each party's own reads have tests of their own.
    client = connectClient(typeof address === 'object' && address ? address.port : 0, undefined, SECRET);
    // Set only once the client exists, and it closes the client before the server it is connected
    // to.
    close = async () => {
      await client.close();
      await app.close();
    };
  });
  afterAll(async () => {
    // When the setup fails before close is assigned, the optional call skips it and the folder is
    // still removed.
    await close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['agent 1', '1', 'Andi Pratama'],
    ['agent 2', '2', 'Andi Pratama'],
  ])(
    'gives %s read conversations with customers 3 to 5, handed by the SDK as a list',
    async (_name, agent, first) => {
      const value: unknown = (await get(client.ref(`production/chats/${agent}`))).val();
      // The SDK turns an object with whole-number keys into an array when more than half of the
      // indexes up to the highest are filled. Keys 3, 4 and 5 qualify, since 5 is less than twice
      // 3, so the list has holes at 0 to 2 that readChatTree must drop.
      expect(Array.isArray(value)).toBe(true);
      const tree = readChatTree(value);
      expect(Object.keys(tree)).toEqual(['3', '4', '5']);
      expect(Object.values(tree).map((conversation) => isUnread(conversation))).toEqual([
        false,
        false,
        false,
      ]);
      expect(tree[3].user).toMatchObject({ id: 3, name: first, read: true });
      const messages = Object.values(tree[4].messages);
      expect(messages.length).toBeGreaterThanOrEqual(3);
      expect(new Set(messages.map((m) => m.position))).toEqual(new Set(['left', 'right']));
      // The dates are copied before sorting because sort works in place; sorting the same array
      // would compare it with itself.
      expect(messages.map((m) => m.date)).toEqual([...messages.map((m) => m.date)].sort((a, b) => a - b));
    },
  );

  it('gives each customer the other copy, as the customer side reads it', async () => {
    const own: unknown = (await get(client.ref('production/chats/3/1'))).val();
    const lines = chatLines(own);
    const agentCopy = readChatTree((await get(client.ref('production/chats/1'))).val())[3];
    // Compared as ordered lists, so a message missing or out of place in either copy fails.
    expect(lines.map((line) => line.message)).toEqual(
      Object.values(agentCopy.messages).map((m) => m.message),
    );
    // The customer's "right" is the agent's "left".
    expect(lines.map((line) => line.side === 'customer')).toEqual(
      Object.values(agentCopy.messages).map((m) => m.position === 'left'),
    );
    expect((own as { user: unknown }).user).toMatchObject({ id: 1, name: 'Budi Santoso' });
  });
});
