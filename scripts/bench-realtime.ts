/**
 * Speed of the local realtime server with real SDK clients: writes per second and the time from a write to
 * its arrival at every listening client, for 1, 10 and 100 clients. The server runs in a child process on
 * 127.0.0.1 with a temporary data folder (journal and snapshots included); every phase is bounded in time.
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { onValue, set, serverTimestamp } from 'firebase/database';
import { createStore } from '../server/src/realtime/store.ts';
import {
  connectClient,
  makeDataDir,
  removeDataDir,
  startRealtimeServer,
  type TestClient,
} from '../server/src/realtime/test-harness.ts';

const clientCounts = [1, 10, 100];
const throughputMs = 2000;
const inFlightPerClient = 16;
const latencySamples = 100;
const phaseLimitMs = 20000;

async function serve(): Promise<void> {
  const dataDir = makeDataDir();
  const server = await startRealtimeServer({ dataDir });
  process.send?.({ port: server.port });
  process.on('message', async () => {
    await server.close();
    removeDataDir(dataDir);
    process.exit(0);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Every client writes to its own location, which it also listens to, keeping a few writes in flight. */
async function measureWrites(clients: TestClient[]): Promise<number> {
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
  return (acknowledged / elapsed) * 1000;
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

async function connectAll(port: number, count: number, name: string): Promise<TestClient[]> {
  const clients = Array.from({ length: count }, (_, i) => connectClient(port, `bench-${name}-${count}-${i}`));
  // A first acknowledged write shows each socket is up.
  await Promise.all(clients.map((client, i) => set(client.ref(`bench/hello/${i}`), true)));
  return clients;
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
  console.log(`Realtime server on 127.0.0.1:${port} (child process, journal and snapshots on)`);
  console.log(
    `writes: ${throughputMs / 1000} s, ${inFlightPerClient} in flight per client, each client listening to its own writes`,
  );
  console.log(`latency: ${latencySamples} writes by one more client, heard by every client\n`);
  console.log('clients  writes/s  latency p50 ms  p99 ms  max ms  arrivals');
  try {
    for (const count of clientCounts) {
      const phase = performance.now();
      const [writer] = await connectAll(port, 1, 'writer');
      const clients = await connectAll(port, count, 'client');
      try {
        const rate = await measureWrites(clients);
        const latencies = await measureLatency(writer, clients);
        const row = [
          String(count).padStart(7),
          rate.toFixed(0).padStart(9),
          percentile(latencies, 50).toFixed(2).padStart(15),
          percentile(latencies, 99).toFixed(2).padStart(7),
          (latencies.at(-1) ?? NaN).toFixed(2).padStart(7),
          `${latencies.length}/${latencySamples * count}`.padStart(9),
          `  (${((performance.now() - phase) / 1000).toFixed(1)} s)`,
        ];
        console.log(row.join(' '));
      } finally {
        await Promise.all([writer, ...clients].map((client) => client.close()));
      }
    }
  } finally {
    child.send('stop');
  }
  const top = measureTopHash();
  console.log(
    `\ntransaction hash at the top of a ${(top.bytes / 1e6).toFixed(1)} MB namespace: ` +
      `cold ${top.coldMs.toFixed(1)} ms; after a small write below it, ` +
      `p50 ${percentile(top.warmMs, 50).toFixed(2)} ms, max ${(top.warmMs.at(-1) ?? NaN).toFixed(2)} ms (50 writes)`,
  );
}

if (process.argv.includes('--serve')) await serve();
else await main();
