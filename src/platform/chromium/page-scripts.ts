// The scripts the host puts before every document of an app window, read from their built
// bundles beside this module.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export { BRIDGE_BINDING, BRIDGE_WORLD, DELIVER } from './page/names.js';

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'page');

/** The window's guard: the browser's own commands refused, the right-click's text commands. */
export function windowGuardSource(): string {
  return readFileSync(join(PAGE_DIR, 'window-guard.js'), 'utf8');
}

export function isolatedWorldSource(): string {
  return readFileSync(join(PAGE_DIR, 'isolated-world.js'), 'utf8');
}

/** The main-world script: its stub, with the bridge bundle run over the stub's transport. */
export function mainWorldSource(bridgeSource: string): string {
  const stub = readFileSync(join(PAGE_DIR, 'main-world.js'), 'utf8');
  return `(function () {\nconst __quillmoorBridge = function (__quillmoorTransport) {\n${bridgeSource}\n};\n${stub}\n})();`;
}
