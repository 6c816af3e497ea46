import { test } from 'node:test';
import assert from 'node:assert/strict';
import { check } from '../../tools/lint-imports.js';

test('the import borders', () => {
  const cases: [string, string, boolean][] = [
    ['src/renderer/app/boot.ts', "import { x } from './router.js';", true],
    ['src/renderer/app/boot.ts', "import { x } from '../../main/config.js';", false],
    ['src/renderer/app/boot.ts', "import type { Runtime } from '../../platform/runtime.js';", false],
    ['src/renderer/app/boot.ts', "import { readFile } from 'node:fs';", false],
    ['src/renderer/screens/home.ts', "const m = await import('../../main/x.js');", false],
    ['src/main/shell.ts', "import type { Runtime } from '../platform/runtime.js';", true],
    ['src/main/shell.ts', "import { createChromiumRuntime } from '../platform/chromium/host.js';", false],
    ['src/main/index.ts', "import { createChromiumRuntime } from '../platform/chromium/host.js';", true],
    ['src/main/shell.ts', "export { x } from '../renderer/app/x.js';", false],
    ['src/main/shell.ts', "import '../bridge/bridge.js';", false],
    ['src/platform/memory.ts', "import { wire } from '../main/wire.js';", false],
    ['src/bridge/bridge.ts', "import { x } from '../main/x.js';", false],
  ];
  for (const [file, source, allowed] of cases) {
    assert.equal(check(file, source).length === 0, allowed, `${file}: ${source}`);
  }
});
