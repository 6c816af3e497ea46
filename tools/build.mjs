// Builds everything into build/: the core process and the tools (tsc), the window's modules
// (tsc plus their static files, for the page tests), the window as the app serves it (its static
// files and its modules as one script, in build/window), and the bridge as one classic script
// (esbuild).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { writeGiphyConfig } from './giphy-config.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const run = (args) => {
  try {
    execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  } catch {
    process.exit(1);
  }
};

rmSync(out, { recursive: true, force: true });
for (const generator of ['tools/generate.mjs']) {
  try {
    statSync(join(root, generator));
  } catch {
    continue;
  }
  run([join(root, generator)]);
}
run([tsc, '-p', 'tsconfig.json']);
// The GIF service key comes from the build environment and is never committed.
writeGiphyConfig(out);
run([tsc, '-p', 'src/renderer/tsconfig.json']);
run([tsc, '-p', 'src/bridge/tsconfig.json']);
run([tsc, '-p', 'src/platform/chromium/page/tsconfig.json']);
run([tsc, '-p', 'test/e2e/tsconfig.json']);
run([tsc, '-p', 'test/renderer/tsconfig.json']);

/** One script of `entry` and all it imports, written to `outfile` under build/. */
const bundle = (entry, outfile, options) =>
  build({ entryPoints: [entry], outfile: join(out, outfile), bundle: true, legalComments: 'none', logLevel: 'warning', ...options });

// Scripts put into the page as source: each one classic script.
const classic = (entry, outfile) => bundle(join(root, entry), outfile, { format: 'iife', platform: 'browser', target: 'es2022' });
await classic('src/bridge/bridge.ts', 'src/bridge/bridge.js');
await classic('src/platform/chromium/page/isolated-world.ts', 'src/platform/chromium/page/isolated-world.js');
await classic('src/platform/chromium/page/main-world.ts', 'src/platform/chromium/page/main-world.js');
await classic('src/platform/chromium/page/window-guard.ts', 'src/platform/chromium/page/window-guard.js');

// Entry points built as one script each: what they import is in it, so they run before any
// module is loaded; what they import on the way (`import()`) stays a module of the build.
const entry = (source, outfile) =>
  bundle(join(root, source), outfile, {
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    plugins: [
      {
        name: 'modules-on-the-way',
        setup(builder) {
          builder.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined));
        },
      },
    ],
  });
await entry('src/main/index.ts', 'src/main/index.cjs');
await entry('tools/bench/start-app.ts', 'tools/bench/start-app.cjs');

// The scripts a test runs as another local user: one file each, with all they import, so the test
// can put them where that user may read them (a checkout may sit in a folder only its owner enters).
for (const child of ['test/platform/support/lock-child.ts', 'test/support/connect-child.ts']) {
  const name = child.split('/').pop().replace(/\.ts$/, '.mjs');
  await bundle(join(root, child), `test/support/other-user/${name}`, { format: 'esm', platform: 'node', target: 'node20' });
}

// The window's static files sit beside its compiled modules, and in the window as served.
const STATIC = new Set(['.html', '.css', '.svg', '.png', '.woff2', '.json']);
function copyStatic(dir, into) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) copyStatic(path, into);
    else if (STATIC.has(extname(name)) && name !== 'tsconfig.json') {
      const target = join(into, relative(join(root, 'src/renderer'), path));
      mkdirSync(dirname(target), { recursive: true });
      cpSync(path, target);
    }
  }
}
copyStatic(join(root, 'src/renderer'), join(out, 'src/renderer'));
copyStatic(join(root, 'src/renderer'), join(out, 'window'));
// The window's modules reach the shared layer with imports that climb out of src/renderer; served
// from the window's own root, such an address stops at that root, so the compiled shared modules
// are also put at its /common/.
cpSync(join(out, 'src/common'), join(out, 'src/renderer/common'), { recursive: true });
// The served window loads one module instead of its tree of them: each level of imports would
// cost the page a round of requests before the first screen can be drawn.
await bundle(join(out, 'src/renderer/app/boot.js'), 'window/app/boot.js', {
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minifyWhitespace: true,
  minifySyntax: true,
});
// The start page's first script and the worker it starts to load the locale data, beside boot.
for (const name of ['early.js', 'format-data.js']) {
  await bundle(join(out, 'src/renderer/app', name), join('window/app', name), { format: 'esm', platform: 'browser', target: 'es2022', minifyWhitespace: true });
}
// The map renderer's build made for a strict content policy (no eval, no worker made in memory):
// its module, its worker and its style sheet, in the served tree under the path the page asks for.
const MAP_LIBRARY = ['maplibre-gl-csp.js', 'maplibre-gl-csp-worker.js', 'maplibre-gl.css'];
for (const tree of ['window', 'src/renderer']) {
  const folder = join(out, tree, 'vendor', 'map-library');
  mkdirSync(folder, { recursive: true });
  for (const name of MAP_LIBRARY) cpSync(join(root, 'node_modules', 'maplibre-gl', 'dist', name), join(folder, name));
}
cpSync(join(root, 'assets/icon.png'), join(out, 'icon.png'));
