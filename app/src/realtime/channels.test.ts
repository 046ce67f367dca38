/*
 * Drives the realtime channels through the real SDK against a local server, one client writing raw
 * data while another listens through the channels. It covers call records, claims by two agents,
 * the connection flag, and the shapes the SDK gives to children with integer keys. Each test
 * writes under a root node of its own, since the server and its data are shared by the whole run.
 * Deliveries arrive asynchronously, so the tests poll for a condition before they compare.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clientsOf,
  startRealtimeServer,
  stopRealtimeServer,
  type RealtimeTestServer,
} from '../../../server/src/realtime/test-harness.ts';
import { createRealtimeChannels } from './channels.ts';
import { realtime } from './database.ts';
import type { ChatTree, IncomingCall } from './layout.ts';

let server: RealtimeTestServer;
/**
 * The server is passed as a function because it is assigned only in beforeAll, after this line has
 * run.
 */
const { clients, client } = clientsOf(() => server);

beforeAll(async () => {
  server = await startRealtimeServer();
});
afterAll(async () => {
  await stopRealtimeServer(server, clients);
});

/**
 * Polls every 10 ms and throws once the time is up, so a delivery that does not come fails with a
 * clear error. The condition is tested before the clock, so one that has just come true still
 * passes.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('call records through the SDK', () => {
  it('hands the listener only well-formed records, also from a burst of malformed ones', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const customer = client();
    const channels = createRealtimeChannels(client().ref('burst'));
    const seen: IncomingCall[] = [];
    const removed: (string | null)[] = [];
    channels.onCallAdded((call) => seen.push(call));
    channels.onCallRemoved((key) => removed.push(key));
    // Of the 61 records one may get through: bad0 to bad49 hold good coordinates under keys that
    // are no profile id, 100 to 109 have good keys but a text latitude, and 7 is right in both.
    const bad: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) bad[`bad${i}`] = { lat: -6.2, lng: 106.8 };
    for (let i = 100; i < 110; i++) bad[String(i)] = { lat: 'x', lng: 106.8 };
    bad['7'] = { lat: -6.2, lng: 106.8 };
    await realtime.set(customer.ref('burst/calls'), bad);
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ customerId: '7', record: { lat: -6.2, lng: 106.8 } }]);
    await realtime.set(customer.ref('burst/calls/7'), null);
    // Removals are handed on by key without a look at the record, so the test asks only that 7 is
    // among them.
    await until(() => removed.includes('7'));
  });

  it('lets exactly one of two agents take a request at the same moment, and never revives a withdrawn one', async () => {
    const customer = client();
    const first = createRealtimeChannels(client().ref('claim'));
    const second = createRealtimeChannels(client().ref('claim'));
    await realtime.set(customer.ref('claim/calls/3'), { lat: -6.2, lng: 106.8 });
    // Both transactions start from the same unclaimed record. Whichever is settled second sees the
    // other agent's id, returns undefined from its update function and so aborts, which claimCall
    // reports as false.
    const outcomes = await Promise.all([first.claimCall(3, 1), second.claimCall(3, 2)]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const holder = outcomes[0] ? 1 : 2;
    // The coordinates must survive the claim: the transaction replaces the whole record, so it has
    // to copy the other members along with the id.
    expect((await realtime.get(customer.ref('claim/calls/3'))).val()).toEqual({
      lat: -6.2,
      lng: 106.8,
      id: holder,
    });
    // Taking one's own again is fine; the other still may not.
    expect(await (holder === 1 ? first : second).claimCall(3, holder)).toBe(true);
    // 3 - holder gives the other agent's id: 2 when 1 holds the request, 1 when 2 does.
    expect(await (holder === 1 ? second : first).claimCall(3, 3 - holder)).toBe(false);

    // There is no request 9. The update function keeps null as null, so the transaction can commit
    // and still leave no record; claimCall therefore looks at the resulting record and not at the
    // commit alone.
    expect(await first.claimCall(9, 1)).toBe(false);
    expect((await realtime.get(customer.ref('claim/calls/9'))).exists()).toBe(false);
  });

  it('reports the agent on a record as it changes, and the connection once up', async () => {
    const customer = client();
    const channels = createRealtimeChannels(client().ref('watch'));
    const agents: unknown[] = [];
    const connected: boolean[] = [];
    channels.onConnection((up) => connected.push(up));
    await realtime.set(customer.ref('watch/calls/4'), { lat: 1, lng: 2 });
    const stop = channels.watchCallAgent(4, (id) => agents.push(id));
    // Waiting for the first report before writing the id keeps the two states apart; written at
    // once, the id could already be part of the first value and the undefined report would be
    // lost.
    await until(() => agents.length === 1);
    await realtime.set(customer.ref('watch/calls/4/id'), 2);
    await until(() => agents.length === 2);
    stop();
    expect(agents).toEqual([undefined, 2]);
    // The flag may be reported as false before the connection is up, so a true anywhere in the
    // list is enough.
    await until(() => connected.includes(true));
  });
});

/** A conversation as the customer side leaves it in the agent's tree after writing once. */
const written = (peer: number, agent: number, text: string) => ({
  messages: { '-M1': { from: peer, to: agent, position: 'left', message: text, date: 1 } },
  user: { id: peer, name: `Pelanggan ${peer}`, image: null, date: 1, read: false },
});

describe('conversation trees keyed by dense profile ids, as the SDK hands them', () => {
  // The SDK returns children as a list when all keys are integers and the highest is below twice
  // their number. That holds for 3, 4, 5 (5 < 6), for 1000 to 1999 (1999 < 2000) and for a lone 1
  // (1 < 2), but not for 2, 40, 900 (900 against 6), which stay an object. Unused indexes of a
  // list are holes, which the reader must not take for conversations.
  it.each([
    ['customers 3, 4 and 5', [3, 4, 5]],
    ['1,000 customers 1000 to 1999', Array.from({ length: 1000 }, (_, i) => 1000 + i)],
    ['ids with gaps, fewer than half of 0..max', [2, 40, 900]],
    ['a single customer 1', [1]],
  ])('reads every conversation of %s', async (name, peers) => {
    // Count and first id together keep the cases apart; the count alone would put 3, 4, 5 and 2,
    // 40, 900 under the same root.
    const owner = `dense${peers.length}-${peers[0]}`;
    const writer = client();
    const tree: Record<string, unknown> = {};
    for (const peer of peers) tree[peer] = written(peer, 1, `Halo dari ${peer}`);
    await realtime.set(writer.ref(`${owner}/chats/1`), tree);
    const channels = createRealtimeChannels(client().ref(owner));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An earlier test logs malformed records on purpose, so calls already recorded are dropped
    // before this test asserts that there are none.
    debug.mockClear();
    // The first delivery is the whole stored tree: what the agent's list is drawn from.
    const delivered = await new Promise<ChatTree>((resolve) => {
      const stop = channels.watchChatTree(1, (got) => {
        // Stopping is put off to a microtask because the handler may run before watchChatTree has
        // returned, when reading the constant would throw.
        queueMicrotask(stop);
        resolve(got);
      });
    });
    expect(Object.keys(delivered).map(Number)).toEqual(peers);
    const last = peers[peers.length - 1];
    // The image written as null is missing here, as the database stores no null members.
    expect(delivered[last].user).toEqual({ id: last, name: `Pelanggan ${last}`, date: 1, read: false });
    expect(Object.values(delivered[last].messages).map((m) => m.message)).toEqual([`Halo dari ${last}`]);
    // A debug line would mean that a hole in the list was treated as a malformed conversation.
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('the SDK really hands dense ids as a list, so the test above reads that form', async () => {
    const writer = client();
    await realtime.set(writer.ref('coerced/chats/1'), {
      3: written(3, 1, 'a'),
      4: written(4, 1, 'b'),
      5: written(5, 1, 'c'),
    });
    const value: unknown = (await realtime.get(client().ref('coerced/chats/1'))).val();
    expect(Array.isArray(value)).toBe(true);
  });

  it('hands notification signals stored under small integer keys to the listener one by one', async () => {
    const writer = client();
    const channels = createRealtimeChannels(client().ref('densesignals'));
    // The signals are stored before anyone listens; a child listener is still given each stored
    // child on its own, with its key, so no list form arises.
    await realtime.set(writer.ref('densesignals/notification'), {
      1: { title: 'Satu' },
      2: { title: 'Dua' },
      3: { title: 'Tiga' },
    });
    const titles: string[] = [];
    channels.onNotification((signal) => titles.push(signal.title));
    await until(() => titles.length === 3);
    expect(titles).toEqual(['Satu', 'Dua', 'Tiga']);
  });

  it('hands call records of dense customer ids to the listener one by one', async () => {
    const writer = client();
    const channels = createRealtimeChannels(client().ref('densecalls'));
    const seen: string[] = [];
    channels.onCallAdded((call) => seen.push(call.customerId));
    for (const id of [3, 4, 5])
      await realtime.set(writer.ref(`densecalls/calls/${id}`), { lat: -6.2, lng: 106.8 });
    await until(() => seen.length === 3);
    expect(seen).toEqual(['3', '4', '5']);
  });
});
