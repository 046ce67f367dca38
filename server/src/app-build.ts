import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { newestMtime } from './newest-change.ts';

const sourceRoots = ['app', 'common', 'vite.config.ts', '.env', 'package-lock.json'];

/** True when the built app is missing or older than anything it is built from. */
export function appBuildIsStale(root: string, outDir: string): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const builtAt = statSync(index).mtimeMs;
  return sourceRoots.some((source) => newestMtime(join(root, source)) > builtAt);
}

export async function buildAppIfStale(root: string, outDir: string): Promise<boolean> {
  if (!appBuildIsStale(root, outDir)) return false;
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  return true;
}
