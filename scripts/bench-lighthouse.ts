/**
 * Lighthouse (mobile defaults: simulated slow 4G and a 4x slower CPU) on the built app served by
 * the local stack, five cold starts each of the sign-in screen and of the signed-in home, in the
 * Chromium the browser tests use; beside them, a blank Ionic Vue tabs starter (scripts/starter),
 * built in the same run into a temporary folder and served as plain compressed files, as the
 * floor the framework alone sets. Prints the median of each figure; with `--tasks`, also each
 * run's long main-thread tasks (start and length as Lighthouse reckons them, and their script).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import fastify from 'fastify';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { findChromium, quietFlags } from '../e2e/chromium.ts';
import { startOwnStack } from '../e2e/own-stack.ts';
import { agentAuthorization } from '../e2e/session.ts';
import { percentile } from './figures.ts';

// `--runs=N` for a quicker look while working; the figures worth quoting are the default five.
const RUNS = Number(/^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 5);
const SHOW_TASKS = process.argv.includes('--tasks');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  tbt: number;
  /** All the main thread's work during the load (script, style, layout, parsing), as Lighthouse reckons it. */
  mainThread: number;
  jsBytes: number;
  longTasks: string[];
}

/** A Chromium with a fresh profile, so every run starts with empty caches and no service worker. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tembra-lighthouse-'));
  const child: ChildProcess = spawn(
    await findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      ...quietFlags,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before listening:\n${seen}`)));
  });
  return {
    port,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * Leaves the stored session in the profile through an address that loads none of the app, so
 * the measured start still finds every cache empty.
 */
async function storeSession(port: number, baseUrl: string, authorization: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${baseUrl}/production/nothing-here.json`);
  await page.evaluate((value) => localStorage.setItem('agent_auth', value), authorization);
  await page.close();
  await browser.close();
}

async function measure(url: string, baseUrl: string, authorization?: string): Promise<Figures> {
  const chrome = await startChromium();
  try {
    if (authorization) await storeSession(chrome.port, baseUrl, authorization);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Keeps the stored session; the profile is fresh, so nothing else is there to reset.
      disableStorageReset: !!authorization,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const summary = lhr.audits['resource-summary']?.details as
      { items?: { resourceType: string; transferSize: number }[] } | undefined;
    const scripts = summary?.items?.find((item) => item.resourceType === 'script');
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? NaN) * 100)]),
    ) as Figures['scores'];
    const tasks = lhr.audits['long-tasks']?.details as
      { items?: { url: string; startTime: number; duration: number }[] } | undefined;
    return {
      longTasks: (tasks?.items ?? []).map(
        (task) =>
          `${Math.round(task.startTime)} ms +${Math.round(task.duration)} ms ${task.url.replace(baseUrl, '')}`,
      ),
      scores,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      mainThread: audit('mainthread-work-breakdown'),
      jsBytes: scripts?.transferSize ?? NaN,
    };
  } finally {
    await chrome.stop();
  }
}

const median = (values: number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** The starter built for production into a folder of its own, served with compression as a host would. */
async function serveStarter(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tembra-starter-'));
  await build({
    configFile: false,
    root: join(root, 'scripts/starter'),
    publicDir: false,
    // Its stylesheets and its one large chunk draw warnings that are the starter's own.
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  });
  const server = fastify();
  await server.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await server.register(fastifyStatic, { root: outDir, wildcard: false });
  server.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl: address.replace('localhost', '127.0.0.1'),
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

if (await buildAppIfStale(root, join(root, 'dist/app'))) console.log('Built the app into dist/app');
const starter = await serveStarter();
const stack = await startOwnStack();
try {
  const authorization = await agentAuthorization(stack.baseUrl);
  const screens = [
    {
      name: 'sign-in screen (signed out)',
      baseUrl: stack.baseUrl,
      path: '/app/home',
      authorization: undefined,
    },
    { name: 'home (signed in)', baseUrl: stack.baseUrl, path: '/app/home', authorization },
    {
      name: 'Ionic Vue tabs starter',
      baseUrl: starter.baseUrl,
      path: '/tabs/tab1',
      authorization: undefined,
    },
  ];
  console.log(`Lighthouse, mobile defaults, median of ${RUNS} cold starts\n`);
  console.log(
    `${'screen'.padEnd(28)} ${'perf'.padStart(5)} ${'a11y'.padStart(5)} ${'best'.padStart(5)} ${'seo'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'main'.padStart(7)} ${'JS sent'.padStart(9)}`,
  );
  for (const screen of screens) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await measure(screen.baseUrl + screen.path, screen.baseUrl, screen.authorization));
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    console.log(
      [
        screen.name.padEnd(28),
        ...CATEGORIES.map((id) => String(m((f) => f.scores[id])).padStart(5)),
        `${(m((f) => f.fcp) / 1000).toFixed(2)} s`.padStart(8),
        `${(m((f) => f.lcp) / 1000).toFixed(2)} s`.padStart(8),
        `${Math.round(m((f) => f.tbt))} ms`.padStart(7),
        `${(m((f) => f.mainThread) / 1000).toFixed(2)} s`.padStart(7),
        `${(m((f) => f.jsBytes) / 1024).toFixed(1)} KB`.padStart(9),
      ].join(' '),
    );
    console.log(
      `${''.padEnd(28)} performance of each run: ${runs.map((f) => f.scores.performance).join(', ')}`,
    );
    if (SHOW_TASKS)
      runs.forEach((f, i) =>
        console.log(`${''.padEnd(28)} run ${i + 1} long tasks: ${f.longTasks.join('; ')}`),
      );
  }
} finally {
  await stack.close();
  await starter.close();
}
