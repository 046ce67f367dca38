/**
 * Prints what one delivery of a big conversation tree costs the chat in Chromium (1,000 conversations,
 * 5,000 messages in the open one), and the frames dropped while scrolling the open conversation, with
 * the tree kept raw (as the app does) beside the same delivery under deep reactivity.
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchBrowser } from '../e2e/chromium.ts';

const DELIVERIES = 12;
/**
 * These first deliveries run exactly like the measured ones, but their figures are thrown away, so
 * first-run compilation does not weigh on the results.
 */
const WARMUP = 3;
const SCROLL_MS = 3000;
/** While scrolling, a new message arrives this often (a busy conversation). */
const DELIVERY_EVERY_MS = 250;
const harness = fileURLToPath(new URL('./bench-chat/', import.meta.url));
/**
 * The build goes to a fresh temporary folder, which the server reads from until the finally block
 * at the end removes it.
 */
const out = mkdtempSync(join(tmpdir(), 'tembra-bench-chat-'));

await build({
  root: harness,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: out, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 8000 },
});

/**
 * Browsers refuse a module script sent without a JavaScript type, so the '.js' entry is needed for
 * the page to start at all.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((request, reply) => {
  // Only the pathname counts: `/?mode=deep` and `/?mode=shallow` both become `/` and get the same
  // index.html, and the page reads the mode itself.
  const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
  const file = join(out, path === '/' ? 'index.html' : path);
  try {
    // Read before the header is written, so a missing file or a folder can still be answered with
    // 404.
    const body = readFileSync(file);
    reply.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    reply.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free one, which is known only once listening has begun; hence the
// wait before address() is read.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the mean of the
 * middle two: for 12 values, sorted[5] and sorted[6]. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The busy fields come from the second scroll, with messages arriving; frames, dropped and
 * longestFrameMs come from the quiet one before it.
 */
interface Figures {
  scriptMs: number;
  wallMs: number;
  syncMs: number;
  maxScriptMs: number;
  bubbles: number;
  rows: number;
  messages: number;
  frames: number;
  dropped: number;
  longestFrameMs: number;
  busyFrames: number;
  busyDropped: number;
  busyLongestMs: number;
}

const browser = await launchBrowser();
async function measure(mode: 'shallow' | 'deep'): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
  const errors: string[] = [];
  // An error thrown inside the page does not necessarily fail an evaluate call, so errors are
  // gathered here and end the run before any figures are returned.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}`);
  await page.waitForFunction(() => !!window.bench);
  await page.evaluate(() => window.bench.open());
  const script: number[] = [];
  const wall: number[] = [];
  const sync: number[] = [];
  let last = { bubbles: 0, rows: 0, messages: 0 };
  for (let i = 0; i < WARMUP + DELIVERIES; i++) {
    // Builds the next tree in a call of its own; deliverOnce then takes it ready-made, and its
    // making stays out of the timings.
    await page.evaluate(() => window.bench.prepare());
    const result = await page.evaluate(() => window.bench.deliverOnce());
    if (i < WARMUP) continue;
    script.push(result.busyMs);
    wall.push(result.ms);
    sync.push(result.syncMs);
    last = result;
  }
  // The page counts a late frame by its gap: 50 ms is round(50 / 16.67) - 1 = 2 dropped.
  const scroll = await page.evaluate((ms) => window.bench.scroll(ms), SCROLL_MS);
  const busy = await page.evaluate(
    ([ms, every]) => window.bench.scroll(ms, every),
    [SCROLL_MS, DELIVERY_EVERY_MS],
  );
  if (errors.length) throw new Error(`${mode}: ${errors.join('; ')}`);
  await page.close();
  return {
    scriptMs: median(script),
    maxScriptMs: Math.max(...script),
    wallMs: median(wall),
    syncMs: median(sync),
    ...last,
    frames: scroll.frames,
    dropped: scroll.dropped,
    longestFrameMs: scroll.longest,
    busyFrames: busy.frames,
    busyDropped: busy.dropped,
    busyLongestMs: busy.longest,
  };
}

try {
  // One mode after the other, each on its own page, so they do not compete for the processor.
  const shallow = await measure('shallow');
  const deep = await measure('deep');
  // The widths here must match those of the heading printed below, or the columns drift apart.
  const row = (label: string, f: Figures) =>
    [
      label.padEnd(22),
      f.scriptMs.toFixed(1).padStart(9),
      f.maxScriptMs.toFixed(1).padStart(9),
      f.syncMs.toFixed(1).padStart(9),
      f.wallMs.toFixed(1).padStart(9),
      String(f.bubbles).padStart(8),
      String(f.rows).padStart(5),
      `${f.dropped}/${f.frames}`.padStart(9),
      f.longestFrameMs.toFixed(1).padStart(8),
      `${f.busyDropped}/${f.busyFrames}`.padStart(10),
      f.busyLongestMs.toFixed(1).padStart(9),
    ].join(' ');
  console.log(
    `One delivery of ${shallow.rows > 0 ? '1,000' : '?'} conversations with ${shallow.messages.toLocaleString('en')} messages in the open one,`,
  );
  console.log(
    `median of ${DELIVERIES} deliveries after ${WARMUP} warm-ups; then ${SCROLL_MS / 1000} s of scrolling the open conversation.`,
  );
  console.log('');
  console.log(
    `${'tree kept'.padEnd(22)} ${'script ms'.padStart(9)} ${'max ms'.padStart(9)} ${'sync ms'.padStart(9)} ${'wall ms'.padStart(9)} ${'bubbles'.padStart(8)} ${'rows'.padStart(5)} ${'dropped'.padStart(9)} ${'worst ms'.padStart(8)} ${'+messages'.padStart(10)} ${'worst ms'.padStart(9)}`,
  );
  console.log(row('raw (shallowRef)', shallow));
  console.log(row('deep reactive', deep));
  console.log('');
  console.log(
    'script = the listener callback plus the next-turn work it leaves, screen updates included (target <= 16 ms);',
  );
  console.log(
    'sync = the checking reader and the unread scan in the callback; wall = callback to drawn, idle turn included;',
  );
  console.log(
    'bubbles and rows = elements in the page; dropped = frames missed while scrolling / frames drawn;',
  );
  console.log(
    `+messages = the same scrolling while a new message is delivered every ${DELIVERY_EVERY_MS} ms.`,
  );
  // The floor of 0.01 ms avoids dividing by zero; 30 ms against 10 ms prints 3.0x.
  console.log(
    `deep reactivity costs ${(deep.scriptMs / Math.max(shallow.scriptMs, 0.01)).toFixed(1)}x the script time.`,
  );
} finally {
  // Runs after a failed measurement too. The browser goes first, dropping its connections so that
  // the server can finish closing.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
