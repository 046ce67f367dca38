/*
 * Starts the server from environment settings: refreshes the built app unless told not to, builds
 * the stack, listens, prints the announcements and then waits for a signal to stop. Relative data
 * folders are resolved against the repository root, not the working directory.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { buildAppIfStale } from './app-build.ts';
import { buildStack } from './stack.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = resolve(root, 'dist/app');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');

if (process.env.SKIP_BUILD !== '1') {
  if (await buildAppIfStale(root, appDir)) console.log('Built the app into dist/app');
}

// Picture addresses in replies are built on this; behind another name (a phone on the network, a proxy) set it.
const publicUrl = process.env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const { app, announcements } = await buildStack({
  dataDir,
  appDir,
  env: { ...process.env, PUBLIC_URL: publicUrl },
});
await app.listen({ port, host });
console.log(`Tembra is running at http://${host}:${port}/`);
for (const line of announcements) console.log(line);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // Further signals during a shutdown are ignored, so `close` runs once.
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping`);
  try {
    await app.close();
  } finally {
    // Runs even when closing fails, so the process still ends.
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
