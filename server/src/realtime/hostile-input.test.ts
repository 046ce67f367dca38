/*
 * Drives a running realtime server with input that breaks its limits or its protocol, over REST, a
 * hand-written websocket client and the Firebase SDK. Refused writes are checked twice: the stored
 * state must equal the one taken before, and a read must show nothing new. Two groups prepare a
 * data directory first and start servers over it. The framing and request groups go on to a
 * further connection or request, to see that the server still answers. Where a group starts its
 * server in beforeAll, its tests share the data, so some count on what earlier ones left or
 * removed.
 */
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { get, set, update } from 'firebase/database';
import { legacyJournalFile, legacySnapshotFile } from './legacy.ts';
import { databaseFile } from './persistence.ts';
import {
  clientsOf,
  connectClient,
  makeDataDir,
  removeDataDir,
  snapshotsOf,
  storedState,
  startRealtimeServer,
  stopRealtimeServer,
  waitFor,
  type RealtimeTestServer,
  type TestClient,
} from './test-harness.ts';

/**
 * The body of an answer: `s` is the status, such as `ok` or `invalid_data`, and `d` the value read
 * or the text of a refusal.
 */
interface Reply {
  s: string;
  d: unknown;
}

/** A websocket speaking the wire protocol by hand, for what the SDK would never send. */
interface RawClient {
  /** `data` is the text of the body's `d`, sent as it is: some data here is too deep to stringify. */
  request(action: string, body: Record<string, unknown>, data?: string): Promise<Reply>;
  /** Sends one message, split into 16384-character chunks behind a count as the SDK splits long ones. */
  sendSplit(text: string): void;
  /**
   * Exposed so that a test can send frames `request` would never form, such as a count with too
   * few chunks after it.
   */
  socket: WebSocket;
  /**
   * Resolves with the close code. The listener is attached before the handshake, so a close that
   * comes before the test awaits it is not missed.
   */
  closed: Promise<number>;
}

/**
 * The promise resolves on the server's first control message, so a test can send at once. Each
 * incoming frame is parsed as one whole JSON message, which means this client cannot take a reply
 * the server splits.
 */
function rawClient(port: number, query = 'v=5&ns=demo-tembra-default-rtdb'): Promise<RawClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
  // Resolvers by request number, which the reply carries back as `r`, so replies are matched
  // whatever their order. A request that gets no reply stays pending until the test times out.
  const waiting = new Map<number, (reply: Reply) => void>();
  let next = 0;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const client: RawClient = {
    socket,
    closed,
    request(action, body, data) {
      const r = ++next;
      const reply = new Promise<Reply>((resolve) => waiting.set(r, resolve));
      let text = JSON.stringify(body);
      // Splices the raw text in before the closing brace: `{"p":"/x"}` with data `1` becomes
      // `{"p":"/x","d":1}`, and an empty body becomes `{"d":1}` without a leading comma.
      if (data !== undefined) text = `${text.slice(0, -1)}${text === '{}' ? '' : ','}"d":${data}}`;
      client.sendSplit(`{"t":"d","d":{"r":${r},"a":${JSON.stringify(action)},"b":${text}}}`);
      return reply;
    },
    sendSplit(text) {
      if (text.length <= 16384) return socket.send(text);
      // The class matches line breaks too, which a dot would drop. Matching is greedy, so 40,000
      // characters give chunks of 16,384, 16,384 and 7,232 behind the count 3.
      const chunks = text.match(/[\s\S]{1,16384}/g) ?? [];
      socket.send(String(chunks.length));
      for (const chunk of chunks) socket.send(chunk);
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: Reply } };
      if (message.t === 'c') return resolve(client);
      // Messages without a request number, such as data pushed to a listener, are dropped here.
      if (message.d.r !== undefined) waiting.get(message.d.r)?.(message.d.b as Reply);
    });
  });
}

const deepPath = (levels: number): string => Array.from({ length: levels }, () => 'a').join('/');
/**
 * `nestedText(2)` is `{"a":{"a":1}}`. Repeating strings needs no recursion, so the depth can go
 * past what building or stringifying an object could manage.
 */
const nestedText = (levels: number): string => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/**
 * No `ns` is given, so requests reach the default namespace, the same one `rawClient` names; what
 * one side writes the other can read. The JSON content type goes out only with a body, because
 * Fastify by default refuses that type when the body is empty.
 */
async function rest(server: RealtimeTestServer, method: string, path: string, body?: string) {
  const reply = await fetch(`${server.baseUrl}/${path}.json`, {
    method,
    body,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
  });
  return { status: reply.status, text: await reply.text() };
}

describe('writes past the hosted database limits', () => {
  let server: RealtimeTestServer;
  let raw: RawClient;

  beforeAll(async () => {
    server = await startRealtimeServer();
    raw = await rawClient(server.port);
  });
  afterAll(async () => {
    raw.socket.close();
    await stopRealtimeServer(server);
  });

  // The depth limit is 32 keys, counted over path and value together: a 32-key path holding
  // `{"b":1}` reaches 33. A key may take 768 bytes of UTF-8, and 384 two-byte `é` plus one `e`
  // make 769.
  it.each([
    ['a path 4,300 keys deep', deepPath(4300), '1'],
    ['a value nested 2,500 deep below a path 2,000 deep', deepPath(2000), nestedText(2500)],
    ['a path one key past the limit', deepPath(33), '1'],
    ['a value one level past the limit', deepPath(32), '{"b":1}'],
    ['a value far deeper than any stack', 'x', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a key of 769 bytes', 'é'.repeat(384) + 'e', '1'],
    ['a text over 10 MB', 'x', JSON.stringify('t'.repeat(10 * 1024 * 1024 + 1))],
  ])('refuses %s over REST and the websocket before journalling it', async (_name, path, body) => {
    const before = storedState(server.dataDir);
    const put = await rest(server, 'PUT', path, body);
    expect(put.status).toBe(400);
    expect(JSON.parse(put.text)).toEqual({ error: expect.any(String) });
    // The refusal has to be worded for the caller. A stack overflow caught late would show up here
    // as its own message.
    expect(put.text).not.toMatch(/call stack|Error:/);

    const written = await raw.request('p', { p: `/${path}` }, body);
    expect(written.s).toBe('invalid_data');
    // In a merge the whole path becomes one key of an update at the root, so the limits must be
    // applied to the key's parts and the value below them.
    const merged = await raw.request('m', { p: '/' }, `{${JSON.stringify(path)}:${body}}`);
    expect(merged.s).toBe('invalid_data');
    // An on-disconnect write has to be refused when it is registered; by the time it runs, its
    // client is gone and nobody is left to tell.
    const later = await raw.request('o', { p: `/${path}` }, body);
    expect(later.s).toBe('invalid_data');

    // Compares what is on disk; the read after it covers the tree in memory. That read expects an
    // empty root, so no case may leave data behind.
    expect(storedState(server.dataDir)).toBe(before);
    expect((await raw.request('g', { p: '/', q: {} })).d).toBeNull();
  });

  // The accepted side of the same limits: 32 keys with a text at the end, and a key of exactly 768
  // bytes. Each value is written over one protocol and read over the other.
  it('stores data right at the limits', async () => {
    const key = 'é'.repeat(384);
    expect((await rest(server, 'PUT', deepPath(32), '"deepest"')).status).toBe(200);
    expect((await raw.request('p', { p: `/b/${key}`, d: 1 })).s).toBe('ok');
    expect((await raw.request('g', { p: `/${deepPath(32)}`, q: {} })).d).toBe('deepest');
    expect(JSON.parse((await rest(server, 'GET', `b/${encodeURIComponent(key)}`)).text)).toBe(1);
    await rest(server, 'DELETE', '');
  });
});

describe('a start over stored data that no write may store now', () => {
  it('skips each such journal entry and stored place with a log line, keeping the rest', async () => {
    const dataDir = makeDataDir();
    // Written as text because `__proto__` in an object literal sets the prototype and would be
    // lost in stringifying. The first and last entries are valid, so loading has to carry on past
    // the four between them.
    const journal = [
      '{"ns":"n","sets":[["/kept",1]]}',
      `{"ns":"n","sets":[["/${deepPath(4300)}",1]]}`,
      `{"ns":"n","sets":[["/${deepPath(2000)}",${nestedText(2500)}]]}`,
      '{"ns":"n","sets":[["/__proto__/public",true]]}',
      '{"ns":"n","sets":[["/x",{"__proto__":{"public":true}}]]}',
      '{"ns":"n","sets":[["/also",{"kept":true}]]}',
    ];
    writeFileSync(join(dataDir, legacyJournalFile), journal.join('\n') + '\n');
    // `deep` goes past 32 levels while its sibling `fine` does not, so only that place may be
    // dropped, not the whole snapshot.
    writeFileSync(
      join(dataDir, legacySnapshotFile),
      `{"namespaces":{"n":{"old":{"fine":2,"deep":${nestedText(40)}}}}}`,
    );
    const logged: string[] = [];
    // The second start reads what the first one saved.
    for (let start = 0; start < 2; start++) {
      const server = await startRealtimeServer({ dataDir, log: (line) => logged.push(line) });
      const stored = await fetch(`${server.baseUrl}/.json?ns=n`).then((reply) => reply.json());
      await server.close();
      expect(stored).toEqual({ kept: 1, also: { kept: true }, old: { fine: 2 } });
    }
    // Reads from a new object: `public` would be true here if either `__proto__` entry had been
    // assigned through to Object.prototype.
    expect(({} as Record<string, unknown>).public).toBeUndefined();
    // The lines of both starts are counted together, so the second start must add none: what was
    // skipped once is not met again.
    expect(logged.filter((line) => line.includes('skipped journal entry'))).toHaveLength(4);
    expect(logged.filter((line) => line.includes('left out'))).toHaveLength(1);
    removeDataDir(dataDir);
  });
});

describe('a start over a damaged record', () => {
  it('skips it with a log line and serves the rest', async () => {
    const dataDir = makeDataDir();
    const first = await startRealtimeServer({ dataDir });
    expect((await rest(first, 'PUT', 'calls', '{"1":{"lat":1},"2":{"lat":2}}')).status).toBe(200);
    // The server has to be closed before its database file is edited directly, and the directory
    // stays for the second start.
    await first.close();
    const db = new Database(join(dataDir, databaseFile));
    // Keeps five characters of the stored text, `{"1":` if it is held as it was sent, which no
    // longer parses. The insert below adds a second record cut off in the same way.
    db.prepare("UPDATE records SET value = substr(value, 1, 5) WHERE path = '/calls'").run();
    db.prepare(
      "INSERT INTO records (ns, path, value) VALUES ('demo-tembra-default-rtdb', '/later', '{\"a\":')",
    ).run();
    db.close();
    const logged: string[] = [];
    const second = await startRealtimeServer({ dataDir, log: (line) => logged.push(line) });
    try {
      expect(logged).toEqual([
        expect.stringMatching(/skipped stored record demo-tembra-default-rtdb \/calls: not JSON/),
        expect.stringMatching(/skipped stored record demo-tembra-default-rtdb \/later: not JSON/),
      ]);
      // Writing below the skipped record must work as if nothing had been there: the result holds
      // only child 3, with 1 and 2 gone.
      expect((await rest(second, 'PUT', 'calls/3', '{"lat":3}')).status).toBe(200);
      expect(JSON.parse((await rest(second, 'GET', '')).text)).toEqual({ calls: { 3: { lat: 3 } } });
    } finally {
      await stopRealtimeServer(second);
    }
  });
});

describe('a database at its storage limits', () => {
  let server: RealtimeTestServer;
  let raw: RawClient;
  // Takes a function because `server` is not assigned until beforeAll runs. `clients` is the list
  // that afterAll hands over for closing.
  const { clients, client } = clientsOf(() => server);
  const limit = 64 * 1024;

  beforeAll(async () => {
    server = await startRealtimeServer({ maxNamespaceBytes: limit, maxNamespaces: 2 });
    raw = await rawClient(server.port);
    // Fills half the namespace: 32,768 characters and two quotes out of 65,536 bytes. The cases
    // below are sized to fit an empty namespace but not the room this leaves.
    expect((await rest(server, 'PUT', 'seed', JSON.stringify('s'.repeat(limit / 2)))).status).toBe(200);
  });
  afterAll(async () => {
    raw.socket.close();
    await stopRealtimeServer(server, clients);
  });

  // About 39,900 bytes as JSON, made of small entries, so the size must come from adding up keys
  // and values and not from one long text.
  const many = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'v'.repeat(30)]));
  it.each<[string, string, string, unknown]>([
    ['a text that does not fit', 'PUT', 'fill/text', 't'.repeat(limit / 2)],
    ['an object that does not fit', 'PUT', 'fill/many', many],
    ['an update that does not fit', 'PATCH', 'fill', { a: 'a'.repeat(limit / 4), b: 'b'.repeat(limit / 4) }],
    ['a push that does not fit', 'POST', 'fill', many],
  ])('refuses %s over REST, the wire and the SDK before storing it', async (_name, method, path, value) => {
    const before = storedState(server.dataDir);
    const body = JSON.stringify(value);
    const reply = await rest(server, method, path, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.stringContaining(`limit of ${limit}`) });

    // The wire has no push of its own: a client picks the key and puts the value there, so a POST
    // is mirrored as a put at a made-up child key.
    const action = method === 'PATCH' ? 'm' : 'p';
    const wirePath = method === 'POST' ? `${path}/-Npushed` : path;
    expect(await raw.request(action, { p: `/${wirePath}` }, body)).toEqual({
      s: 'invalid_data',
      d: expect.stringContaining('limit'),
    });
    expect((await raw.request('o', { p: `/${wirePath}` }, body)).s).toBe('invalid_data');

    const writer = client();
    const write =
      method === 'PATCH' ? update(writer.ref(path), value as object) : set(writer.ref(wirePath), value);
    // The SDK builds this message from the refusal's status in capitals and its reason, so both
    // have to reach the caller.
    await expect(write).rejects.toThrow(/^INVALID_DATA: .*limit/);
    // The SDK takes back what it showed before the refusal, so a listener ends on what is stored.
    const seen = await waitFor(snapshotsOf(client().ref('fill')), () => true);
    expect(seen.val()).toBeNull();
    expect(storedState(server.dataDir)).toBe(before);
  });

  it('refuses data in one namespace too many, and takes writes that free room', async () => {
    const put = (ns: string, body: string) =>
      fetch(`${server.baseUrl}/k.json?ns=${ns}`, {
        method: 'PUT',
        body,
        headers: { 'content-type': 'application/json' },
      });
    // The seed already makes the default namespace one of the two allowed, so this write takes the
    // last place and `third` finds none.
    expect((await put('second', '1')).status).toBe(200);
    const before = storedState(server.dataDir);
    const third = await put('third', '1');
    expect(third.status).toBe(400);
    expect(await third.json()).toEqual({ error: expect.stringContaining('namespaces') });
    const sdk = connectClient(server.port, `third-${process.pid}`, undefined, 'third');
    clients.push(sdk);
    await expect(set(sdk.ref('k'), 1)).rejects.toThrow(/^INVALID_DATA: .*namespaces/);
    expect(storedState(server.dataDir)).toBe(before);
    // Removing what a namespace holds frees its place.
    expect((await put('second', 'null')).status).toBe(200);
    // The client that was just refused writes again on the same connection, so the limit must be
    // worked out anew for each write.
    await set(sdk.ref('k'), 1);
    expect(await (await fetch(`${server.baseUrl}/k.json?ns=third`)).json()).toBe(1);
  });
});

describe('keys that name members of plain objects', () => {
  let server: RealtimeTestServer;
  let raw: RawClient;
  const { clients, client } = clientsOf(() => server);
  // Nothing is ever set on the object returned, so a `public` found on it can only come from
  // Object.prototype.
  const polluted = (): unknown => ({}) as Record<string, unknown>;

  beforeAll(async () => {
    server = await startRealtimeServer();
    raw = await rawClient(server.port);
  });
  afterAll(async () => {
    raw.socket.close();
    await stopRealtimeServer(server, clients);
  });

  it.each([
    ['a path through __proto__', 'PUT', '__proto__/public', 'true'],
    ['a value holding __proto__', 'PUT', 'x', '{"__proto__":{"public":true}}'],
    ['an update key through __proto__', 'PATCH', 'x', '{"__proto__/public":true}'],
    ['a push below __proto__', 'POST', '__proto__', '{"public":true}'],
  ])('refuses %s without touching Object.prototype', async (_name, method, path, body) => {
    const reply = await rest(server, method, path, body);
    expect(reply.status).toBe(400);
    // Sent as a put whatever the REST method was. The update's key `__proto__/public` then sits
    // inside a value, and has to be refused there too.
    expect((await raw.request('p', { p: `/${path}` }, body)).s).toBe('invalid_data');
    expect((polluted() as { public?: unknown }).public).toBeUndefined();
    // Expects a wholly empty database, which holds only while these cases run before the ones
    // below that store members.
    expect(JSON.parse((await rest(server, 'GET', '')).text)).toBeNull();
  });

  // Plain objects inherit these names, so a lookup that did not ask for own keys would find a
  // function where nothing is stored.
  it.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])(
    'reads nothing at %s until it is stored, then keeps it like any key',
    async (key) => {
      const reader = client();
      // The condition accepts the first snapshot whatever it holds, since the point is what the
      // server reports before any write.
      const seen = await waitFor(snapshotsOf(reader.ref(`members/${key}`)), () => true);
      expect(seen.exists()).toBe(false);
      expect((await get(reader.ref(`members/${key}/deeper`))).val()).toBeNull();
      await set(client().ref(`members/${key}`), { n: 1 });
      const stored = await waitFor(snapshotsOf(reader.ref(`members/${key}`)), (snap) => snap.exists());
      expect(stored.val()).toEqual({ n: 1 });
    },
  );
});

describe('split messages', () => {
  let server: RealtimeTestServer;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    // A short allowance keeps the test for an unfinished message quick.
    server = await startRealtimeServer({ splitMessageMs: 300 });
  });
  afterAll(async () => {
    await stopRealtimeServer(server, clients);
  });

  it('closes a socket whose split message grows past 16 MB', async () => {
    // A server of its own with the usual time allowance: on a busy machine 18 MB may take longer
    // to arrive than the short allowance of the other cases, which would close it for lateness.
    const patient = await startRealtimeServer();
    try {
      const raw = await rawClient(patient.port);
      // 2048 is the highest count the assembler takes by default. The 300 chunks sent never
      // complete it, so the close has to come from the 18,000,000 bytes received and not from
      // parsing a finished message.
      raw.socket.send('2048');
      const chunk = 'x'.repeat(60_000);
      for (let i = 0; i < 300 && raw.socket.readyState === WebSocket.OPEN; i++) raw.socket.send(chunk);
      expect(await raw.closed).toBe(1009);
    } finally {
      await patient.close();
      removeDataDir(patient.dataDir);
    }
  });

  it('closes a socket whose split message is not finished in time, and serves the others on', async () => {
    const raw = await rawClient(server.port);
    // Promises three chunks and sends one, leaving the assembler pending until the time allowance
    // runs out.
    raw.socket.send('3');
    raw.socket.send('{"t":"d",');
    // Lateness has its own code, 1008, apart from 1009 for size and 1002 for broken framing.
    expect(await raw.closed).toBe(1008);
    const other = await rawClient(server.port);
    expect((await other.request('g', { p: '/', q: {} })).s).toBe('ok');
    other.socket.close();
  });

  it('still takes a large write that the SDK splits, and delivers it', async () => {
    const writer = connectClient(server.port);
    const reader = connectClient(server.port);
    clients.push(writer, reader);
    // Two bytes each in UTF-8, so 3,145,728 characters weigh 6,291,456 bytes: large enough to be
    // split, yet under the limits on a text and on a message.
    const text = 'ü'.repeat(3 * 1024 * 1024);
    await set(writer.ref('large'), text);
    const seen = await waitFor(snapshotsOf(reader.ref('large')), (snap) => snap.exists());
    expect(seen.val()).toBe(text);
  });
});

describe('frames that break the rules', () => {
  let server: RealtimeTestServer;
  beforeAll(async () => {
    server = await startRealtimeServer();
  });
  afterAll(async () => {
    await stopRealtimeServer(server);
  });

  // A websocket close reason may hold at most 123 bytes, and ws throws on a longer one. Quoted
  // whole, 300 `x` or 200 `ü` (400 bytes) would not fit.
  it.each([
    ['an unknown action with a long name', `{"t":"d","d":{"r":1,"a":"${'x'.repeat(300)}","b":{}}}`],
    ['an unknown control message with a long name', `{"t":"c","d":{"t":"${'ü'.repeat(200)}","d":{}}}`],
  ])('closes the socket of %s and serves the others on', async (_name, frame) => {
    const raw = await rawClient(server.port);
    raw.socket.send(frame);
    expect(await raw.closed).toBe(1002);
    const other = await rawClient(server.port);
    expect((await other.request('g', { p: '/', q: {} })).s).toBe('ok');
    other.socket.close();
  });

  it.each(['http://[', 'http://a:b:c/.ws'])(
    'answers an upgrade to %s, which is no address, with a 400',
    async (target) => {
      const answer = await new Promise<string>((resolve) => {
        // A plain TCP socket, because WebSocket clients parse the address first and would refuse
        // to send these targets.
        const socket = connect(server.port, '127.0.0.1', () =>
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
          ),
        );
        socket.on('data', (data) => resolve(String(data).split('\r\n')[0]));
        // Turns a dropped connection into a failed comparison instead of a wait for the timeout.
        socket.on('error', () => resolve('error'));
      });
      expect(answer).toBe('HTTP/1.1 400 Bad Request');
      const other = await rawClient(server.port);
      expect((await other.request('g', { p: '/', q: {} })).s).toBe('ok');
      other.socket.close();
    },
  );
});

describe('requests the server cannot read', () => {
  let server: RealtimeTestServer;
  beforeAll(async () => {
    server = await startRealtimeServer();
  });
  afterAll(async () => {
    await stopRealtimeServer(server);
  });

  it('refuses a repeated namespace on REST and the websocket, storing nothing', async () => {
    // Stays stored for the query cases below, which read `/x` back as 1.
    const put = await rest(server, 'PUT', 'x', '1');
    expect(put.status).toBe(200);
    for (const method of ['PUT', 'GET']) {
      const reply = await fetch(`${server.baseUrl}/x.json?ns=a&ns=b`, {
        method,
        body: method === 'PUT' ? '2' : undefined,
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: expect.stringContaining('ns') });
    }
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=a&ns=b`);
      // ws emits this when the handshake is answered with something other than 101. Resolving 101
      // on open makes a wrongly accepted upgrade fail the comparison at once.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
    });
    expect(status).toBe(400);
    // Neither of the two names may have received the PUT, whichever one a parser would have
    // picked.
    for (const ns of ['a', 'b'])
      expect(await (await fetch(`${server.baseUrl}/.json?ns=${ns}`)).json()).toBeNull();
  });

  it.each([
    ['an index that is not a path', { i: 5, l: 1 }],
    ['a limit that is not a number', { l: 'x' }],
    ['a negative limit', { l: -1 }],
    ['a range end that is an object', { sp: { a: 1 } }],
    ['an unknown side for a limit', { l: 1, vf: 'x' }],
    ['a query that is not an object', 5],
  ])('answers a read with %s with an error and keeps the connection', async (_name, query) => {
    const raw = await rawClient(server.port);
    expect(await raw.request('g', { p: '/x', q: query })).toEqual({
      s: 'invalid_query',
      d: expect.any(String),
    });
    // A listen carries the same query as a one-time read and has to refuse it with the same
    // status.
    expect((await raw.request('q', { p: '/x', q: query, t: 1, h: '' })).s).toBe('invalid_query');
    // Goes over the same socket, so it shows that the connection outlived both refusals.
    expect(await raw.request('g', { p: '/x', q: {} })).toEqual({ s: 'ok', d: 1 });
    raw.socket.close();
  });
});
