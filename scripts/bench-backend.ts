/**
 * The backend's listing search under load: 200 clients on 127.0.0.1, each asking again as soon
 * as its answer is in, for a fixed time, against a stack of 2,000 listings in a child process.
 * Prints requests per second, latency percentiles, bytes per reply and the server's CPU time per
 * request, for clients that download the reply (Brotli, as a browser takes it) and for clients
 * that already hold it and revalidate (304). Every phase is bounded in time and in requests.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { LISTING_TYPES } from '../common/listing-types.ts';
import { percentile } from './figures.ts';

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 2000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const PHASE_MS = 10_000;
const WARM_MS = 2_000;
/** No phase sends more than this, whatever the speed. */
const MAX_REQUESTS = 200_000;
const PASSWORD = 'bench-backend-password';
/**
 * %5B%5D is an encoded [], so types a and b would give type[]=a&type[]=b.
 */
const SEARCH = `/web/property_app/product/search.json?${LISTING_TYPES.map((t) => `type%5B%5D=${t}`).join('&')}`;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The child sends its port once and a cpuMs for each 'cpu' message. Replies carry no tag, so the
 * parent tells them apart by order alone.
 */
type FromServer = { port: number } | { cpuMs: number };

/**
 * The child's side. In a process of its own, the CPU time it reports is the server's and includes
 * none of the clients' work.
 */
async function serve(): Promise<void> {
  const { buildStack } = await import('../server/src/stack.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-bench-backend-'));
  const { app } = await buildStack({
    dataDir,
    appDir: resolve(root, 'dist/app'),
    env: { ...process.env, SEED_LISTINGS: String(LISTINGS), DEMO_PASSWORD: PASSWORD },
  });
  // Port 0 lets the system pick a free port, which is read back and sent to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', async (message: string) => {
    if (message === 'cpu') {
      const used = process.cpuUsage();
      // cpuUsage() gives microseconds since the process began: 1,500,000 user and 500,000 system
      // make 2,000 ms. The parent subtracts two readings to get one phase.
      process.send?.({ cpuMs: (used.user + used.system) / 1000 });
      return;
    }
    // Any message other than 'cpu' ends the child. The server closes before its data directory is
    // removed, so it is not running on deleted files.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Reply {
  status: number;
  bytes: number;
  etag?: string;
  body?: string;
}

/**
 * Keeps the reply's text only when the request had a body, as the sign-in does; searches are just
 * counted, so large replies are not held in memory. node:http does not decompress, so bytes is the
 * size as sent.
 */
function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((done, fail) => {
    const sent = request({ host: '127.0.0.1', port, method, path, headers, agent }, (reply) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (body !== undefined) chunks.push(chunk);
      });
      reply.on('end', () =>
        done({
          status: reply.statusCode ?? 0,
          bytes,
          etag: reply.headers.etag,
          body: body !== undefined ? Buffer.concat(chunks).toString() : undefined,
        }),
      );
      reply.on('error', fail);
    });
    // Destroying the request with an error raises its 'error' event, which rejects the promise; a
    // silent server thus counts as a failed request.
    sent.setTimeout(30_000, () => sent.destroy(new Error('no answer in 30 s')));
    sent.on('error', fail);
    sent.end(body);
  });
}

interface Phase {
  requests: number;
  failed: number;
  seconds: number;
  latencies: number[];
  bytes: number;
  cpuMs: number;
}

async function main(): Promise<void> {
  // Runs this same file again with 'serve'. The child's standard output is dropped to keep the
  // table clean, while its errors still show.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Takes one message and stops listening, so questions must not overlap: two waiting calls would
  // both receive the first answer.
  const next = () => new Promise<FromServer>((got) => child.once('message', (m) => got(m as FromServer)));
  const { port } = (await next()) as { port: number };
  const cpu = async () => {
    child.send('cpu');
    return ((await next()) as { cpuMs: number }).cpuMs;
  };
  // One kept-open socket per client, so no request queues for a socket and connections can be
  // reused between requests.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const signIn = await send(
      agent,
      port,
      'POST',
      '/web/api/login.json',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: 'agent@tembra.test', password: PASSWORD }),
    );
    const { token } = JSON.parse(signIn.body ?? '{}') as { token?: string };
    if (!token) throw new Error(`sign-in failed: ${signIn.status}`);
    const authorization = `Bearer ${token}`;
    // The same search twice: Brotli for its ETag and compressed size, identity for the raw size in
    // the heading.
    const first = await send(agent, port, 'GET', SEARCH, { authorization, 'accept-encoding': 'br' });
    const plain = await send(agent, port, 'GET', SEARCH, { authorization, 'accept-encoding': 'identity' });

    /** CLIENTS loops, each sending its next request once its last answer is in, until the time is up. */
    async function phase(headers: Record<string, string>, ms: number, expected: number): Promise<Phase> {
      const latencies: number[] = [];
      let requests = 0;
      let failed = 0;
      let bytes = 0;
      const cpuBefore = await cpu();
      const started = performance.now();
      const until = started + ms;
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          // Nothing is awaited between this check and the increment, so the loops together cannot
          // pass the cap. Requests begun just before the deadline are still awaited, which is why
          // the seconds are measured instead of taken from ms.
          while (performance.now() < until && requests < MAX_REQUESTS) {
            requests++;
            const at = performance.now();
            try {
              const reply = await send(agent, port, 'GET', SEARCH, { authorization, ...headers });
              if (reply.status !== expected) failed++;
              bytes += reply.bytes;
            } catch {
              failed++;
            }
            // Failed requests are timed too, so a timeout shows up in the maximum.
            latencies.push(performance.now() - at);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      return { requests, failed, seconds, latencies, bytes, cpuMs: (await cpu()) - cpuBefore };
    }

    console.log(
      `Listing search at ${LISTINGS} listings, ${CLIENTS} clients on 127.0.0.1, ${PHASE_MS / 1000} s a phase` +
        ` (reply ${(plain.bytes / 1e6).toFixed(2)} MB raw, ${(first.bytes / 1e6).toFixed(3)} MB Brotli):`,
    );
    console.log(
      '  clients that          requests/s      p50 ms   p99 ms   max ms   failed   KB/reply   server CPU ms/request',
    );
    // Each case names the status it expects. When revalidating, a 200 counts as failed, since only
    // a 304 shows that the client's ETag was accepted.
    const cases: [string, Record<string, string>, number][] = [
      ['download (br)', { 'accept-encoding': 'br' }, 200],
      ['download (gzip)', { 'accept-encoding': 'gzip' }, 200],
      ['revalidate (304)', { 'accept-encoding': 'br', 'if-none-match': first.etag ?? '' }, 304],
    ];
    for (const [name, headers, expected] of cases) {
      // The warm-up result is thrown away, so that first connections and cold code do not weigh on
      // the measured phase.
      await phase(headers, WARM_MS, expected);
      const result = await phase(headers, PHASE_MS, expected);
      // Sorted as numbers, since the default order is by text and puts 10 before 9. The last entry
      // is then the maximum.
      const sorted = [...result.latencies].sort((a, b) => a - b);
      console.log(
        `  ${name.padEnd(18)} ${(result.requests / result.seconds).toFixed(0).padStart(12)}` +
          `   ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)}` +
          ` ${sorted[sorted.length - 1].toFixed(1).padStart(8)} ${String(result.failed).padStart(8)}` +
          ` ${(result.bytes / Math.max(1, result.requests) / 1000).toFixed(1).padStart(10)}` +
          ` ${(result.cpuMs / Math.max(1, result.requests)).toFixed(2).padStart(23)}`,
      );
    }
  } finally {
    // Runs after a failure as well, so the child is told to stop even when the sign-in fails.
    agent.destroy();
    child.send('stop');
  }
}

if (process.argv.includes('serve')) await serve();
else await main();
