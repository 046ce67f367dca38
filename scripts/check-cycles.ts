/**
 * Fails when the app's modules import each other in a circle (static imports, type imports
 * included; a dynamic import() is a later load, not a cycle). Part of `npm run lint`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'app/src');
const staticImport = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/g;

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const files = modules(src);
const graph = new Map<string, string[]>();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets: string[] = [];
  for (const [, spec] of text.matchAll(staticImport)) {
    const path = spec.split('?')[0];
    // '@/' is the build's alias of app/src.
    const target = path.startsWith('@/')
      ? join(src, path.slice(2))
      : path.startsWith('.')
        ? resolve(dirname(file), path)
        : undefined;
    if (!target) continue;
    if (existsSync(target) && target.startsWith(src)) targets.push(target);
  }
  graph.set(file, targets);
}

// Tarjan's strongly connected components: any component of more than one module is a cycle.
let index = 0;
const indexOf = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const cycles: string[][] = [];
function visit(file: string): void {
  indexOf.set(file, index);
  low.set(file, index++);
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!indexOf.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file)!, low.get(next)!));
    } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, indexOf.get(next)!));
  }
  if (low.get(file) === indexOf.get(file)) {
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || graph.get(file)?.includes(file)) cycles.push(component);
  }
}
for (const file of files) if (!indexOf.has(file)) visit(file);

if (cycles.length) {
  for (const cycle of cycles)
    console.error(`import cycle: ${cycle.map((file) => relative(root, file)).join(' <-> ')}`);
  process.exit(1);
}
console.log(`${files.length} modules, no import cycle`);
