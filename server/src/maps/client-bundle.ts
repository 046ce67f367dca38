import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from '../newest-change.ts';

const here = dirname(fileURLToPath(import.meta.url));
const clientDir = join(here, 'client');

export interface ClientBundle {
  /** The script's text: from memory, from the build folder, or freshly built when its sources changed. */
  get(): Promise<string>;
}

/**
 * The browser client is bundled on first request rather than at start-up, so a stack that never
 * serves a map pays nothing; the result is kept in memory and in `outDir`, and rebuilt when a
 * source is newer. Writes go through a temporary file and a rename, so stacks started side by
 * side (test workers) never read half a file.
 */
export function createClientBundle(root: string, outDir = join(root, 'dist/maps-client')): ClientBundle {
  const outFile = join(outDir, 'maps-client.js');
  const sources = [
    clientDir,
    join(here, 'shared'),
    fileURLToPath(import.meta.url),
    join(root, 'node_modules/leaflet/package.json'),
  ];
  const sourcesChangedAt = (): number => Math.max(...sources.map(newestMtime));
  let current: { code: string; builtAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function load(): Promise<string> {
    const changedAt = sourcesChangedAt();
    if (existsSync(outFile) && statSync(outFile).mtimeMs >= changedAt) {
      current = { code: readFileSync(outFile, 'utf8'), builtAt: statSync(outFile).mtimeMs };
      return current.code;
    }
    const startedAt = Date.now();
    const code = await bundleClient(root);
    current = { code, builtAt: startedAt };
    try {
      mkdirSync(outDir, { recursive: true });
      const temp = `${outFile}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(temp, code);
      renameSync(temp, outFile);
    } catch {
      // The copy on disk only saves the next start a build; serving from memory is enough.
    }
    return code;
  }

  return {
    get() {
      if (current && !pending && sourcesChangedAt() <= current.builtAt) return Promise.resolve(current.code);
      pending ??= load().finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
}

async function bundleClient(root: string): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: clientDir,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    // Leaflet's ES module build leaves window.L alone, so an app with its own Leaflet is unaffected.
    resolve: {
      alias: [{ find: /^leaflet$/, replacement: join(root, 'node_modules/leaflet/dist/leaflet-src.esm.js') }],
    },
    build: {
      write: false,
      outDir: join(root, 'dist/maps-client'),
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      target: 'es2020',
      minify: true,
      lib: {
        entry: join(clientDir, 'entry.ts'),
        formats: ['iife'],
        name: 'TembraMapsClient',
        fileName: () => 'maps-client.js',
      },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The maps client build produced no script');
}
