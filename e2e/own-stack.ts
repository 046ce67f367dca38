import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { buildStack } from '../server/src/stack.ts';
import { STACK_ENV } from './stack-settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface OwnStack {
  baseUrl: string;
  /** The stack's data folder: a journey may read or prepare its database there. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A stack of the journey's own, on a free port with a fresh data folder, serving the app that
 * the global set-up built. Journeys that write realtime records every signed-in agent reacts to
 * (requests, chat, notifications) use one, so agents of other journeys never see them.
 */
export async function startOwnStack(env: Record<string, string> = {}): Promise<OwnStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-e2e-own-'));
  const { app } = await buildStack({
    dataDir,
    appDir: resolve(root, 'dist/app'),
    env: { ...process.env, ...STACK_ENV, ...env },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl: address.replace('localhost', '127.0.0.1'),
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A stack of the journey file's own (see `startOwnStack`), started before its first case and closed
 * after its last. Called before `browserForFile`, it is closed after the browser, which holds
 * connections to it.
 */
export function ownStackForFile(env: Record<string, string> = {}): () => OwnStack {
  let stack: OwnStack | undefined;
  beforeAll(async () => {
    stack = await startOwnStack(env);
  });
  afterAll(async () => {
    await stack?.close();
  });
  return () => {
    if (!stack) throw new Error('the stack is started in beforeAll: read it inside a case or a later hook');
    return stack;
  };
}
