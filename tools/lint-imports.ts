// Holds the borders between the two processes and the runtime layer:
// - the window (src/renderer) imports nothing of the core, the layer or the bridge, and no Node module;
// - the bridge imports only the shared modules meant for both sides;
// - the core (src/main) reaches the runtime layer only through its interface, except the entry point;
// - the runtime layer imports nothing of the core or the window.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Window modules that both processes use: shared rules with no DOM and no Node. */
export const SHARED_MODULES: readonly string[] = [];
const ENTRY_POINT = 'src/main/index.ts';
const RUNTIME_INTERFACE = 'src/platform/runtime.ts';

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

export interface Problem {
  file: string;
  specifier: string;
  rule: string;
}

export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier) found.push(specifier);
  }
  return found;
}

const toPosix = (path: string) => path.split(sep).join('/');

/** The repository-relative file an import names, with ".js" read as its ".ts" source. */
function target(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const path = toPosix(relative(ROOT, resolve(ROOT, dirname(file), specifier)));
  return path.endsWith('.js') ? `${path.slice(0, -3)}.ts` : path;
}

export function check(file: string, source: string): Problem[] {
  const problems: Problem[] = [];
  const inside = (prefix: string) => file.startsWith(prefix);
  for (const specifier of importsOf(source)) {
    const to = target(file, specifier);
    const problem = (rule: string) => problems.push({ file, specifier, rule });
    if (inside('src/renderer/')) {
      if (to === null) problem('the window imports no packages or Node modules');
      else if (!to.startsWith('src/renderer/')) problem('the window imports only its own modules');
    } else if (inside('src/bridge/')) {
      if (to === null || !(to.startsWith('src/bridge/') || SHARED_MODULES.includes(to))) {
        problem('the bridge imports only its own and the shared modules');
      }
    } else if (inside('src/main/')) {
      if (to === null) continue;
      if (to.startsWith('src/platform/') && to !== RUNTIME_INTERFACE && file !== ENTRY_POINT) {
        problem('the core reaches the runtime layer only through its interface');
      } else if (to.startsWith('src/renderer/') && !SHARED_MODULES.includes(to)) {
        problem('the core imports no window code');
      } else if (to.startsWith('src/bridge/')) {
        problem('the core imports no bridge code');
      }
    } else if (inside('src/platform/')) {
      if (to !== null && !to.startsWith('src/platform/')) problem('the runtime layer imports only itself');
    }
  }
  return problems;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(ROOT, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) out.push(...sources(path));
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

function main(): void {
  const problems = sources('src').flatMap((file) => check(file, readFileSync(join(ROOT, file), 'utf8')));
  for (const p of problems) process.stderr.write(`${p.file}: ${p.specifier}: ${p.rule}\n`);
  if (problems.length > 0) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
