/*
 * Prepares one stack for the whole run: builds the app if it is stale, starts the server on a
 * temporary data folder and provides its address as baseUrl. The function it returns is the
 * teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale } from '../server/src/app-build.ts';
import { buildStack } from '../server/src/stack.ts';
import { findChromium } from './chromium.ts';
import { STACK_ENV } from './stack-settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = resolve(root, 'dist/app');
  await buildAppIfStale(root, appDir);
  await findChromium(); // unpack the packaged browser once, before workers race for it
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-e2e-'));
  const { app } = await buildStack({ dataDir, appDir, env: { ...process.env, ...STACK_ENV } });
  // Port 0 lets the system pick a free port.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address.replace('localhost', '127.0.0.1'));
  return async () => {
    // The server stops before its data folder is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
