/*
 * Runs the customer's functions against a realtime test server and checks the results mostly
 * through a second client that stands for the agent. The server and both connections are shared by
 * the tests, and what one test stores stays for the next. The tests therefore keep apart by the
 * ids they use, and the calls they create are withdrawn again. Listeners deliver asynchronously,
 * so each test waits for a visible sign of arrival before it compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onChildAdded, onChildRemoved, set, type DataSnapshot } from 'firebase/database';
import {
  connectClient,
  snapshotsOf,
  startRealtimeServer,
  stopRealtimeServer,
  waitFor,
  type RealtimeTestServer,
  type TestClient,
} from '../realtime/test-harness.ts';
import {
  callAgent,
  describeCallChange,
  notify,
  openCustomerDatabase,
  say,
  watchCalls,
  watchChat,
  withdrawCall,
  type CustomerDatabase,
} from './customer.ts';

import { readChatTree } from '../../../app/src/realtime/layout.ts';

describe('customer side', () => {
  let server: RealtimeTestServer;
  let agent: TestClient;
  let customer: CustomerDatabase;

  beforeAll(async () => {
    // The server has to be up first, since both clients take their address from it. The app name
    // is given because the default depends on the process id alone and would be the same for the
    // second connection opened below.
    server = await startRealtimeServer();
    agent = connectClient(server.port);
    customer = openCustomerDatabase(server.baseUrl, 'customer-test');
  });
  afterAll(async () => {
    await stopRealtimeServer(server, [agent, customer]);
  });

  it("is heard by the agent's listeners: a call, its withdrawal and a notification signal", async () => {
    const added: DataSnapshot[] = [];
    const removed: string[] = [];
    const signals: unknown[] = [];
    onChildAdded(agent.ref('production/calls'), (snapshot) => added.push(snapshot));
    onChildRemoved(agent.ref('production/calls'), (snapshot) => removed.push(String(snapshot.key)));
    onChildAdded(agent.ref('production/notification'), (snapshot) => signals.push(snapshot.val()));

    await callAgent(customer.root, '3', { lat: -6.2, lng: 106.816666 });
    await notify(customer.root, 'Promo akhir tahun');
    await withdrawCall(customer.root, '3');
    // The condition reads the arrays the listeners fill, not the snapshot. A removal can only be
    // reported for a record that was added, so `added` needs no check here.
    await waitFor(snapshotsOf(agent.ref('production')), () => removed.length === 1 && signals.length === 1);
    // A snapshot keeps the data it was delivered with, so `val()` still gives the position after
    // the record is gone.
    expect(added.map((snapshot) => [snapshot.key, snapshot.val()])).toEqual([
      ['3', { lat: -6.2, lng: 106.816666 }],
    ]);
    expect(removed).toEqual(['3']);
    expect(signals).toEqual([{ title: 'Promo akhir tahun' }]);
  });

  it('watches calls: the stored ones, a new one, an agent taking it and its removal, in order', async () => {
    // Written before the watcher connects, so its line proves that stored records are reported
    // too.
    await callAgent(customer.root, '4', { lat: -6.1, lng: 106.7 });
    const watcher = openCustomerDatabase(server.baseUrl, 'customer-watch');
    const lines: string[] = [];
    const stop = watchCalls(watcher.root, (change) => lines.push(describeCallChange(change)));
    // Polls every 20 ms for up to 5 seconds. It does not fail when time runs out; the comparison
    // at the end then shows which lines are missing.
    const seen = async (count: number) => {
      for (let waited = 0; lines.length < count && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await seen(1);
    await callAgent(customer.root, '5', { lat: -6.3, lng: 106.9 });
    // Waiting for each line before the next write keeps two changes to one record from arriving as
    // a single event.
    await seen(2);
    // Only the `id` field is written, yet the watcher gets the whole record, with its keys in
    // sorted order.
    await set(agent.ref('production/calls/5/id'), 2);
    await seen(3);
    await withdrawCall(customer.root, '5');
    await withdrawCall(customer.root, '4');
    // Five lines in all: two added, one changed and two removed, with 5 withdrawn before 4.
    await seen(5);
    stop();
    await watcher.close();
    expect(lines).toEqual([
      'added production/calls/4 {"lat":-6.1,"lng":106.7}',
      'added production/calls/5 {"lat":-6.3,"lng":106.9}',
      'changed production/calls/5 {"id":2,"lat":-6.3,"lng":106.9} (taken by agent 2)',
      'removed production/calls/5',
      'removed production/calls/4',
    ]);
  });

  it("writes a message into both trees, the agent's copy on the left and unread", async () => {
    const chat = {
      customerId: '3',
      agentId: '1',
      customerName: 'Andi Pratama',
      agentName: 'Budi Santoso',
      customerImage: null,
      agentImage: null,
    };
    await say(customer.root, chat, 'Halo, rumahnya masih ada?');
    // The agent's summary is the last of the four writes `say` starts, so once it is there the
    // message is too.
    const tree = await waitFor(snapshotsOf(agent.ref('production/chats/1')), (snapshot) =>
      snapshot.child('3/user').exists(),
    );
    const messages = Object.values(tree.child('3/messages').val() as Record<string, Record<string, unknown>>);
    // The digits "3" and "1" arrive as numbers. `avatar` was written as null, which the database
    // does not store, so the record has no such key.
    expect(messages).toEqual([
      { from: 3, to: 1, position: 'left', message: 'Halo, rumahnya masih ada?', date: expect.any(Number) },
    ]);
    expect(tree.child('3/user').val()).toEqual({
      id: 3,
      name: 'Andi Pratama',
      date: expect.any(Number),
      read: false,
    });

    const own = await fetch(`${server.baseUrl}/production/chats/3/1.json`).then((reply) => reply.json());
    expect(Object.values(own.messages)).toEqual([
      expect.objectContaining({ position: 'right', from: 3, to: 1 }),
    ]);
    // The customer's own summary has no `read` flag; only the agent's copy carries one.
    expect(own.user).toEqual({ id: 1, name: 'Budi Santoso', date: expect.any(Number) });
  });

  it('leaves the agent a tree the app reads whole when customers 3, 4 and 5 each write', async () => {
    // These ids are chosen for their density: the SDK returns integer keys as an array when the
    // highest is less than twice their count, and here 5 is below 6. Places 0 to 2 of that array
    // are empty.
    for (const id of ['3', '4', '5']) {
      const chat = {
        customerId: id,
        agentId: '2',
        customerName: `Pelanggan ${id}`,
        agentName: 'Sari Wulandari',
        customerImage: null,
        agentImage: null,
      };
      await say(customer.root, chat, `Halo dari ${id}`);
    }
    const snapshot = await waitFor(snapshotsOf(agent.ref('production/chats/2')), (got) =>
      ['3', '4', '5'].every((id) => got.child(`${id}/user`).exists()),
    );
    // The SDK hands these keys as a list; the app's reader takes that form as well.
    expect(Array.isArray(snapshot.val())).toBe(true);
    const tree = readChatTree(snapshot.val());
    // The empty places of the array must not turn up as conversations.
    expect(Object.keys(tree)).toEqual(['3', '4', '5']);
    expect(tree[5].user).toMatchObject({ id: 5, name: 'Pelanggan 5', read: false });

    const lines: string[] = [];
    // Reads customer 4's own copy, `chats/4/2`, so the messages of 3 and 5 to the same agent must
    // not appear.
    const stop = watchChat(customer.root, { customerId: '4', agentId: '2' }, (line) =>
      lines.push(line.message),
    );
    for (let waited = 0; lines.length === 0 && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    stop();
    expect(lines).toEqual(['Halo dari 4']);
  });
});
