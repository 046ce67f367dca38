/*
 * Checks the realtime rules and credentials against a running local server, through the Firebase
 * SDK, raw websockets and REST. The first suite plays a table of attempts: the tree is reset to
 * one seed, a client with the row's credential tries one operation, and the outcome must match the
 * row. A refused attempt must also leave the stored tree as it was. The first suite ends by
 * running the app's and the customer side's own helpers under the same rules. The second suite has
 * its own server, seeded once, and covers how credentials are accepted, replaced, expired and
 * refused, so its tests depend on what earlier ones left stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  get,
  onDisconnect,
  onValue,
  push,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DatabaseReference,
} from 'firebase/database';
import { createRealtimeChannels } from '../../../../app/src/realtime/channels.ts';
import { messagePair, userPair } from '../../../../app/src/realtime/layout.ts';
import { callAgent, notify, say, withdrawCall } from '../../customer/customer.ts';
import { readRulesFile } from '../index.ts';
import {
  connectClient,
  startRealtimeServer,
  stopRealtimeServer,
  type RealtimeTestServer,
  type TestClient,
} from '../test-harness.ts';
import { createTestTokens } from './test-tokens.ts';

/**
 * Given to the server as its secret and used by the `admin` client as its token, so both sides
 * must take it from here.
 */
const secret = 'test-secret-0123456789abcdefghijklmnopqrstu';
/**
 * Signs the tokens and also supplies the `verify` function the servers are started with; a token
 * from a second instance need not be accepted.
 */
const tokens = createTestTokens();

/**
 * The credential each party connects with; undefined means connecting without one. The user ids
 * tie in with the seed: agent 1 holds request 4 and talks with customer 3, while agent 2 and
 * customer 4 are the outsiders to that conversation.
 */
const who = {
  stranger: undefined,
  agent1: tokens.forUser('1', 'agent'),
  agent2: tokens.forUser('2', 'agent'),
  customer3: tokens.forUser('3', 'customer'),
  customer4: tokens.forUser('4', 'customer'),
  marketplace: tokens.forUser('marketplace', 'marketplace'),
  admin: secret,
} as const;
/**
 * Derived from the table above, so a case cannot name a party that has no entry there.
 */
type Who = keyof typeof who;

/**
 * Builds a message as it lies in one party's tree. `position` follows the owner of that tree: a
 * message from 1 to 3 is `right` under `chats/1/3` and `left` under `chats/3/1`. The date is a
 * placeholder that the server replaces with its own time, which is why the seed overrides it with
 * a fixed 1.
 */
const message = (from: number, to: number, position: 'left' | 'right', text = 'Halo') => ({
  from,
  to,
  position,
  message: text,
  date: serverTimestamp(),
  avatar: 'http://127.0.0.1:8100/web/media/a.png',
});

/** The tree every case starts from: a free request (3), one agent 1 took (4), one conversation both ways. */
const seed = {
  calls: { 3: { lat: -6.2, lng: 106.8 }, 4: { lat: -6.3, lng: 106.9, id: 1 } },
  notification: { '-N0000000000000000001': { title: 'Promo' } },
  chats: {
    1: {
      3: {
        messages: { '-M0000000000000000001': { ...message(3, 1, 'left'), date: 1 } },
        user: { id: 3, name: 'Andi', date: 1, read: false },
      },
    },
    3: {
      1: {
        messages: { '-M0000000000000000001': { ...message(3, 1, 'right'), date: 1 } },
        user: { id: 1, name: 'Budi', date: 1 },
      },
    },
  },
};

/**
 * Each name selects a branch of `attempt`. The same rule is tried through several of them because
 * the SDK sends them as different requests, and a refusal has to hold whichever way the write
 * arrives.
 */
type Operation = 'read' | 'listen' | 'set' | 'update' | 'push' | 'transaction' | 'remove' | 'onDisconnect';

interface Case {
  who: Who;
  op: Operation;
  /**
   * Relative to `production`; an empty path means that whole tree.
   */
  path: string;
  /**
   * Left out for `read`, `listen` and `remove`, which send no data. For `onDisconnect` a null is a
   * real value: it queues a removal.
   */
  value?: unknown;
  /**
   * The verdict expected from the rules. A false also makes the case compare the stored tree
   * before and after.
   */
  allowed: boolean;
  /** What the case stands for, when the path alone does not say it. */
  why?: string;
}

const p = (path: string) => `production/${path}`;

// One row per attempt: each fault a stranger or the wrong party could do is a denied row.
const cases: Case[] = [
  // calls: only signed-in agents read the open requests.
  { who: 'stranger', op: 'read', path: 'calls', allowed: false },
  { who: 'stranger', op: 'listen', path: 'calls', allowed: false },
  { who: 'customer3', op: 'listen', path: 'calls', allowed: false },
  { who: 'marketplace', op: 'read', path: 'calls', allowed: false },
  { who: 'agent1', op: 'listen', path: 'calls', allowed: true },
  { who: 'agent2', op: 'read', path: 'calls/4/id', allowed: true },
  { who: 'customer3', op: 'read', path: 'calls/3', allowed: true, why: 'a customer sees its own request' },
  { who: 'customer3', op: 'read', path: 'calls/4', allowed: false },
  { who: 'admin', op: 'read', path: 'calls', allowed: true },
  // calls: a customer writes its own position, and may withdraw.
  { who: 'customer3', op: 'set', path: 'calls/3', value: { lat: -6.1, lng: 106.7 }, allowed: true },
  { who: 'customer3', op: 'update', path: 'calls/3', value: { lat: -6.1 }, allowed: true },
  { who: 'customer3', op: 'remove', path: 'calls/3', allowed: true },
  { who: 'customer4', op: 'remove', path: 'calls/4', allowed: true, why: 'withdraws a taken request' },
  { who: 'customer4', op: 'update', path: 'calls/4', value: { lat: -6.0 }, allowed: true },
  { who: 'customer3', op: 'onDisconnect', path: 'calls/3', value: null, allowed: true },
  {
    who: 'stranger',
    op: 'set',
    path: 'calls/5',
    value: { lat: -6.1, lng: 106.7 },
    allowed: false,
    why: 'fake request',
  },
  { who: 'customer3', op: 'set', path: 'calls/4', value: { lat: -6.1, lng: 106.7 }, allowed: false },
  { who: 'agent1', op: 'set', path: 'calls/1', value: { lat: -6.1, lng: 106.7 }, allowed: false },
  { who: 'customer3', op: 'set', path: 'calls/3', value: { lat: -6.1, lng: 106.7, id: 3 }, allowed: false },
  {
    who: 'customer4',
    op: 'set',
    path: 'calls/4/id',
    value: 2,
    allowed: false,
    why: 'hands its request to agent 2',
  },
  {
    who: 'customer4',
    op: 'set',
    path: 'calls/4',
    value: { lat: -6.1, lng: 106.7 },
    allowed: true,
    why: 'asks anew, as withdraw and call',
  },
  { who: 'customer4', op: 'set', path: 'calls/4', value: { lat: -6.1, lng: 106.7, id: 2 }, allowed: false },
  { who: 'customer3', op: 'set', path: 'calls/3', value: { lat: 'x', lng: 106.7 }, allowed: false },
  { who: 'customer3', op: 'set', path: 'calls/3', value: { lat: -91, lng: 106.7 }, allowed: false },
  { who: 'customer3', op: 'set', path: 'calls/3', value: { lat: -6.1 }, allowed: false },
  { who: 'customer3', op: 'update', path: 'calls/3', value: { note: 'x' }, allowed: false },
  { who: 'customer3', op: 'push', path: 'calls', value: { lat: -6.1, lng: 106.7 }, allowed: false },
  { who: 'stranger', op: 'remove', path: 'calls/3', allowed: false, why: 'deletes a request' },
  { who: 'agent1', op: 'remove', path: 'calls/3', allowed: false },
  { who: 'stranger', op: 'onDisconnect', path: 'calls/3', value: null, allowed: false },
  { who: 'stranger', op: 'set', path: 'calls', value: null, allowed: false },
  // calls/<c>/id: the agent's own id, only while no other agent holds the request.
  { who: 'agent1', op: 'set', path: 'calls/3/id', value: 1, allowed: true },
  { who: 'agent1', op: 'set', path: 'calls/3/id', value: '1', allowed: true },
  { who: 'agent1', op: 'update', path: 'calls/3', value: { id: 1 }, allowed: true },
  {
    who: 'agent1',
    op: 'transaction',
    path: 'calls/3',
    value: { lat: -6.2, lng: 106.8, id: 1 },
    allowed: true,
  },
  { who: 'agent1', op: 'remove', path: 'calls/4/id', allowed: true, why: 'lets its own request go' },
  { who: 'agent1', op: 'set', path: 'calls/3/id', value: 2, allowed: false, why: 'writes another agent in' },
  {
    who: 'agent2',
    op: 'set',
    path: 'calls/4/id',
    value: 2,
    allowed: false,
    why: 'overwrites a taken request',
  },
  { who: 'agent2', op: 'transaction', path: 'calls/4/id', value: 2, allowed: false },
  { who: 'agent2', op: 'remove', path: 'calls/4/id', allowed: false },
  { who: 'agent1', op: 'set', path: 'calls/5/id', value: 1, allowed: false, why: 'a request nobody made' },
  {
    who: 'agent1',
    op: 'set',
    path: 'calls/3',
    value: { lat: -6.0, lng: 106.8, id: 1 },
    allowed: false,
    why: 'moves the customer',
  },
  { who: 'stranger', op: 'set', path: 'calls/3/id', value: 2, allowed: false },
  { who: 'customer3', op: 'set', path: 'calls/3/id', value: 1, allowed: false },
  { who: 'stranger', op: 'set', path: 'calls/3', value: { lat: -6.2, lng: 106.8, id: 2 }, allowed: false },
  { who: 'admin', op: 'set', path: 'calls/4/id', value: 2, allowed: true },
  // notification: agents read, the marketplace pushes.
  { who: 'agent1', op: 'listen', path: 'notification', allowed: true },
  { who: 'stranger', op: 'listen', path: 'notification', allowed: false },
  { who: 'customer3', op: 'read', path: 'notification', allowed: false },
  {
    who: 'marketplace',
    op: 'push',
    path: 'notification',
    value: { title: 'Promo akhir tahun' },
    allowed: true,
  },
  { who: 'stranger', op: 'push', path: 'notification', value: { title: 'Promo' }, allowed: false },
  { who: 'agent1', op: 'push', path: 'notification', value: { title: 'Promo' }, allowed: false },
  { who: 'customer3', op: 'push', path: 'notification', value: { title: 'Promo' }, allowed: false },
  {
    who: 'marketplace',
    op: 'set',
    path: 'notification/-N0000000000000000001',
    value: { title: 'Lain' },
    allowed: false,
  },
  { who: 'marketplace', op: 'remove', path: 'notification/-N0000000000000000001', allowed: false },
  { who: 'marketplace', op: 'push', path: 'notification', value: { title: 'x'.repeat(201) }, allowed: false },
  {
    who: 'marketplace',
    op: 'push',
    path: 'notification',
    value: { title: 'Promo', link: 'x' },
    allowed: false,
  },
  // chats: only the owner reads its tree.
  { who: 'agent1', op: 'listen', path: 'chats/1', allowed: true },
  { who: 'customer3', op: 'listen', path: 'chats/3/1', allowed: true },
  { who: 'stranger', op: 'read', path: 'chats/1', allowed: false, why: "reads an agent's conversations" },
  { who: 'agent2', op: 'listen', path: 'chats/1', allowed: false },
  { who: 'customer3', op: 'read', path: 'chats/1/3', allowed: false },
  { who: 'agent1', op: 'read', path: 'chats', allowed: false },
  // chats: a message is pushed by one of the two parties, as itself, never overwritten.
  { who: 'agent1', op: 'push', path: 'chats/1/3/messages', value: message(1, 3, 'right'), allowed: true },
  { who: 'agent1', op: 'push', path: 'chats/3/1/messages', value: message(1, 3, 'left'), allowed: true },
  { who: 'customer3', op: 'push', path: 'chats/3/1/messages', value: message(3, 1, 'right'), allowed: true },
  { who: 'customer3', op: 'push', path: 'chats/1/3/messages', value: message(3, 1, 'left'), allowed: true },
  { who: 'stranger', op: 'push', path: 'chats/1/3/messages', value: message(3, 1, 'left'), allowed: false },
  { who: 'customer4', op: 'push', path: 'chats/1/3/messages', value: message(4, 1, 'left'), allowed: false },
  {
    who: 'customer4',
    op: 'push',
    path: 'chats/1/3/messages',
    value: message(3, 1, 'left'),
    allowed: false,
    why: 'writes as another',
  },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: message(1, 3, 'left'),
    allowed: false,
    why: 'false from',
  },
  { who: 'customer3', op: 'push', path: 'chats/1/3/messages', value: message(3, 2, 'left'), allowed: false },
  { who: 'customer3', op: 'push', path: 'chats/1/3/messages', value: message(3, 1, 'right'), allowed: false },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: { ...message(3, 1, 'left'), date: 1e15 },
    allowed: false,
  },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: { ...message(3, 1, 'left'), image: 'javascript:alert(1)' },
    allowed: false,
  },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: { ...message(3, 1, 'left'), extra: 1 },
    allowed: false,
  },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: message(3, 1, 'left', 'x'.repeat(10_001)),
    allowed: false,
  },
  {
    who: 'customer3',
    op: 'push',
    path: 'chats/1/3/messages',
    value: { from: 3, to: 1, position: 'left' },
    allowed: false,
  },
  {
    who: 'customer3',
    op: 'set',
    path: 'chats/1/3/messages/-M0000000000000000001',
    value: message(3, 1, 'left', 'Ubah'),
    allowed: false,
    why: 'overwrites',
  },
  { who: 'customer3', op: 'remove', path: 'chats/1/3/messages/-M0000000000000000001', allowed: false },
  { who: 'agent1', op: 'remove', path: 'chats/1/3', allowed: false },
  { who: 'customer3', op: 'set', path: 'chats/1/3', value: { user: { id: 3, read: false } }, allowed: false },
  {
    who: 'customer3',
    op: 'transaction',
    path: 'chats/1/3/messages/-M0000000000000000009',
    value: message(3, 1, 'left'),
    allowed: true,
  },
  // chats: the user record; only the owner marks a conversation read.
  { who: 'agent1', op: 'set', path: 'chats/1/3/user/read', value: true, allowed: true },
  {
    who: 'customer3',
    op: 'set',
    path: 'chats/1/3/user',
    value: { id: 3, name: 'Andi', date: serverTimestamp(), read: false },
    allowed: true,
  },
  {
    who: 'agent1',
    op: 'set',
    path: 'chats/1/3/user',
    value: { id: 3, name: 'Andi', date: serverTimestamp() },
    allowed: true,
  },
  { who: 'customer3', op: 'set', path: 'chats/1/3/user/read', value: true, allowed: false },
  {
    who: 'stranger',
    op: 'set',
    path: 'chats/1/3/user/read',
    value: false,
    allowed: false,
    why: 'pops a chat open',
  },
  { who: 'customer4', op: 'set', path: 'chats/1/3/user/read', value: false, allowed: false },
  { who: 'agent2', op: 'set', path: 'chats/1/3/user/read', value: true, allowed: false },
  {
    who: 'customer3',
    op: 'set',
    path: 'chats/1/3/user',
    value: { id: 4, name: 'Andi', read: false },
    allowed: false,
  },
  { who: 'customer3', op: 'update', path: 'chats/1/3/user', value: { role: 'admin' }, allowed: false },
  { who: 'agent1', op: 'set', path: 'chats/1/3/user/read', value: 'yes', allowed: false },
  { who: 'agent1', op: 'onDisconnect', path: 'chats/1/3/user/read', value: true, allowed: true },
  { who: 'customer4', op: 'onDisconnect', path: 'chats/1/3/user/read', value: false, allowed: false },
  // Everything else is closed.
  { who: 'stranger', op: 'read', path: '', allowed: false },
  { who: 'agent1', op: 'read', path: '', allowed: false },
  { who: 'agent1', op: 'set', path: 'other', value: 1, allowed: false },
  { who: 'customer3', op: 'push', path: 'chats/3/1/notes', value: { x: 1 }, allowed: false },
  { who: 'admin', op: 'set', path: 'other', value: 1, allowed: true },
  { who: 'admin', op: 'read', path: '', allowed: true },
];

/** Settles an operation as allowed (true) or refused with permission_denied (false); anything else fails. */
async function attempt(ref: DatabaseReference, { op, value }: Case): Promise<boolean> {
  // Sorts a failure: a permission refusal becomes false, anything else is thrown again, so that a
  // lost connection or a bad argument cannot pass for a denied case. The dot in the pattern
  // accepts both `permission_denied` and `Permission denied`, as the SDK words it differently
  // between operations.
  const denied = (error: unknown) => {
    const text = String((error as Error)?.message ?? error);
    if (/permission.denied/i.test(text)) return false;
    throw error;
  };
  switch (op) {
    case 'read':
      // `denied` is the second argument of the same `then`, so its false is the final result and
      // is not turned into true.
      return get(ref).then(() => true, denied);
    case 'listen':
      return new Promise<boolean>((resolve, reject) => {
        // The first snapshot settles the case and ends the listener. `stop` has to be assigned by
        // the time that callback runs; the fresh client of each case has no cached data, so its
        // first snapshot has to come from the server.
        const stop = onValue(
          ref,
          () => {
            stop();
            resolve(true);
          },
          (error) => {
            // `denied` may throw, and a throw inside an SDK callback would not reach this promise.
            // The catch passes it to `reject`, so the test fails with the real error instead of
            // timing out.
            try {
              resolve(denied(error));
            } catch (other) {
              reject(other as Error);
            }
          },
        );
      });
    case 'set':
      return set(ref, value).then(() => true, denied);
    case 'update':
      return update(ref, value as object).then(() => true, denied);
    case 'push':
      // `push` without a value only makes a new key on the client; the `set` is the single write
      // the rules get to judge.
      return set(push(ref), value).then(() => true, denied);
    case 'remove':
      return remove(ref).then(() => true, denied);
    case 'transaction':
      // The update function ignores the current value and proposes the row's value each time it is
      // run. With `applyLocally` off, the client raises no events for values the server has not
      // confirmed.
      return runTransaction(ref, () => value, { applyLocally: false }).then((result) => {
        // A transaction can end without an error and without a commit. That is neither allowed nor
        // refused, so it fails the test.
        if (!result.committed) throw new Error('the transaction did not commit');
        return true;
      }, denied);
    case 'onDisconnect': {
      // Taken back once accepted, so that it cannot land in a later case: its effect has a test of its own.
      const queued = onDisconnect(ref);
      // `denied` covers the queueing alone. If the cancel fails, the error goes through and the
      // test fails, since the queued write could then still run.
      return queued.set(value).then(() => queued.cancel().then(() => true), denied);
    }
  }
}

describe('realtime security rules, enforced by the local server', () => {
  let server: RealtimeTestServer;
  // Keeps one connected client per party for setup and for the longer scenario; the table's rows
  // open clients of their own instead.
  const clients = new Map<Who, TestClient>();
  const made: TestClient[] = [];
  // Connects on first use, because the port is not known until `beforeAll` has started the server.
  const as = (name: Who) => {
    let client = clients.get(name);
    if (!client) {
      client = connectClient(server.port, `rules-${name}-${process.pid}`, who[name]);
      clients.set(name, client);
      made.push(client);
    }
    return client;
  };
  // Reads what the server holds, as administrator over REST, so neither the rules nor an SDK cache
  // can colour the result. An empty path gives `/production/.json`, whose empty part is dropped,
  // and so reads the whole tree.
  const stored = (path: string) =>
    server.app.inject({ url: `/${p(path)}.json?auth=${secret}` }).then((r) => r.json());

  beforeAll(async () => {
    server = await startRealtimeServer({
      access: { rules: readRulesFile(), secret, verifyIdToken: tokens.verify, origins: [] },
    });
  });
  afterAll(async () => {
    await stopRealtimeServer(server, made);
  });
  beforeEach(async () => {
    // A `set` replaces the whole tree, so additions of an earlier case vanish along with its
    // changes. Each row can therefore count on request 3 being free and request 4 being held by
    // agent 1.
    await set(as('admin').ref('production'), seed);
  });

  // Pairs each row with a readable title, such as `agent2 set /calls/4/id (overwrites a taken
  // request)`. The title format takes the first element; the second is the row itself.
  it.each(cases.map((c) => [`${c.who} ${c.op} /${c.path}${c.why ? ` (${c.why})` : ''}`, c] as const))(
    '%s',
    async (_name, c) => {
      // A fresh client per case: what an earlier case left in the SDK's cache or its on-disconnect queue must not count.
      const client = connectClient(server.port, undefined, who[c.who]);
      try {
        // Taken after the seeding and before the attempt, so the comparison below sees the effect
        // of this one operation.
        const before = await stored('');
        // Agent 2 setting `calls/4/id` to 2, for example, must give false here, and after it the
        // tree must still show request 4 with id 1. For an allowed row the acceptance is the whole
        // check.
        expect(await attempt(client.ref(p(c.path)), c)).toBe(c.allowed);
        if (!c.allowed) expect(await stored('')).toEqual(before);
      } finally {
        // Closed even when an expectation fails, so that no connection lives on into the next
        // case.
        await client.close();
      }
    },
  );

  it('runs an on-disconnect write only as far as the rules let it, when the socket closes', async () => {
    const agent = connectClient(server.port, undefined, who.agent1);
    // Awaited, so that the server has accepted the queued write before the socket goes; closing
    // earlier could lose it.
    await onDisconnect(agent.ref(p('chats/1/3/user/read'))).set(true);
    await agent.close();
    // The server acts after it notices the closed socket, so the value is polled. The seed has
    // `read` as false, and true can come from the queued write alone.
    await expect.poll(() => stored('chats/1/3/user/read')).toBe(true);
  });

  it("lets the app's accept, release and chat and the customer side's calls, messages and signals through", async () => {
    const agent1 = createRealtimeChannels(as('agent1').ref('production'));
    const agent2 = createRealtimeChannels(as('agent2').ref('production'));
    // First accept wins, by the database's own rule as much as by the app's transaction.
    expect(await agent1.claimCall('3', 1)).toBe(true);
    // A lost claim is reported as false and does not throw; the next line shows that the id of
    // agent 1 was left in place.
    expect(await agent2.claimCall('3', 2)).toBe(false);
    expect(await stored('calls/3')).toEqual({ lat: -6.2, lng: 106.8, id: 1 });
    // Releasing takes away the id and keeps the position, which makes the request free for agent
    // 2.
    await agent1.releaseCall('3', 1);
    expect(await stored('calls/3')).toEqual({ lat: -6.2, lng: 106.8 });
    expect(await agent2.claimCall('3', 2)).toBe(true);

    const customer = as('customer3').ref('production');
    // At this point agent 2 holds the request, so the customer calls and then withdraws on a taken
    // one; both must pass the rules.
    await callAgent(customer, '3', { lat: -6.25, lng: 106.85 });
    await withdrawCall(customer, '3');
    expect(await stored('calls/3')).toBeNull();
    await say(
      customer,
      {
        customerId: '3',
        agentId: '1',
        customerName: 'Andi',
        agentName: 'Budi',
        customerImage: 'http://127.0.0.1:8100/web/uploads/a.jpg',
        agentImage: null,
      },
      'Halo, rumahnya masih ada?',
      'http://127.0.0.1:8100/web/uploads/rumah.jpg',
    );
    await notify(as('marketplace').ref('production'), 'Promo akhir tahun');

    const me = { id: 1, user: { name: 'Budi' }, image: 'http://127.0.0.1:8100/web/media/budi.png' };
    const peer = { id: 3, user: { name: 'Andi' } };
    const pair = messagePair(me, 3, { message: 'Masih, Pak' }, agent1.serverTime());
    // The first two arguments are the owner of the tree and the other party, so the two pushes put
    // one message under `chats/1/3` and its counterpart under `chats/3/1`. Waiting for `written`
    // makes a refusal by the rules fail the test.
    await agent1.pushMessage('1', '3', pair.own).written;
    await agent1.pushMessage('3', '1', pair.theirs).written;
    const users = userPair(me, peer, agent1.serverTime());
    // `own` is the record in the agent's tree and describes the other party, which is why id 3 is
    // expected under `chats/1/3` and id 1 under `chats/3/1`.
    await set(as('agent1').ref(p('chats/1/3/user')), users.own);
    await set(as('agent1').ref(p('chats/3/1/user')), users.theirs);
    // Follows the write of the full record, because setting `user` as a whole replaces whatever
    // `read` held before.
    await set(as('agent1').ref(p('chats/1/3/user/read')), true);
    const tree = (await stored('chats')) as Record<
      string,
      Record<string, { messages: object; user: object }>
    >;
    // Three messages in each tree: one from the seed, one from the customer's `say` and one from
    // the agent's reply. A missing copy on either side would show as 2.
    expect(Object.keys(tree[1][3].messages)).toHaveLength(3);
    expect(Object.keys(tree[3][1].messages)).toHaveLength(3);
    expect(tree[1][3].user).toMatchObject({ id: 3, read: true });
    expect(tree[3][1].user).toMatchObject({ id: 1, read: false });
  });
});

describe('credentials of the local realtime server', () => {
  let server: RealtimeTestServer;
  const made: TestClient[] = [];
  // Makes a new client on every call, unlike `as` in the suite above, so that no test takes over
  // another's sign-in. Without a credential the client stays anonymous.
  const open = (credential?: string) => {
    const client = connectClient(server.port, undefined, credential);
    made.push(client);
    return client;
  };

  beforeAll(async () => {
    server = await startRealtimeServer({
      access: {
        rules: readRulesFile(),
        secret,
        verifyIdToken: tokens.verify,
        origins: ['https://localhost'],
      },
    });
    // Written once for the whole suite. A test that changes `calls` for good must therefore come
    // after those that compare it with the seed.
    await set(open(secret).ref('production'), seed);
  });
  afterAll(async () => {
    await stopRealtimeServer(server, made);
  });

  /** A raw socket, as a client that is not the SDK speaks: each request answered in order. */
  async function rawSocket(headers: Record<string, string> = {}) {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-tembra-default-rtdb`, {
      headers,
    });
    // Every frame the server sends is kept. An answer carries the request number `r` and a status
    // in `b.s`; a frame the server sends on its own has an action `a` instead, such as `c` for a
    // cancelled listen.
    const messages: Array<{ t: string; d: { r?: number; a?: string; b: { s?: string; p?: string } } }> = [];
    // Attached before the wait for `open`, so that a frame sent right after the handshake is not
    // missed.
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    let next = 0;
    // Sends action `a` with body `b` and gives back the status of its answer. Numbers start at 1
    // and go up by one per socket, and the answer is found by its number, so frames the server
    // sends in between do not confuse it.
    const request = async (a: string, b: unknown) => {
      const r = ++next;
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      await expect.poll(() => messages.some((m) => m.d.r === r)).toBe(true);
      return messages.find((m) => m.d.r === r)!.d.b.s;
    };
    return { socket, messages, request };
  }

  // Each row differs from a good credential in one respect. The forged token has fitting claims
  // but is signed with a different key, and the one for another project has a different audience;
  // their expiry of 4e9 seconds lies decades ahead, so expiry cannot be the cause of the refusal.
  it.each([
    ['forged', tokens.sign({ sub: '1', role: 'agent', iat: 1, exp: 4e9 }, { key: Buffer.alloc(32, 7) })],
    ['expired', tokens.forUser('1', 'agent', -60)],
    ["another project's", tokens.sign({ sub: '1', role: 'agent', iat: 1, exp: 4e9 }, { audience: 'other' })],
    [
      'unsigned',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1","role":"agent","iat":1}').toString('base64url')}.`,
    ],
    ['the emulator owner', 'owner'],
    ['a near miss of the secret', `${secret.slice(0, -1)}x`],
  ])('refuses a %s credential and leaves the connection without one', async (_kind, credential) => {
    const { socket, request } = await rawSocket();
    // Text of three parts divided by dots is sent as a token with `auth`, the rest with `gauth`.
    // The unsigned token ends in a dot, so its empty signature still counts as the third part.
    expect(await request(credential.split('.').length === 3 ? 'auth' : 'gauth', { cred: credential })).toBe(
      'invalid_token',
    );
    // The connection stays open after the refusal but has no rights: both a read and a write that
    // agent 1 could make are denied.
    expect(await request('q', { p: '/production/calls', h: '' })).toBe('permission_denied');
    expect(await request('p', { p: '/production/calls/3/id', d: 1 })).toBe('permission_denied');
    socket.close();
  });

  it('takes the secret as administrator over auth and gauth, and an ID token as its user', async () => {
    const { socket, request } = await rawSocket();
    expect(await request('gauth', { cred: secret })).toBe('ok');
    // `elsewhere` is a place the rules open to nobody, so a write there succeeds for the
    // administrator alone and tells the two identities apart.
    expect(await request('p', { p: '/production/elsewhere', d: 1 })).toBe('ok');
    expect(await request('auth', { cred: secret })).toBe('ok');
    expect(await request('auth', { cred: tokens.forUser('1', 'agent') })).toBe('ok');
    // The user token replaced the administrator's rights on the same socket and did not add to
    // them: the write that passed before is now refused, while the listen on `calls` passes as it
    // does for an agent.
    expect(await request('p', { p: '/production/elsewhere', d: 2 })).toBe('permission_denied');
    expect(await request('q', { p: '/production/calls', h: '' })).toBe('ok');
    socket.close();
  });

  it('cancels a refused listener with permission_denied, and ends listens a sign-out no longer allows', async () => {
    const stranger = open();
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(stranger.ref('production/calls'), () => {}, resolve),
    );
    expect(cancelled.message).toMatch(/permission_denied/);

    const { socket, messages, request } = await rawSocket();
    expect(await request('auth', { cred: tokens.forUser('1', 'agent') })).toBe('ok');
    expect(await request('q', { p: '/production/calls', h: '' })).toBe('ok');
    expect(await request('unauth', {})).toBe('ok');
    // Not polled: the cancel has to be there by the time `unauth` is answered, so the client never
    // counts a listen as running after its sign-out is confirmed.
    expect(messages).toContainEqual({ t: 'd', d: { a: 'c', b: { p: '/production/calls' } } });
    socket.close();
  });

  it('tells a connection whose token runs out, and stops what it could read', async () => {
    const { socket, messages, request } = await rawSocket();
    // Lifetimes are whole seconds from the second the token was made: one of 2 s lasts 1 to 2 s,
    // one of 1 s could be over before the server reads it.
    expect(await request('auth', { cred: tokens.forUser('1', 'agent', 2) })).toBe('ok');
    expect(await request('q', { p: '/production/calls', h: '' })).toBe('ok');
    // The server sends this notice by itself when the time is up. The limit of 5 seconds leaves
    // room beyond the token's life of at most 2.
    await expect
      .poll(() => messages.some((m) => m.d.a === 'ac' && m.d.b.s === 'expired_token'), { timeout: 5000 })
      .toBe(true);
    expect(messages).toContainEqual({ t: 'd', d: { a: 'c', b: { p: '/production/calls' } } });
    // The socket outlives the token, but as an anonymous one: this write would be allowed to agent
    // 1 with a valid token.
    expect(await request('p', { p: '/production/calls/3/id', d: 1 })).toBe('permission_denied');
    socket.close();
  });

  it('gives the administrator SDK client the whole tree with the secret as its token', async () => {
    // Relies on the earlier tests having left `calls` as seeded: their accepted writes go to
    // `elsewhere`, and those to `calls/3/id` are refused.
    expect((await get(open(secret).ref('production/calls'))).val()).toEqual(seed.calls);
  });

  it.each([
    ['no Origin (not a browser page)', undefined, true],
    ["the stack's own page", 'http://HOST', true],
    ['the Android app', 'https://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a sandboxed page', 'null', false],
  ])('opens the websocket for %s: %s', async (_name, origin, opens) => {
    const host = `127.0.0.1:${server.port}`;
    // The port is unknown while the table is built, so `HOST` stands in the row and is filled in
    // here. The text `null` is a real header value, as browsers send for a sandboxed page, and
    // unlike undefined it does send an Origin.
    const headers: Record<string, string> = origin ? { Origin: origin.replace('HOST', host) } : {};
    const socket = new WebSocket(`ws://${host}/.ws?v=5`, { headers });
    // A refused handshake never opens; the `ws` library reports the plain HTTP answer as
    // `unexpected-response`, whose status becomes the outcome. Both ways end in a text, so one
    // comparison covers them.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    });
    expect(outcome).toBe(opens ? 'open' : '403');
    if (opens) socket.close();
  });

  describe('over REST', () => {
    // The JSON content type is sent by default, so that a write is judged by its credential and
    // not stopped earlier with a 415. A row's own headers are laid over it.
    const send = (
      method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
      url: string,
      options: { body?: unknown; headers?: Record<string, string> } = {},
    ) =>
      server.app.inject({
        method,
        url,
        payload: options.body === undefined ? undefined : JSON.stringify(options.body),
        headers: { 'content-type': 'application/json', ...options.headers },
      });
    const agent1 = tokens.forUser('1', 'agent');
    const agent2 = tokens.forUser('2', 'agent');

    // The columns are method, address, body, extra headers and expected status. The last two rows
    // use credentials that pass elsewhere in the table and add a foreign Origin, so the 403 comes
    // from the origin alone, for a read as for a write.
    it.each([
      ['GET', '/production/calls.json', undefined, undefined, 401],
      ['GET', `/production/calls.json?auth=${agent1}`, undefined, undefined, 200],
      ['GET', '/production/calls.json', undefined, { authorization: `Bearer ${agent1}` }, 200],
      ['GET', `/production/calls.json?auth=${tokens.forUser('3', 'customer')}`, undefined, undefined, 401],
      ['GET', `/production.json?auth=${secret}`, undefined, undefined, 200],
      ['GET', '/production.json?auth=owner', undefined, undefined, 401],
      ['GET', `/production/calls.json?auth=${tokens.forUser('1', 'agent', -1)}`, undefined, undefined, 401],
      ['PUT', '/production/calls/9.json', { lat: -6.2, lng: 106.8, id: 2 }, undefined, 401],
      ['PUT', `/production/calls/9.json?auth=${agent2}`, { lat: -6.2, lng: 106.8, id: 2 }, undefined, 401],
      ['PUT', `/production/calls/4/id.json?auth=${agent2}`, 2, undefined, 401],
      ['PATCH', '/production/calls/4.json', { id: 2 }, { authorization: `Bearer ${agent2}` }, 401],
      ['DELETE', '/production/calls/3.json', undefined, undefined, 401],
      ['POST', '/production/notification.json', { title: 'x' }, undefined, 401],
      [
        'POST',
        `/production/chats/1/3/messages.json?auth=${tokens.forUser('3', 'customer')}`,
        { ...message(3, 1, 'left'), date: { '.sv': 'timestamp' } },
        undefined,
        200,
      ],
      ['PUT', `/production/calls/3/id.json?auth=${agent1}`, 1, undefined, 200],
      ['PUT', `/production/calls/3/id.json?auth=${agent1}`, 1, { origin: 'https://evil.example' }, 403],
      ['GET', `/production.json?auth=${secret}`, undefined, { origin: 'https://evil.example' }, 403],
    ] as const)('%s %s %j %j answers %i', async (method, url, body, headers, status) => {
      const reply = await send(method, url, { body, headers });
      // The reply's body is given as the failure message, so a wrong status shows the server's
      // reason at once.
      expect(reply.statusCode, reply.body).toBe(status);
      // A 401 stands for two things, a credential that was not accepted and a request the rules
      // refuse; both must carry an error text.
      if (status === 401) expect(reply.json()).toEqual({ error: expect.any(String) });
    });
  });
});
