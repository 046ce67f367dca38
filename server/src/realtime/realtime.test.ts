/*
 * Drives a running realtime server with the Firebase SDK, and in places with plain HTTP or a raw
 * WebSocket. Writes mostly go through one client and are observed by another, so what a test sees
 * has passed through the server. The SDK and filtered-read groups share a server per group, and
 * the SDK tests keep to top-level paths of their own (`t1` to `t8`) to stay apart. The heartbeat
 * and restart tests start their own servers because they need other settings or a shutdown midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  startAfter,
  startAt,
  increment,
  onChildAdded,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { nodeHash } from './hash.ts';
import {
  clientsOf,
  connectClient,
  removeDataDir,
  snapshotsOf,
  startRealtimeServer,
  stopRealtimeServer,
  waitFor,
  type RealtimeTestServer,
  type TestClient,
} from './test-harness.ts';

const values = snapshotsOf;

describe('realtime server with the Firebase SDK', () => {
  let server: RealtimeTestServer;
  // The server is handed over as a function because the variable is still unset here; beforeAll
  // fills it before a test asks for a client.
  const { clients, client } = clientsOf(() => server);

  beforeAll(async () => {
    server = await startRealtimeServer();
  });
  afterAll(async () => {
    await stopRealtimeServer(server, clients);
  });

  it('gives child_added for the stored children, then for new ones, and child_removed on removal', async () => {
    const writer = client();
    // Written before any listener exists, so the first two child_added events must come from
    // stored data.
    await set(writer.ref('t1/calls'), { 3: { lat: -6.2, lng: 106.8 }, 4: { lat: -6.3, lng: 106.9 } });
    const reader = client();
    const added: string[] = [];
    const removed: string[] = [];
    const calls = reader.ref('t1/calls');
    onChildAdded(calls, (snapshot) => added.push(`${snapshot.key}:${snapshot.val().lat}`));
    onChildRemoved(calls, (snapshot) => removed.push(String(snapshot.key)));
    // The condition looks at the collected events, not at the snapshot, which merely gives the
    // moment to check.
    await waitFor(values(calls), () => added.length === 2);
    expect(added).toEqual(['3:-6.2', '4:-6.3']);

    await set(writer.ref('t1/calls/7'), { lat: 1, lng: 2 });
    // The add of 7 was acknowledged before this removal is sent, so the wait below needs to look
    // for the removal alone.
    await remove(writer.ref('t1/calls/3'));
    await waitFor(values(calls), () => removed.length === 1);
    // Calls 3 and 4 appear once: a later change must not announce known children again.
    expect(added).toEqual(['3:-6.2', '4:-6.3', '7:1']);
    expect(removed).toEqual(['3']);
  });

  it('fires a subtree value listener after a change deep below, also for merges and removals above a listen', async () => {
    const writer = client();
    const reader = client();
    const tree = reader.ref('t2/chats/1');
    const seen: unknown[] = [];
    onValue(tree, (snapshot) => seen.push(snapshot.val()));
    const leaf = reader.ref('t2/chats/1/3/user');
    const leafValues: unknown[] = [];
    onValue(leaf, (snapshot) => leafValues.push(snapshot.val()));
    await waitFor(values(tree), () => seen.length > 0);

    // This write lies below both listened places, the updates that follow start above them, and
    // the removal at the end takes away a parent of both.
    await set(writer.ref('t2/chats/1/3/user/read'), false);
    // `hits` does not exist yet, so the increment counts from 0: 2 here, then 5 after the next
    // update.
    await update(writer.ref('t2'), { 'chats/1/3/user/name': 'Budi', 'chats/1/3/user/hits': increment(2) });
    await update(writer.ref('t2'), { 'chats/1/3/user/hits': increment(3) });
    const last = await waitFor(values(tree), (snapshot) => snapshot.child('3/user/hits').val() === 5);
    expect(last.val()).toEqual({ 3: { user: { read: false, name: 'Budi', hits: 5 } } });

    await remove(writer.ref('t2/chats'));
    await waitFor(values(leaf), (snapshot) => !snapshot.exists());
    expect(leafValues.at(-1)).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it("resolves serverTimestamp() to the server's clock", async () => {
    const writer = client();
    // The two readings bracket the write. This works because the server runs on the same machine
    // and shares its clock.
    const before = Date.now();
    await set(writer.ref('t3/message'), { date: serverTimestamp(), text: 'halo' });
    const after = Date.now();
    // Read over HTTP, because the SDK first shows the writer its own estimate of a server
    // timestamp.
    const stored = await fetch(`${server.baseUrl}/t3/message/date.json`).then((reply) => reply.json());
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(after);
    const seen = await waitFor(values(client().ref('t3/message/date')), (snapshot) => snapshot.exists());
    expect(seen.val()).toBe(stored);
  });

  it('keeps push keys in creation order', async () => {
    const writer = client();
    const messages = writer.ref('t4/messages');
    const made: string[] = [];
    // The pushes are not awaited: the SDK makes the key itself, so it is known at once. These keys
    // come from the client, not from createPushIds.
    for (let i = 0; i < 25; i++) made.push(push(messages, { i }).key as string);
    // Sent after the 25 pushes on the same connection, so its acknowledgement comes once they have
    // been handled.
    await set(writer.ref('t4/done'), true);
    const keys: string[] = [];
    onChildAdded(client().ref('t4/messages'), (snapshot) => keys.push(String(snapshot.key)));
    await waitFor(values(client().ref('t4/messages')), (snapshot) => snapshot.size === 25);
    await waitFor(values(client().ref('t4/messages')), () => keys.length === 25);
    expect(keys).toEqual(made);
    // The keys must also sort as plain text into the order they were made, not just arrive that
    // way.
    expect([...made].sort()).toEqual(made);
  });

  it('lets exactly one of two racing transactions win', async () => {
    const first = client();
    const second = client();
    // Returning undefined aborts the transaction, so a client that finds an id already there gives
    // up instead of overwriting it.
    const claim = (who: TestClient, id: number) =>
      runTransaction(who.ref('t5/calls/9/id'), (current) => (current === null ? id : undefined));
    // Both clients start from an empty cache and propose a value for null. The one that comes
    // second is run again with the stored id, returns undefined and ends with `committed` false.
    const [a, b] = await Promise.all([claim(first, 1), claim(second, 2)]);
    expect([a.committed, b.committed].filter(Boolean)).toHaveLength(1);
    // Either client may win, so the expected id is taken from the outcome.
    const winner = a.committed ? 1 : 2;
    const stored = await fetch(`${server.baseUrl}/t5/calls/9/id.json`).then((reply) => reply.json());
    expect(stored).toBe(winner);
    expect(a.snapshot.val()).toBe(winner);
    // The loser's snapshot must hold the winner's id too, not null or its own proposal.
    expect(b.snapshot.val()).toBe(winner);
  });

  it('hashes stored data exactly as the client does, so a transaction on cached data commits at once', async () => {
    const writer = client();
    // The hash covers children in key order, so the keys are chosen to strain that order:
    // integer-like ones that sort by number (9 before 10), `007` beside `7` with the same numeric
    // value, and 2147483648, one past the largest signed 32-bit integer. The values add non-ASCII
    // text, a fraction and a negative number.
    const data = {
      '-Nabc': { text: 'sāmpai jumpa 👋', n: 0.1, ok: true },
      '10': -2.5,
      '9': 'nine',
      '007': 7,
      '7': 'seven',
      zed: { deep: { deeper: 1797975012011 } },
      '2147483648': 'big',
    };
    await set(writer.ref('t6/data'), data);
    // Replaces the whole of `zed`, so `deeper` is 1 from here on. The number here and the text
    // below bring both kinds of priority into the data.
    await setWithPriority(writer.ref('t6/data/zed'), { deep: { deeper: 1 } }, 5);
    await setWithPriority(writer.ref('t6/data/9'), 'nine', 'p');
    const reader = client();
    const target = reader.ref('t6/data');
    // A listener that stays keeps the data in the client's cache for the transaction.
    onValue(target, () => {});
    const snapshot = await waitFor(values(target), (snap) => snap.exists());
    // The snapshot's node is internal to the SDK; its hash is what the client sends with a transaction.
    const clientHash = (snapshot as unknown as { _node: { hash(): string } })._node.hash();
    const stored = await fetch(`${server.baseUrl}/t6/data.json`).then((reply) => reply.json());
    // The server's hash of the HTTP reply must equal the hash the SDK computed from its synced
    // copy.
    expect(nodeHash(stored)).toBe(clientHash);

    let attempts = 0;
    const result = await runTransaction(target, (current: Record<string, unknown> | null) => {
      attempts += 1;
      // Without cached data the first run would get null and abort, so `committed` below also
      // shows that the cache was used.
      return current === null ? undefined : { ...current, count: 1 };
    });
    expect(result.committed).toBe(true);
    // Had the hashes differed, the server would have refused the first try and the SDK would have
    // run the function again.
    expect(attempts).toBe(1);
  });

  it('runs on-disconnect operations when the socket closes, and not the cancelled ones', async () => {
    const leaving = client();
    const watcher = client();
    await set(leaving.ref('t7/presence/3'), { online: true });
    await set(leaving.ref('t7/calls/3'), { lat: 1, lng: 2 });
    // Each registration is awaited, so the server holds it before the connection goes away.
    await onDisconnect(leaving.ref('t7/presence/3')).update({ online: false, lastSeen: serverTimestamp() });
    await onDisconnect(leaving.ref('t7/calls/3')).remove();
    await onDisconnect(leaving.ref('t7/kept')).set('never');
    // Cancelling drops the `set` registered just above, so `kept` must not appear after the
    // disconnect.
    await onDisconnect(leaving.ref('t7/kept')).cancel();
    goOffline(leaving.db);
    const after = await waitFor(values(watcher.ref('t7')), (snapshot) => !snapshot.child('calls/3').exists());
    // The wait was for the removal of `calls/3`; the presence update must be visible in that same
    // snapshot.
    expect(after.child('presence/3/online').val()).toBe(false);
    expect(typeof after.child('presence/3/lastSeen').val()).toBe('number');
    expect(after.child('kept').exists()).toBe(false);
  });

  it('closes a connection that sends a malformed frame or an unknown action, and serves the others on', async () => {
    const watcher = client();
    const watched = watcher.ref('t8/value');
    await set(watched, 1);
    // Promise.all keeps the order of the frames, so the close codes can be matched to them by
    // position.
    const closes = await Promise.all(
      ['{not json', '{"t":"d","d":{"r":1,"a":"explode","b":{}}}', '3'].map(
        (frame) =>
          new Promise<number>((resolve) => {
            const raw = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-tembra-default-rtdb`);
            // Waits for the server to speak first, so the frame arrives on an established
            // connection.
            raw.on('message', () => raw.send(frame));
            // '3' announces a long message that never comes: the client vanishes mid-message.
            if (frame === '3') raw.on('message', () => setTimeout(() => raw.terminate(), 20));
            // A connection the server left open would not resolve this promise, and the test would
            // time out.
            raw.on('close', (code) => resolve(code));
          }),
      ),
    );
    // 1002 is the WebSocket code for a protocol error. The third code is not checked, because
    // there the client cuts the connection itself.
    expect(closes.slice(0, 2)).toEqual([1002, 1002]);
    await set(client().ref('t8/value'), 2);
    const seen = await waitFor(values(watched), (snapshot) => snapshot.val() === 2);
    expect(seen.val()).toBe(2);
  });
});

/**
 * Lists children in the order of the query, which comparing `val()` objects would not show. `void`
 * discards the length that push returns, since forEach can be stopped by its callback's return
 * value.
 */
const listed = (snapshot: DataSnapshot): Array<[string, unknown]> => {
  const entries: Array<[string, unknown]> = [];
  snapshot.forEach((item) => void entries.push([String(item.key), item.val()]));
  return entries;
};

describe('filtered reads', () => {
  let server: RealtimeTestServer;
  let writer: TestClient;
  beforeAll(async () => {
    server = await startRealtimeServer();
    writer = connectClient(server.port);
    // `age` takes in turn a number, nothing, a text and a boolean; `c` and `10` tie at 25, and `9`
    // is a leaf without children.
    await set(writer.ref('people'), {
      a: { age: 30, name: 'Ani' },
      b: { age: 20 },
      c: { age: 25 },
      d: { name: 'no age' },
      e: { age: '30' },
      f: { age: true },
      '10': { age: 25 },
      '9': 7,
    });
    // Priorities come after the `set`, which would have replaced the children along with their
    // priorities.
    await setWithPriority(writer.ref('people/b'), { age: 20 }, 1);
    await setWithPriority(writer.ref('people/c'), { age: 25 }, 'x');
  });
  afterAll(async () => {
    await stopRealtimeServer(server, [writer]);
  });

  // By age the order is `9` and `d` (no value), `f` (true), `b` (20), `10` and `c` (25), `a` (30),
  // `e` (text). A start at 20 limited to three thus gives `b`, `10`, `c`, and the last two are `a`
  // and `e`. By priority up to `x`, the last two are `b` (1) and `c` (`x`).
  it.each<[string, (at: DatabaseReference) => Query]>([
    ['a child range with a limit', (at) => query(at, orderByChild('age'), startAt(20), limitToFirst(3))],
    ['the last children by child', (at) => query(at, orderByChild('age'), limitToLast(2))],
    ['children after a value', (at) => query(at, orderByChild('age'), startAfter(25))],
    ['children equal to a value and key', (at) => query(at, orderByChild('age'), equalTo(25, 'c'))],
    ['keys before a key', (at) => query(at, orderByKey(), endBefore('c'))],
    ['keys from a key', (at) => query(at, orderByKey(), startAt('b'), limitToFirst(2))],
    ['the last values', (at) => query(at, orderByValue(), limitToLast(3))],
    ['the last priorities up to a text', (at) => query(at, orderByPriority(), endAt('x'), limitToLast(2))],
  ])('answers a get for %s as the client filters it itself', async (_name, make) => {
    // One client reads with get (filtered by the server), another listens (the client filters pushed data).
    const reading = connectClient(server.port);
    // A client of its own, since the SDK may answer a get from data that an active listener has
    // already cached.
    const listening = connectClient(server.port);
    try {
      const fromServer = await get(make(reading.ref('people')));
      const fromClient = await waitFor(snapshotsOf(make(listening.ref('people'))), () => true);
      expect(listed(fromServer)).toEqual(listed(fromClient));
      // Two empty lists would also be equal, so the result must hold something for the comparison
      // to count.
      expect(fromServer.exists()).toBe(true);
    } finally {
      await Promise.all([reading.close(), listening.close()]);
    }
  });
});

describe('idle clients', () => {
  it('answer the server heartbeat and stay connected', async () => {
    // A beat long enough that a busy machine's pauses never pass for a dead client; the wait
    // below spans several beats.
    const server = await startRealtimeServer({ heartbeatMs: 300 });
    const idle = connectClient(server.port);
    const writer = connectClient(server.port);
    try {
      const connected: boolean[] = [];
      onValue(idle.ref('.info/connected'), (snapshot) => void connected.push(snapshot.val() as boolean));
      const target = idle.ref('idle/value');
      await waitFor(values(target), () => connected.includes(true));
      // 1500 ms spans five beats of 300 ms with no traffic from the test itself.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await set(writer.ref('idle/value'), 'still here');
      await waitFor(values(target), (snapshot) => snapshot.val() === 'still here');
      // A drop followed by a reconnect would record `true` a second time, even if the client
      // looked connected at the end.
      expect(connected.filter((state) => state)).toHaveLength(1);
      expect(connected.at(-1)).toBe(true);
    } finally {
      await stopRealtimeServer(server, [idle, writer]);
    }
  });
});

describe('realtime server across a restart', () => {
  it('keeps the data and lets a connected client resume its listeners', async () => {
    let server = await startRealtimeServer();
    // The second server takes over both: the port so that connected clients find it again, the
    // directory so that it has the data.
    const { port, dataDir } = server;
    const listener = connectClient(port);
    const writer = connectClient(port);
    try {
      await set(writer.ref('restart/calls/3'), { lat: 1, lng: 2 });
      const calls = listener.ref('restart/calls');
      const added: string[] = [];
      onChildAdded(calls, (snapshot) => added.push(String(snapshot.key)));
      await waitFor(values(calls), () => added.length === 1);

      await server.close();
      server = await startRealtimeServer({ dataDir, port });
      // Read before anything new is written, so the reply shows what survived the restart.
      const stored = await fetch(`${server.baseUrl}/restart/calls.json`).then((reply) => reply.json());
      expect(stored).toEqual({ 3: { lat: 1, lng: 2 } });

      // A new client writes, so this step does not depend on how soon the old ones reconnect.
      const fresh = connectClient(port);
      await set(fresh.ref('restart/calls/4'), { lat: 3, lng: 4 });
      await fresh.close();
      // The longer limit leaves room for the SDK's growing delay between reconnection attempts.
      await waitFor(values(calls), () => added.length === 2, 15000);
      // After resuming, the listener must report 4 without announcing 3 again.
      expect(added).toEqual(['3', '4']);
    } finally {
      await Promise.all([listener.close(), writer.close()]);
      await server.close();
      removeDataDir(dataDir);
    }
  });
});
