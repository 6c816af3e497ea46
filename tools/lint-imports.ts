// Holds the borders between the two processes and the runtime layer:
// - the shared layer (src/common) imports nothing but itself, and every side may import it;
// - the window (src/renderer) imports nothing of the core, the layer or the bridge, and no Node module;
// - inside the window, the kit imports no area, and an area imports the kit, the generated tables
//   and its own modules; another area only through that area's public face (`public.ts`); only the
//   boot (app/) brings the areas together;
// - the bridge imports only itself and the shared layer;
// - the core (src/main) reaches the runtime layer only through its interface, except the entry point
//   (its early steps and the rest of the start);
// - the runtime layer imports nothing of the core or the window;
// - inside the core, imports run downward: the ground floor (backend/, generated/) imports no area,
//   no area imports the wiring (app/), and the areas' imports of each other form no circle;
// - the window's modules' imports of each other form no circle;
// - the core imports only Node's built-ins and the packages named for it; the runtime layer's
//   packages stay in the runtime layer.
import { builtinModules } from 'node:module';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The layer both processes and the bridge share: types and rules with no DOM and no Node. */
const COMMON = 'src/common/';
/** The window's folders that are no area: its kit, its boot, its generated tables and styles. */
const WINDOW_GROUND = new Set(['kit', 'generated', 'styles']);
const WINDOW_BOOT = 'app';
/** The one module of an area that another area may import. */
const PUBLIC_FACE = 'public.ts';
const ENTRY_POINTS = new Set(['src/main/index.ts', 'src/main/main.ts']);
/** The core's ground floor: what every area may import and what imports no area. */
const GROUND = new Set(['backend', 'generated']);
/** The one folder that builds every area. */
const WIRING = 'app';
/** Packages the core itself may load (the vision worker's foreign-function interface). */
export const CORE_PACKAGES: readonly string[] = ['koffi'];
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

const isBuiltin = (specifier: string) =>
  specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0] ?? '');

/** The package an import names: "@scope/name" or "name". */
const packageOf = (specifier: string) =>
  specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

/** The core folder a file of src/main sits in, or null for the entry point. */
function coreFolder(path: string): string | null {
  const rest = path.slice('src/main/'.length);
  const slash = rest.indexOf('/');
  return slash < 0 ? null : rest.slice(0, slash);
}

/** The window folder a file of src/renderer sits in, or null for a file at its root. */
function windowFolder(path: string): string | null {
  const rest = path.slice('src/renderer/'.length);
  const slash = rest.indexOf('/');
  return slash < 0 ? null : rest.slice(0, slash);
}

/** What a window file may not import of another window file, or null when it may. */
function windowBorder(file: string, to: string): string | null {
  const from = windowFolder(file);
  const into = windowFolder(to);
  if (from === into || from === WINDOW_BOOT || into === null) return null;
  if (into === WINDOW_BOOT) return 'nothing in the window imports its boot';
  if (WINDOW_GROUND.has(into)) return null;
  if (from === 'kit') return 'the kit imports no area';
  if (to.slice(`src/renderer/${into}/`.length) === PUBLIC_FACE) return null;
  return "an area reaches another only through that area's public face";
}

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
    if (to !== null && to.startsWith(COMMON) && !inside(COMMON)) continue;
    if (inside(COMMON)) {
      if (to === null || !to.startsWith(COMMON)) problem('the shared layer imports nothing but itself');
    } else if (inside('src/renderer/')) {
      if (to === null) problem('the window imports no packages or Node modules');
      else if (!to.startsWith('src/renderer/')) problem('the window imports only its own modules and the shared layer');
      else {
        const border = windowBorder(file, to);
        if (border) problem(border);
      }
    } else if (inside('src/bridge/')) {
      if (to === null || !to.startsWith('src/bridge/')) problem('the bridge imports only itself and the shared layer');
    } else if (inside('src/main/')) {
      if (to === null) {
        if (!isBuiltin(specifier) && !CORE_PACKAGES.includes(packageOf(specifier))) {
          problem('the core imports only Node built-ins and its own named packages');
        }
        continue;
      }
      const from = coreFolder(file);
      const into = to.startsWith('src/main/') ? coreFolder(to) : null;
      if (from !== null && into !== null && from !== into) {
        if (into === WIRING) problem('no area imports the wiring');
        else if (GROUND.has(from) && !GROUND.has(into)) problem('the ground floor imports no area');
      }
      if (to.startsWith('src/platform/') && to !== RUNTIME_INTERFACE && !ENTRY_POINTS.has(file)) {
        problem('the core reaches the runtime layer only through its interface');
      } else if (to.startsWith('src/renderer/')) {
        problem('the core imports no window code');
      } else if (to.startsWith('src/bridge/')) {
        problem('the core imports no bridge code');
      }
    } else if (inside('src/platform/')) {
      if (to !== null && !to.startsWith('src/platform/')) problem('the runtime layer imports only itself and the shared layer');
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

type Edges = Map<string, Map<string, { file: string; specifier: string }>>;

/** One problem per edge of `edges` that closes a circle, worded by `rule`. */
function circlesOf(edges: Edges, rule: (from: string, into: string) => string): Problem[] {
  const reaches = (start: string, goal: string): boolean => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length > 0) {
      const at = stack.pop() as string;
      if (at === goal) return true;
      if (seen.has(at)) continue;
      seen.add(at);
      for (const next of edges.get(at)?.keys() ?? []) stack.push(next);
    }
    return false;
  };
  const problems: Problem[] = [];
  for (const [from, out] of edges) {
    for (const [into, where] of out) {
      if (reaches(into, from)) problems.push({ ...where, rule: rule(from, into) });
    }
  }
  return problems;
}

function addEdge(edges: Edges, from: string, into: string, where: { file: string; specifier: string }): void {
  let out = edges.get(from);
  if (!out) edges.set(from, (out = new Map()));
  if (!out.has(into)) out.set(into, where);
}

/**
 * Circles among the core's areas: `files` maps each file to its source. Answers one problem per
 * area import that closes a circle.
 */
export function areaCircles(files: ReadonlyMap<string, string>): Problem[] {
  const edges: Edges = new Map();
  for (const [file, source] of files) {
    const from = file.startsWith('src/main/') ? coreFolder(file) : null;
    if (from === null || from === WIRING || GROUND.has(from)) continue;
    for (const specifier of importsOf(source)) {
      const to = target(file, specifier);
      const into = to?.startsWith('src/main/') ? coreFolder(to) : null;
      if (into === null || into === from || into === WIRING || GROUND.has(into)) continue;
      addEdge(edges, from, into, { file, specifier });
    }
  }
  return circlesOf(edges, (from, into) => `the areas ${from} and ${into} import each other`);
}

/** Circles among the window's modules: one problem per import that closes one. */
export function windowCircles(files: ReadonlyMap<string, string>): Problem[] {
  const edges: Edges = new Map();
  for (const [file, source] of files) {
    if (!file.startsWith('src/renderer/')) continue;
    for (const specifier of importsOf(source)) {
      const to = target(file, specifier);
      if (to === null || !to.startsWith('src/renderer/') || to === file) continue;
      addEdge(edges, file, to, { file, specifier });
    }
  }
  return circlesOf(edges, (from, into) => `${from} and ${into} import each other, through each other's imports`);
}

function main(): void {
  const files = new Map(sources('src').map((file) => [file, readFileSync(join(ROOT, file), 'utf8')] as const));
  const problems = [...files].flatMap(([file, source]) => check(file, source)).concat(areaCircles(files), windowCircles(files));
  for (const p of problems) process.stderr.write(`${p.file}: ${p.specifier}: ${p.rule}\n`);
  if (problems.length > 0) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
