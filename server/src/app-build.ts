import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const sourceRoots = ['app', 'vite.config.ts', '.env', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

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
