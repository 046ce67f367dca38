/**
 * The backend under a flood of listing searches: 500 searches sent at once to a stack on 127.0.0.1,
 * and meanwhile one profile request every 10 ms, as other agents' apps keep asking for cheap things.
 * Prints the profile's and the searches' latency (p50, p99, max) and the searches per second, once
 * with every search let in at once (SEARCH_CONCURRENCY=100000, as before the search took turns) and
 * once with the default turns. The stack runs in a child process with a temporary data folder; each
 * flood is bounded in count and time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildStack } from '../server/src/stack.ts';
import { percentile } from './figures.ts';

const SEARCHES = 500;
const PROFILE_EVERY_MS = 10;
const FLOOD_LIMIT_MS = 60_000;
const PASSWORD = 'bench-search-flood';

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-bench-search-'));
  const { app } = await buildStack({
    dataDir,
    env: {
      DEMO_PASSWORD: PASSWORD,
      SIGNIN_MAX_PER_ADDRESS: '1000',
      SEARCH_CONCURRENCY: process.env.SEARCH_CONCURRENCY,
      SEARCH_QUEUE: String(SEARCHES * 2),
    },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ baseUrl: address.replace('localhost', '127.0.0.1') });
  process.on('message', async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** One request on a connection of its own; its milliseconds and status. */
function timed(url: string, authorization: string): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = get(url, { headers: { authorization }, agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ ms: performance.now() - start, status: reply.statusCode ?? 0 }));
    });
    request.setTimeout(FLOOD_LIMIT_MS, () => request.destroy());
    request.on('error', () => resolve({ ms: performance.now() - start, status: 0 }));
  });
}

async function startStack(concurrency: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, SEARCH_CONCURRENCY: concurrency },
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { baseUrl: string }).baseUrl));
    child.once('exit', (code) => reject(new Error(`the stack process ended with ${code}`)));
  });
  return { child, baseUrl };
}

async function flood(label: string, concurrency: string): Promise<void> {
  const { child, baseUrl } = await startStack(concurrency);
  try {
    const login = await fetch(`${baseUrl}/web/api/login.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'agent@tembra.test', password: PASSWORD }),
    });
    const authorization = `Bearer ${((await login.json()) as { token: string }).token}`;
    // One search first, so the flood meets a warm stack.
    await timed(`${baseUrl}/web/property_app/product/search.json`, authorization);

    // The searches come from a process of their own, as from other phones: reading 100 MB of
    // replies here would delay the profile requests this process times.
    const began = performance.now();
    const flooder = fork(fileURLToPath(import.meta.url), ['--flood', baseUrl, authorization], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let flooding = true;
    const allSearches = new Promise<{ ms: number; status: number }[]>((resolve, reject) => {
      flooder.once('message', (message) => resolve(message as { ms: number; status: number }[]));
      flooder.once('exit', (code) => code !== 0 && reject(new Error(`the flood ended with ${code}`)));
    }).finally(() => (flooding = false));
    const profiles: Promise<{ ms: number; status: number }>[] = [];
    while (flooding && performance.now() - began < FLOOD_LIMIT_MS) {
      profiles.push(timed(`${baseUrl}/web/property_app/user/profile.json`, authorization));
      await new Promise((resolve) => setTimeout(resolve, PROFILE_EVERY_MS));
    }
    const searched = await allSearches;
    const seconds = (performance.now() - began) / 1000;
    const profiled = await Promise.all(profiles);
    const ok = (list: { status: number }[]) => list.filter((r) => r.status === 200).length;
    const ms = (list: { ms: number }[]) => list.map((r) => r.ms).sort((a, b) => a - b);
    const row = (name: string, list: { ms: number; status: number }[]) => {
      const sorted = ms(list);
      const cells = [50, 99].map((p) => percentile(sorted, p).toFixed(0).padStart(7));
      return `${label.padEnd(22)} ${name.padEnd(13)} ${String(list.length).padStart(6)} ${String(ok(list)).padStart(6)} ${cells.join(' ')} ${sorted.at(-1)!.toFixed(0).padStart(7)}`;
    };
    console.log(row('profile.json', profiled));
    console.log(`${row('search.json', searched)}   ${(ok(searched) / seconds).toFixed(0)} searches/s`);
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  console.log(
    `${SEARCHES} listing searches at once (seeded stack, 200 listings), a profile request every ${PROFILE_EVERY_MS} ms meanwhile; 127.0.0.1, stack in a child process\n`,
  );
  console.log('searches               route          sent     ok  p50 ms  p99 ms  max ms');
  await flood('all at once (before)', '100000');
  await flood('taking turns (default)', '2');
}

/** Sends the searches all at once and hands their latencies back. */
async function searchFlood(baseUrl: string, authorization: string): Promise<void> {
  const searched = await Promise.all(
    Array.from({ length: SEARCHES }, () =>
      timed(`${baseUrl}/web/property_app/product/search.json`, authorization),
    ),
  );
  process.send?.(searched, () => process.exit(0));
}

const floodAt = process.argv.indexOf('--flood');
if (process.argv.includes('--serve')) await serve();
else if (floodAt > 0) await searchFlood(process.argv[floodAt + 1], process.argv[floodAt + 2]);
else await main();
