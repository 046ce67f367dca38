/**
 * Prints the gzipped size of what the first screen loads (the entry and every chunk it
 * imports statically, with their CSS) and of each lazy chunk, from a fresh production build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist/app');
const BUDGET_KB = 160;

await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error' });
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');
const first = closure(entryKey);
const firstJs = [...first].reduce((sum, key) => sum + gz(manifest[key].file), 0);
const firstCss = [...new Set([...first].flatMap((key) => manifest[key].css ?? []))].reduce(
  (sum, file) => sum + gz(file),
  0,
);

console.log(
  `First screen: JS ${kb(firstJs)} gzipped (budget ${BUDGET_KB} KB), CSS ${kb(firstCss)} gzipped, ${first.size} chunks`,
);
console.log(
  firstJs / 1024 <= BUDGET_KB ? 'Within budget.' : `OVER BUDGET by ${kb(firstJs - BUDGET_KB * 1024)}.`,
);
console.log('\nLazy chunks (gzipped, with what they add beyond the first screen):');
const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
for (const key of lazy.sort()) {
  const extra = [...closure(key)].filter((k) => !first.has(k));
  const bytes = extra.reduce((sum, k) => sum + gz(manifest[k].file), 0);
  console.log(`  ${(manifest[key].src ?? key).padEnd(58)} ${kb(bytes).padStart(9)}`);
}
