/**
 * Speed of the local realtime server with real SDK clients: writes per second and the time from a write to
 * its arrival at every listening client, for 1, 10 and 100 clients, once with the security rules off and
 * once enforced (every client signed in with an ID token, the rules file plus rules of the same kind for
 * the benchmark's own paths). The server runs in a child process on 127.0.0.1 with a temporary data folder
 * (journal and snapshots included); every phase is bounded in time. Then the cost of the rules check alone,
 * in process, for the app's own writes. Last, one path heard by 100 clients and written by one more: server CPU
 * per acknowledged write against a floor server (scripts/realtime-floor.ts) that only speaks the protocol.
 * `--fanout` runs that part alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { onValue, set, serverTimestamp } from 'firebase/database';
import { readRulesFile } from '../server/src/realtime/index.ts';
import { createTestTokens } from '../server/src/realtime/rules/test-tokens.ts';
import { compileRules } from '../server/src/realtime/rules/ruleset.ts';
import { treeView } from '../server/src/realtime/rules/snapshot.ts';
import { createStore } from '../server/src/realtime/store.ts';
import { startFloorServer } from './realtime-floor.ts';
import { normalise } from '../server/src/realtime/values.ts';
import {
  connectClient,
  makeDataDir,
  removeDataDir,
  startRealtimeServer,
  type TestClient,
} from '../server/src/realtime/test-harness.ts';
import { percentile } from './figures.ts';

const clientCounts = [1, 10, 100];
const throughputMs = 2000;
const inFlightPerClient = 16;
const latencySamples = 100;
const phaseLimitMs = 20000;
const rounds = 3;

/** The rules file with rules for the benchmark's paths shaped like the app's: owner reads, validated records. */
function benchRules(): unknown {
  const file = readRulesFile() as { rules: Record<string, unknown> };
  const signedIn = 'auth != null';
  return {
    rules: {
      ...file.rules,
      bench: {
        hello: { $client: { '.write': `${signedIn} && auth.uid == $client` } },
        writes: {
          $client: {
            '.read': `${signedIn} && auth.uid == $client`,
            $lane: {
              '.write': `${signedIn} && auth.uid == $client`,
              '.validate': "newData.hasChildren(['n', 'at'])",
              n: { '.validate': 'newData.isNumber()' },
              at: { '.validate': 'newData.isNumber() && newData.val() <= now' },
              $other: { '.validate': false },
            },
          },
        },
        latency: {
          $count: {
            '.read': signedIn,
            '.write': `${signedIn} && auth.token.role == 'writer'`,
            '.validate': "newData.hasChildren(['seq', 'at'])",
          },
        },
      },
    },
  };
}

// Signed with a key both processes make from the same seed: the child only needs to check them.
const tokens = createTestTokens('demo-tembra', Date.now, 'bench-realtime');

async function serve(): Promise<void> {
  const dataDir = makeDataDir();
  const enforced = process.argv.includes('--rules');
  const server = process.argv.includes('--floor')
    ? await startFloorServer()
    : await startRealtimeServer({
        dataDir,
        access: enforced ? { rules: benchRules(), verifyIdToken: tokens.verify } : undefined,
      });
  process.send?.({ port: server.port });
  process.on('message', async (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system, systemMicros: system });
      return;
    }
    await server.close();
    removeDataDir(dataDir);
    process.exit(0);
  });
}

/** Every client writes to its own location, which it also listens to, keeping a few writes in flight. */
async function measureWrites(clients: TestClient[]): Promise<{ rate: number; writes: number }> {
  const stops = clients.map((client, i) => onValue(client.ref(`bench/writes/${i}`), () => {}));
  let acknowledged = 0;
  const started = performance.now();
  const deadline = started + throughputMs;
  await Promise.all(
    clients.flatMap((client, i) =>
      Array.from({ length: inFlightPerClient }, async (_, lane) => {
        for (let n = 0; performance.now() < deadline; n++) {
          await set(client.ref(`bench/writes/${i}/${lane}`), { n, at: serverTimestamp() });
          acknowledged += 1;
        }
      }),
    ),
  );
  const elapsed = performance.now() - started;
  stops.forEach((stop) => stop());
  return { rate: (acknowledged / elapsed) * 1000, writes: acknowledged };
}

/**
 * A separate client writes a counter that every client listens to; each sample waits for all of them. The
 * writer itself does not listen: its own listener would fire at once from the SDK's local cache.
 */
async function measureLatency(writer: TestClient, clients: TestClient[]): Promise<number[]> {
  const latencies: number[] = [];
  const path = `bench/latency/${clients.length}`;
  let sentAt = 0;
  let expected = -1;
  let arrivals = 0;
  let allArrived: (() => void) | undefined;
  const ready: Promise<void>[] = [];
  const stops = clients.map((client) => {
    let first: (() => void) | undefined;
    ready.push(new Promise<void>((resolve) => (first = resolve)));
    return onValue(client.ref(path), (snapshot) => {
      first?.();
      first = undefined;
      if (snapshot.child('seq').val() !== expected) return;
      latencies.push(performance.now() - sentAt);
      arrivals += 1;
      if (arrivals === clients.length) allArrived?.();
    });
  });
  await Promise.all(ready);
  const deadline = performance.now() + phaseLimitMs;
  for (let seq = 0; seq < latencySamples && performance.now() < deadline; seq++) {
    arrivals = 0;
    expected = seq;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    sentAt = performance.now();
    void set(writer.ref(path), { seq, at: serverTimestamp() });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, deadline - performance.now())),
    );
    await Promise.race([arrived, timeout]);
    clearTimeout(timer);
  }
  stops.forEach((stop) => stop());
  return latencies.sort((a, b) => a - b);
}

/**
 * What a transaction at the top of a large namespace costs the server before it can answer: its hash,
 * once cold and then after each small write below (what a running server meets). In process, no disk.
 */
function measureTopHash(): { bytes: number; coldMs: number; warmMs: number[] } {
  const store = createStore();
  const listings = Object.fromEntries(
    Array.from({ length: 20_000 }, (_, i) => [
      `-L${String(i).padStart(7, '0')}`,
      {
        name: `Rumah ${i} di Jakarta Selatan`,
        lat: -6.2 - i / 1e5,
        lng: 106.8 + i / 1e5,
        price: 1_500_000_000 + i,
        text: 'Rumah dua lantai, dekat stasiun dan sekolah. '.repeat(5),
      },
    ]),
  );
  store.set('bench', ['production', 'listings'], listings);
  const bytes = Buffer.byteLength(JSON.stringify(store.get('bench', [])));
  let started = performance.now();
  store.hash('bench', []);
  const coldMs = performance.now() - started;
  const warmMs: number[] = [];
  for (let i = 0; i < 50; i++) {
    store.set('bench', ['production', 'listings', `-L${String(i * 397).padStart(7, '0')}`, 'price'], i);
    started = performance.now();
    store.hash('bench', []);
    warmMs.push(performance.now() - started);
  }
  return { bytes, coldMs, warmMs: warmMs.sort((a, b) => a - b) };
}

async function connectAll(
  port: number,
  count: number,
  name: string,
  signedIn: boolean,
): Promise<TestClient[]> {
  const clients = Array.from({ length: count }, (_, i) =>
    connectClient(
      port,
      `bench-${name}-${signedIn}-${count}-${i}`,
      signedIn ? tokens.forUser(String(i), name === 'writer' ? 'writer' : 'agent') : undefined,
    ),
  );
  // A first acknowledged write shows each socket is up.
  await Promise.all(clients.map((client, i) => set(client.ref(`bench/hello/${i}`), true)));
  return clients;
}

interface ServerProcess {
  port: number;
  /** The server process's CPU time so far, user and system, in µs. */
  cpuMicros(): Promise<number>;
  /** Of that, the time in the kernel (sockets, files), in µs. */
  systemMicros(): Promise<number>;
  stop(): void;
}

function cpuOf(child: ChildProcess): Promise<{ cpuMicros: number; systemMicros: number }> {
  return new Promise((resolve) => {
    const take = (message: unknown) => {
      const cpu = message as { cpuMicros?: number; systemMicros: number };
      if (cpu.cpuMicros === undefined) return;
      child.off('message', take);
      resolve({ cpuMicros: cpu.cpuMicros, systemMicros: cpu.systemMicros });
    };
    child.on('message', take);
    child.send('cpu');
  });
}

async function startServer(enforced: boolean, floor = false): Promise<ServerProcess> {
  const flags = [...(enforced ? ['--rules'] : []), ...(floor ? ['--floor'] : [])];
  const child = fork(fileURLToPath(import.meta.url), ['--serve', ...flags], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
  return {
    port,
    cpuMicros: () => cpuOf(child).then((cpu) => cpu.cpuMicros),
    systemMicros: () => cpuOf(child).then((cpu) => cpu.systemMicros),
    stop: () => child.send('stop'),
  };
}

interface Round {
  rate: number;
  /** Server CPU time per acknowledged write, listeners' pushes included. */
  cpuPerWrite: number;
  latencies: number[];
}

async function measureRound(server: ServerProcess, count: number, enforced: boolean): Promise<Round> {
  const [writer] = await connectAll(server.port, 1, 'writer', enforced);
  const clients = await connectAll(server.port, count, 'client', enforced);
  try {
    const cpuBefore = await server.cpuMicros();
    const { rate, writes } = await measureWrites(clients);
    const cpuPerWrite = ((await server.cpuMicros()) - cpuBefore) / writes;
    return { rate, cpuPerWrite, latencies: await measureLatency(writer, clients) };
  } finally {
    await Promise.all([writer, ...clients].map((client) => client.close()));
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * Rules off and on take turns, round after round, on two servers started side by side: on a shared
 * machine the load changes from second to second, and this way both modes meet the same load.
 */
async function measureServers(): Promise<{ off: number[]; on: number[] }> {
  const servers = { off: await startServer(false), on: await startServer(true) };
  const cpu = { off: [] as number[], on: [] as number[] };
  console.log(`medians of ${rounds} rounds each, the two modes taking turns\n`);
  console.log('clients  rules  writes/s  server CPU µs/write  latency p50 ms  p99 ms  arrivals');
  try {
    for (const count of clientCounts) {
      const results: Record<'off' | 'on', Round[]> = { off: [], on: [] };
      for (let round = 0; round < rounds; round++) {
        for (const mode of ['off', 'on'] as const) {
          results[mode].push(await measureRound(servers[mode], count, mode === 'on'));
        }
      }
      for (const mode of ['off', 'on'] as const) {
        const rate = median(results[mode].map((r) => r.rate));
        const cpuPerWrite = median(results[mode].map((r) => r.cpuPerWrite));
        cpu[mode].push(cpuPerWrite);
        const arrived = results[mode].reduce((sum, r) => sum + r.latencies.length, 0);
        const row = [
          String(count).padStart(7),
          mode.padStart(6),
          rate.toFixed(0).padStart(9),
          cpuPerWrite.toFixed(1).padStart(20),
          median(results[mode].map((r) => percentile(r.latencies, 50)))
            .toFixed(2)
            .padStart(15),
          median(results[mode].map((r) => percentile(r.latencies, 99)))
            .toFixed(2)
            .padStart(7),
          `${arrived}/${latencySamples * count * rounds}`.padStart(9),
        ];
        console.log(row.join(' '));
      }
    }
  } finally {
    servers.off.stop();
    servers.on.stop();
  }
  return cpu;
}

/**
 * The rules check alone for the app's writes, against a tree the size of a busy day: 2,000 conversations
 * of 20 messages each and 500 open requests. Microseconds per check, median of many.
 */
function measureRulesCheck(): Array<{ name: string; micros: number }> {
  const rules = compileRules(readRulesFile());
  const message = (from: number, to: number, position: string) => ({
    from,
    to,
    position,
    message: 'Halo, rumahnya masih ada?',
    date: 1,
    avatar: 'http://127.0.0.1:8100/web/media/a.png',
  });
  const chats: Record<string, unknown> = {};
  for (let peer = 3; peer < 2003; peer++) {
    const messages: Record<string, unknown> = {};
    for (let m = 0; m < 20; m++)
      messages[`-M${String(peer * 100 + m).padStart(18, '0')}`] = message(peer, 1, 'left');
    chats[peer] = { messages, user: { id: peer, name: `Pelanggan ${peer}`, date: 1, read: false } };
  }
  const calls: Record<string, unknown> = {};
  for (let c = 3; c < 503; c++) calls[c] = { lat: -6.2, lng: 106.8 };
  const tree = treeView(normalise({ production: { calls, chats: { 1: chats } } }));
  const agent = { uid: '1', token: { role: 'agent' }, provider: 'custom' };
  const customer = { uid: '3', token: { role: 'customer' }, provider: 'custom' };
  const at = (path: string) => path.split('/');
  const pushed = normalise(message(3, 1, 'left'));
  const accepted = normalise({ lat: -6.2, lng: 106.8, id: 1 });
  const checks = [
    {
      name: 'message pushed by the customer',
      run: () =>
        rules.canWrite(
          tree,
          [
            {
              at: at('production/chats/1/3/messages/-Mzzzzzzzzzzzzzzzzzz'),
              value: pushed,
            },
          ],
          customer,
          2,
        ),
    },
    {
      name: 'accept (whole call record)',
      run: () => rules.canWrite(tree, [{ at: at('production/calls/3'), value: accepted }], agent, 2),
    },
    {
      name: 'conversation marked read',
      run: () => rules.canWrite(tree, [{ at: at('production/chats/1/3/user/read'), value: true }], agent, 2),
    },
    { name: 'listen on the chat tree', run: () => rules.canRead(tree, at('production/chats/1'), agent, 2) },
  ];
  return checks.map(({ name, run }) => {
    if (!run()) throw new Error(`the rules refuse the benchmark's ${name}`);
    const samples: number[] = [];
    for (let round = 0; round < 50; round++) {
      const started = performance.now();
      for (let i = 0; i < 200; i++) run();
      samples.push(((performance.now() - started) / 200) * 1000);
    }
    return {
      name,
      micros: percentile(
        samples.sort((a, b) => a - b),
        50,
      ),
    };
  });
}

const fanOutListeners = 100;
const fanOutRounds = 5;

interface FanOutRound {
  /** µs of server CPU per acknowledged write, and of that the time in the kernel. */
  cpu: number;
  system: number;
}

/** One client keeps a few writes in flight to the path every listener hears; µs of server CPU per ack. */
async function measureFanOutRound(server: ServerProcess, enforced: boolean): Promise<FanOutRound> {
  const [writer] = await connectAll(server.port, 1, 'writer', enforced);
  const listeners = await connectAll(server.port, fanOutListeners, 'client', enforced);
  const path = 'bench/latency/fanout';
  const ready: Promise<void>[] = [];
  const stops = listeners.map((client) => {
    let first: (() => void) | undefined;
    ready.push(new Promise<void>((resolve) => (first = resolve)));
    return onValue(client.ref(path), () => {
      first?.();
      first = undefined;
    });
  });
  try {
    await Promise.all(ready);
    let acknowledged = 0;
    const cpuBefore = await server.cpuMicros();
    const systemBefore = await server.systemMicros();
    const deadline = performance.now() + throughputMs;
    let seq = 0;
    await Promise.all(
      Array.from({ length: inFlightPerClient }, async () => {
        while (performance.now() < deadline) {
          await set(writer.ref(path), { seq: seq++, at: Date.now() });
          acknowledged += 1;
        }
      }),
    );
    return {
      cpu: ((await server.cpuMicros()) - cpuBefore) / acknowledged,
      system: ((await server.systemMicros()) - systemBefore) / acknowledged,
    };
  } finally {
    stops.forEach((stop) => stop());
    await Promise.all([writer, ...listeners].map((client) => client.close()));
  }
}

/** The floor and the stack (rules enforced) take turns, round after round, as above. */
async function measureFanOut(): Promise<void> {
  const floor = await startServer(false, true);
  const stack = await startServer(true);
  const cpu: Record<'floor' | 'stack', FanOutRound[]> = { floor: [], stack: [] };
  try {
    for (let round = 0; round < fanOutRounds; round++) {
      cpu.floor.push(await measureFanOutRound(floor, false));
      cpu.stack.push(await measureFanOutRound(stack, true));
    }
  } finally {
    floor.stop();
    stack.stop();
  }
  const floorMicros = median(cpu.floor.map((r) => r.cpu));
  const stackMicros = median(cpu.stack.map((r) => r.cpu));
  const kernel = (rounds: FanOutRound[]) =>
    median(rounds.map((r) => r.system))
      .toFixed(0)
      .padStart(5);
  console.log(
    `\nfan-out, ${fanOutListeners} clients listening on one path, one writer with ${inFlightPerClient} in flight ` +
      `(medians of ${fanOutRounds} rounds, the two servers taking turns):\n` +
      `  floor server (protocol only)      ${floorMicros.toFixed(0).padStart(6)} µs of server CPU per write, ${kernel(cpu.floor)} of it in the kernel\n` +
      `  stack realtime server, rules on   ${stackMicros.toFixed(0).padStart(6)} µs of server CPU per write, ${kernel(cpu.stack)} of it in the kernel\n` +
      `  ratio (floor ÷ stack)             ${(floorMicros / stackMicros).toFixed(2).padStart(6)} (goal at least 0.80)`,
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--fanout')) return measureFanOut();
  console.log('Realtime server in a child process, journal and snapshots on');
  console.log(
    `writes: ${throughputMs / 1000} s, ${inFlightPerClient} in flight per client, each client listening to its own writes`,
  );
  console.log(`latency: ${latencySamples} writes by one more client, heard by every client\n`);
  const { off, on } = await measureServers();
  console.log(
    `\nserver CPU per write, rules on against off: ${clientCounts
      .map((count, i) => `${count} clients ${(((on[i] - off[i]) / off[i]) * 100).toFixed(1)} %`)
      .join(', ')}`,
  );
  const checks = measureRulesCheck();
  const perWriteMicros = off[off.length - 1];
  console.log(
    `\nrules check alone (2,000 conversations, 500 requests in the tree), against ` +
      `${perWriteMicros.toFixed(0)} µs of server CPU per write at ${clientCounts.at(-1)} clients, rules off:`,
  );
  for (const { name, micros } of checks) {
    console.log(
      `  ${name.padEnd(32)} ${micros.toFixed(2).padStart(7)} µs  ${((micros / perWriteMicros) * 100).toFixed(1)} % of a write`,
    );
  }
  const top = measureTopHash();
  console.log(
    `\ntransaction hash at the top of a ${(top.bytes / 1e6).toFixed(1)} MB namespace: ` +
      `cold ${top.coldMs.toFixed(1)} ms; after a small write below it, ` +
      `p50 ${percentile(top.warmMs, 50).toFixed(2)} ms, max ${(top.warmMs.at(-1) ?? NaN).toFixed(2)} ms (50 writes)`,
  );
  await measureFanOut();
}

if (process.argv.includes('--serve')) await serve();
else await main();
