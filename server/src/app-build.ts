import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { newestMtime } from './newest-change.ts';

const sourceRoots = [
  'app',
  'common',
  'vite.config.ts',
  '.env',
  'package-lock.json',
  'server/src/app-build.ts',
];

/** True when the built app is missing or older than anything it is built from. */
export function appBuildIsStale(root: string, outDir: string): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const builtAt = statSync(index).mtimeMs;
  return sourceRoots.some((source) => newestMtime(join(root, source)) > builtAt);
}

export async function buildAppIfStale(root: string, outDir: string): Promise<boolean> {
  if (!appBuildIsStale(root, outDir)) return false;
  // Vite takes the build's flavour from NODE_ENV, which the test runner sets to "test": that
  // build would carry Vue's development code and no service worker, and `npm start` would serve
  // it afterwards. The built app is always the production one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return true;
}
