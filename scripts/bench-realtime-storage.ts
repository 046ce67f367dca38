/**
 * What the realtime server's storage costs and keeps, with the server in a child process on 127.0.0.1 and a
 * temporary data folder:
 * - pause: the longest wait of a listening SDK client (and the longest event-loop stall in the server) while
 *   another client writes steadily into a namespace holding 100,000 chat messages;
 * - start-up: how long a server takes to start on a folder holding a large tree (two namespaces, 500 MB in
 *   all by default), and its memory once started;
 * - kills: acknowledged writes lost over several rounds of SIGKILL in the middle of writes and a restart;
 * - full: texts of 10 MB put until the server refuses one, then a clean stop and a start on the same folder.
 * Every phase is bounded in count and time. `--phases=pause,startup,kills,full` picks phases; `--startup-mb=N`
 * sets the tree size of the start-up phase.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { performance, monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { onValue, set, serverTimestamp } from 'firebase/database';
import { connectClient, makeDataDir, startRealtimeServer } from '../server/src/realtime/test-harness.ts';
import { percentile } from './figures.ts';

/**
 * The benchmark forks this same file again: with `--serve=` on its command line it becomes the
 * server, otherwise it drives the phases.
 */
const script = fileURLToPath(import.meta.url);
/**
 * The slice drops the two dashes, the name and the equals sign: for `--phases=pause` that is 6 + 3
 * = 9 characters, leaving `pause`. A value after a space is not picked up.
 */
const argument = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

const storedMessages = 100_000;
/**
 * The total divided by this gives the conversations filled in the pause phase: 100,000 / 1000 =
 * 100.
 */
const messagesPerConversation = 1000;
const pauseMs = 12_000;
const tickEveryMs = 10;
const killRounds = 5;
const killWritesInFlight = 8;
/**
 * Bounds the wait for a forked server's first message.
 */
const phaseLimitMs = 240_000;

/** The server side: started on a folder, reports its port and start-up time, answers stats requests. */
async function serve(dataDir: string): Promise<void> {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const started = performance.now();
  const server = await startRealtimeServer({ dataDir });
  const startMs = performance.now() - started;
  // Enabled after the start, so the time spent loading the folder does not count as a stall.
  loop.enable();
  process.on('message', async (message) => {
    if (message === 'reset') {
      // The reply matters even without figures: `ask` resolves on the next message from the child.
      loop.reset();
      process.send?.({ reset: true });
    } else if (message === 'stats') {
      // The delay histogram counts in nanoseconds and rss in bytes, so the same divisor gives
      // milliseconds and megabytes.
      process.send?.({ maxLoopMs: loop.max / 1e6, rssMb: process.memoryUsage().rss / 1e6 });
    } else if (message === 'stop') {
      // The IPC listener would keep the process alive after the close, hence the explicit exit.
      // Code 0 tells a clean stop from a forced kill in the printed results.
      await server.close();
      process.exit(0);
    }
  });
  // Sent last, once the handler above listens: the parent takes this first message as the sign
  // that it may ask.
  process.send?.({ port: server.port, startMs, rssMb: process.memoryUsage().rss / 1e6 });
}

interface ServerChild {
  child: ChildProcess;
  port: number;
  startMs: number;
  rssMb: number;
  /**
   * Replies carry no id, so ask one question at a time: two open questions would both take the
   * first answer.
   */
  ask<T>(message: string): Promise<T>;
  stop(): Promise<void>;
}

async function startChild(dataDir: string): Promise<ServerChild> {
  // The parent's own Node flags are passed on, so the child runs the script the same way, with a
  // larger old-space limit for the big trees.
  const child = fork(script, [`--serve=${dataDir}`], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, '--max-old-space-size=8192'],
  });
  // Settled by whichever comes first: the child's report, its exit or the timer. The exit listener
  // stays attached, but rejecting a settled promise does nothing.
  const first = await new Promise<{ port: number; startMs: number; rssMb: number }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the server did not start within the phase limit')),
      phaseLimitMs,
    );
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as { port: number; startMs: number; rssMb: number });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended with ${code} while starting`));
    });
  });
  // Listened for from here on, so that an exit before `stop` is called, as after a SIGKILL, is
  // remembered and `stop` need not wait.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    ...first,
    ask: <T>(message: string) =>
      new Promise<T>((resolve) => {
        child.once('message', (answer) => resolve(answer as T));
        child.send(message);
      }),
    // May be called again on a child that has already ended: nothing is sent over a closed channel
    // and `exited` is already resolved. A child still running after 60 seconds is killed; both
    // codes being null means it has not ended.
    async stop() {
      if (child.connected) child.send('stop');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 60_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * A refusal comes back as a status, while a broken connection rejects. The kill and full phases
 * depend on that difference.
 */
async function put(port: number, path: string, body: string, ns?: string): Promise<number> {
  const query = ns ? `?ns=${ns}` : '';
  const reply = await fetch(`http://127.0.0.1:${port}/${path}.json${query}`, {
    method: 'PUT',
    body,
    headers: { 'content-type': 'application/json' },
  });
  // The body is read to its end so that the connection can be used again for the next request.
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * Derived from `i` alone apart from the padding, so runs store the same data. For i = 9: from 3,
 * to 6, position left, date 9 seconds after the base.
 */
function message(i: number, size = 0): Record<string, unknown> {
  return {
    from: 1 + (i % 7),
    to: 2 + (i % 5),
    position: i % 2 ? 'left' : 'right',
    message: `Selamat siang, apakah rumah nomor ${i} masih tersedia? ` + 'x'.repeat(size),
    date: 1_767_000_000_000 + i * 1000,
  };
}

function conversation(first: number, count: number, size = 0): string {
  const messages: Record<string, unknown> = {};
  // Zero-padded so that the keys sort as text in the order of their numbers: 42 becomes
  // `-M000000042`.
  for (let i = first; i < first + count; i++) messages[`-M${String(i).padStart(9, '0')}`] = message(i, size);
  return JSON.stringify({ messages, user: { id: first, name: `Pelanggan ${first}`, read: first } });
}

async function pausePhase(): Promise<void> {
  const dataDir = makeDataDir();
  const server = await startChild(dataDir);
  try {
    const fillStarted = performance.now();
    // Conversations 10 to 109, with message numbers running on from one to the next. Conversation
    // 10 is the one that grows during the measurement.
    for (let c = 0; c < storedMessages / messagesPerConversation; c++) {
      const status = await put(
        server.port,
        `production/chats/1/${c + 10}`,
        conversation(c * messagesPerConversation, messagesPerConversation),
      );
      if (status !== 200) throw new Error(`filling answered ${status}`);
    }
    console.log(
      `pause: ${storedMessages} messages stored in ${((performance.now() - fillStarted) / 1000).toFixed(1)} s`,
    );
    // Two clients, because an SDK client raises its own writes locally at once; a separate
    // listener hears them by way of the server.
    const writer = connectClient(server.port, 'bench-storage-writer');
    const listener = connectClient(server.port, 'bench-storage-listener');
    try {
      // Waits for an acknowledged write, so that connecting is not part of the measured latencies.
      await set(writer.ref('bench/hello'), true);
      const sentAt = new Map<number, number>();
      const latencies: number[] = [];
      let ready: () => void = () => {};
      const first = new Promise<void>((resolve) => (ready = resolve));
      // The first event comes even when the path is empty; its null `seq` adds no latency but
      // shows that the listener is attached.
      const stop = onValue(listener.ref('bench/tick'), (snapshot) => {
        ready();
        const seq = snapshot.child('seq').val() as number | null;
        const at = seq === null ? undefined : sentAt.get(seq);
        if (at !== undefined) latencies.push(performance.now() - at);
      });
      await first;
      // Clears the stalls caused by filling, leaving those of the measured stretch.
      await server.ask('reset');
      const deadline = performance.now() + pauseMs;
      let seq = 0;
      let next = storedMessages;
      const writes: Promise<void>[] = [];
      while (performance.now() < deadline) {
        // Noted before the write is sent. Both clients live in this process, so the two times come
        // from one clock.
        sentAt.set(seq, performance.now());
        // Not awaited: a slow server must not slow the writer down, or its pauses would hide
        // themselves.
        writes.push(set(writer.ref('bench/tick'), { seq, at: serverTimestamp() }));
        // Steady chat traffic beside the tick: every write makes today's whole-tree save due again.
        writes.push(
          set(writer.ref(`production/chats/1/10/messages/-N${String(next).padStart(9, '0')}`), message(next)),
        );
        seq += 1;
        next += 1;
        await new Promise((resolve) => setTimeout(resolve, tickEveryMs));
      }
      // Acknowledgements reach the writer, not the listener, so the last events get another half
      // second to arrive.
      await Promise.all(writes);
      await new Promise((resolve) => setTimeout(resolve, 500));
      stop();
      const stats = await server.ask<{ maxLoopMs: number; rssMb: number }>('stats');
      // Ascending order puts the longest wait last, where the summary reads it.
      latencies.sort((a, b) => a - b);
      console.log(
        `pause: ${seq} writes over ${pauseMs / 1000} s, write-to-listener p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(1)} ms, longest ${(latencies.at(-1) ?? NaN).toFixed(1)} ms ` +
          `(${latencies.length}/${seq} heard); longest server event-loop stall ${stats.maxLoopMs.toFixed(1)} ms; ` +
          `server RSS ${stats.rssMb.toFixed(0)} MB`,
      );
    } finally {
      await Promise.all([writer.close(), listener.close()]);
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startupPhase(totalMb: number): Promise<void> {
  const dataDir = makeDataDir();
  const namespaces = ['bench-a', 'bench-b'];
  // Messages of about 1 KB, in puts of about 8 MB, spread evenly over the namespaces.
  const perPut = 8000;
  // Rounded up: 500 MB at about 8 MB a put is 62.5, so 63 puts, 32 in the first namespace and 31
  // in the second.
  const puts = Math.ceil((totalMb * 1e6) / (perPut * 1000));
  let server = await startChild(dataDir);
  try {
    const fillStarted = performance.now();
    for (let p = 0; p < puts; p++) {
      const status = await put(
        server.port,
        `production/chats/${p}/1`,
        conversation(p * perPut, perPut, 850),
        namespaces[p % namespaces.length],
      );
      if (status !== 200) throw new Error(`filling answered ${status} at put ${p + 1} of ${puts}`);
    }
    const filled = await server.ask<{ rssMb: number }>('stats');
    console.log(
      `start-up: ${puts} puts of ${perPut} messages (${totalMb} MB) in ${((performance.now() - fillStarted) / 1000).toFixed(1)} s, ` +
        `server RSS ${filled.rssMb.toFixed(0)} MB`,
    );
    const stopStarted = performance.now();
    await server.stop();
    // Read before `server` is replaced below. It is null if the stop ended in a SIGKILL.
    const stopCode = server.child.exitCode;
    console.log(
      `start-up: clean stop in ${((performance.now() - stopStarted) / 1000).toFixed(1)} s (exit ${stopCode})`,
    );
    // Covers launching the process as well; `startMs`, printed as loading, covers the server's
    // start alone.
    const launched = performance.now();
    server = await startChild(dataDir);
    console.log(
      `start-up: started again in ${((performance.now() - launched) / 1000).toFixed(2)} s ` +
        `(loading ${(server.startMs / 1000).toFixed(2)} s), RSS ${server.rssMb.toFixed(0)} MB`,
    );
  } catch (error) {
    console.log(`start-up: failed: ${(error as Error).message}`);
  } finally {
    // `server` is whichever child was assigned last, so this also covers a failed restart, where
    // the old child is simply stopped twice.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Texts of 10 MB, one per put, until the server refuses them or 70 are stored; then a clean stop and a start. */
async function fullPhase(): Promise<void> {
  const dataDir = makeDataDir();
  let server = await startChild(dataDir);
  // With its two quotes the body is 10,485,746 bytes, 14 under 10 MiB.
  const text = JSON.stringify('f'.repeat(10 * 1024 * 1024 - 16));
  let stored = 0;
  let refused = 0;
  try {
    // A status other than 200 counts as the refusal and ends the loop, so `refused` is at most 1.
    for (let n = 0; n < 70 && refused === 0; n++) {
      const status = await put(server.port, `fill/${n}`, text);
      if (status === 200) stored += 1;
      else refused += 1;
    }
    const filled = await server.ask<{ rssMb: number }>('stats');
    console.log(
      `full: ${stored} texts of 10 MB stored, then ${refused} refused; server RSS ${filled.rssMb.toFixed(0)} MB`,
    );
  } catch (error) {
    // Not rethrown: whether the folder still starts after a failure is tested next.
    console.log(`full: the server failed after ${stored} texts of 10 MB: ${(error as Error).message}`);
  }
  try {
    await server.stop();
    console.log(`full: stopped (exit ${server.child.exitCode ?? server.child.signalCode})`);
    const launched = performance.now();
    server = await startChild(dataDir);
    console.log(`full: started again in ${((performance.now() - launched) / 1000).toFixed(2)} s`);
  } catch (error) {
    console.log(`full: no start on the folder: ${(error as Error).message}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function killPhase(): Promise<void> {
  // One folder for all rounds, so later restarts also load what earlier rounds left.
  const dataDir = makeDataDir();
  let acknowledged: string[] = [];
  let lost = 0;
  let total = 0;
  try {
    for (let round = 0; round < killRounds; round++) {
      const server = await startChild(dataDir);
      // Between 300 and 1499 ms, so that the kill lands at a different point of the writing from
      // round to round.
      const aliveMs = 300 + Math.floor(Math.random() * 1200);
      const killAt = performance.now() + aliveMs;
      let n = 0;
      const lanes = Array.from({ length: killWritesInFlight }, async () => {
        // The lanes aim to write for a second past the kill, so that writes are under way when it
        // strikes; the failed request then ends the lane.
        while (performance.now() < killAt + 1000) {
          // The lanes share `n`, but no await separates reading it from raising it, so no two get
          // the same key.
          const key = `kill/${round}/${n++}`;
          try {
            const status = await put(server.port, key, JSON.stringify({ n, text: 'y'.repeat(200) }));
            // Recorded after the reply. A write cut off before its answer was never promised, so
            // it cannot count as lost.
            if (status === 200) acknowledged.push(key);
          } catch {
            return;
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, aliveMs));
      server.child.kill('SIGKILL');
      // The list of acknowledged keys is complete once the lanes have ended, and the old process
      // must be gone before another opens the folder.
      await Promise.all(lanes);
      await server.stop();
      const check = await startChild(dataDir);
      const stored = (await fetch(`http://127.0.0.1:${check.port}/kill.json`).then((reply) =>
        reply.json(),
      )) as Record<string, Record<string, unknown>> | null;
      // `kill/2/17` is looked up as `stored['2']['17']`, which works on arrays as well as objects.
      // A null tree makes all of the round's keys missing.
      const missing = acknowledged.filter((key) => {
        const [, r, i] = key.split('/');
        return stored?.[r]?.[i] === undefined;
      });
      console.log(
        `kills: round ${round + 1}: killed after ${aliveMs} ms, ${acknowledged.length} acknowledged, ` +
          `${missing.length} lost, restart ${(check.startMs / 1000).toFixed(2)} s`,
      );
      lost += missing.length;
      total += acknowledged.length;
      acknowledged = [];
      await check.stop();
    }
    console.log(`kills: ${lost} of ${total} acknowledged writes lost over ${killRounds} rounds`);
  } catch (error) {
    console.log(`kills: failed: ${(error as Error).message}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Picks phases but does not order them: they run as listed below. Names must match exactly,
  // without spaces around the commas.
  const phases = (argument('phases') ?? 'pause,startup,kills,full').split(',');
  const startupMb = Number(argument('startup-mb') ?? 500);
  if (phases.includes('pause')) await pausePhase();
  if (phases.includes('startup')) await startupPhase(startupMb);
  if (phases.includes('kills')) await killPhase();
  if (phases.includes('full')) await fullPhase();
}

/**
 * `serve` returns once the server has reported; the open IPC channel then keeps the child alive
 * until it is told to stop.
 */
const serveDir = argument('serve');
if (serveDir) await serve(serveDir);
else await main();
