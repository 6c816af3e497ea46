/*
 * Gives the import checker small pieces of source text and compares its verdicts with the expected
 * ones. check judges the imports of one file by that file's path, while areaCircles and
 * windowCircles take a map from path to source and look for imports that lead back to where they
 * began. Both circle tests first show that a tree without a circle passes, then add the one import
 * that closes it, so the problems reported can come from nothing else.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { areaCircles, check, windowCircles } from '../../tools/lint-imports.js';

test('the import borders', () => {
  // Each row is the importing file, its source and whether the import is allowed. Specifiers are
  // relative to the importing file, so '../kit/router.js' in src/renderer/app/boot.ts means
  // src/renderer/kit/router.js, and the number of '../' steps must fit the file's depth. Type-only
  // imports, dynamic imports, re-exports and bare side-effect imports are held to the borders too,
  // as the refused rows show. Several rows come in pairs that differ in one point, such as
  // planning/public.js against planning/lists.js: keep both halves when changing a rule.
  const cases: [string, string, boolean][] = [
    ['src/renderer/app/boot.ts', "import { x } from '../kit/router.js';", true],
    ['src/renderer/app/boot.ts', "import { x } from '../../main/backend/config.js';", false],
    ['src/renderer/app/boot.ts', "import type { Runtime } from '../../platform/runtime.js';", false],
    ['src/renderer/app/boot.ts', "import { readFile } from 'node:fs';", false],
    ['src/renderer/planning/home.ts', "const m = await import('../../main/x.js');", false],
    ['src/main/app/shell.ts', "import type { Runtime } from '../../platform/runtime.js';", true],
    ['src/main/app/shell.ts', "import { createChromiumRuntime } from '../../platform/chromium/host.js';", false],
    ['src/main/index.ts', "import { startEarly } from '../platform/chromium/early.js';", true],
    ['src/main/main.ts', "import { createChromiumRuntime } from '../platform/chromium/host.js';", true],
    ['src/main/app/shell.ts', "export { x } from '../../renderer/kit/x.js';", false],
    ['src/main/app/shell.ts', "import '../../bridge/bridge.js';", false],
    ['src/platform/memory.ts', "import { wire } from '../main/app/wire.js';", false],
    ['src/bridge/bridge.ts', "import { x } from '../main/x.js';", false],
    // The shared layer: every side may import it, and it imports nothing but itself.
    ['src/main/vision/device-vision.ts', "import { parseVisionDraft } from '../../common/vision-draft.js';", true],
    ['src/bridge/bridge.ts', "import { CHANNELS } from '../common/channels.js';", true],
    ['src/renderer/conversation/composer.ts', "import type { ChatArgs } from '../../common/conversation.js';", true],
    ['src/platform/chromium/host.ts', "import type { Transport } from '../../common/bridge.js';", true],
    ['src/common/conversation.ts', "import type { Household } from './households.js';", true],
    ['src/common/conversation.ts', "import type { Household } from '../main/household/household-types.js';", false],
    ['src/common/conversation.ts', "import type { AnswerView } from '../renderer/conversation/answer-view.js';", false],
    ['src/common/conversation.ts', "import { readFile } from 'node:fs';", false],
    ['src/bridge/bridge.ts', "import { boot } from '../renderer/app/boot.js';", false],
    ['src/bridge/bridge.ts', "import { el } from '../renderer/kit/dom.js';", false],
    ['src/main/vision/device-vision.ts', "import { boot } from '../../renderer/app/boot.js';", false],
    ['src/main/vision/device-vision.ts', "import { validate } from '../../renderer/conversation/vision-review-rules.js';", false],
    // Inside the window: the kit imports no area; an area imports the kit and another area's public face.
    ['src/renderer/conversation/composer.ts', "import { el } from '../kit/dom.js';", true],
    ['src/renderer/conversation/composer.ts', "import { copy } from '../generated/copy.js';", true],
    ['src/renderer/conversation/composer.ts', "import { draftOf } from './composer-draft.js';", true],
    ['src/renderer/conversation/threads.ts', "import { listPanel } from '../planning/public.js';", true],
    ['src/renderer/conversation/threads.ts', "import { listPanel } from '../planning/lists.js';", false],
    ['src/renderer/kit/shell.ts', "import { renderHome } from '../planning/home.js';", false],
    ['src/renderer/kit/shell.ts', "import { x } from '../planning/public.js';", false],
    ['src/renderer/kit/router.ts', "import { boot } from '../app/boot.js';", false],
    ['src/renderer/app/boot.ts', "import '../planning/home.js';", true],
    ['src/main/vision/device-vision.ts', "import sharp from 'sharp';", false],
    // Inside the core, imports run downward.
    ['src/main/app/wire.ts', "import { ChatApi } from '../conversation/chat-api.js';", true],
    ['src/main/planning/lists-api.ts', "import { ApiClient } from '../backend/api-client.js';", true],
    ['src/main/planning/local-notifications.ts', "import type { Household } from '../household/household-types.js';", true],
    ['src/main/planning/lists-api.ts', "import { wire } from '../app/wire.js';", false],
    ['src/main/backend/api-client.ts', "import { copy } from '../generated/copy.js';", true],
    ['src/main/backend/api-client.ts', "import type { Household } from '../household/household-types.js';", false],
    ['src/main/backend/config.ts', "import { startShell } from '../app/shell.js';", false],
    // Packages: Node's built-ins and the core's own few; the runtime layer's stay in the layer.
    ['src/main/backend/api-client.ts', "import { request } from 'node:http';", true],
    ['src/main/backend/api-client.ts', "import { request } from 'https';", true],
    ['src/main/vision/worker.ts', "import koffi from 'koffi';", true],
    ['src/main/app/shell.ts', "import { chromium } from 'playwright-core';", false],
    ['src/main/account/session.ts', "import { Entry } from '@napi-rs/keyring';", false],
    ['src/platform/chromium/host.ts', "import { chromium } from 'playwright-core';", true],
  ];
  for (const [file, source, allowed] of cases) {
    // check returns a list of problems, and an empty one means allowed. The message names the row,
    // as the bare true or false would not tell which one failed.
    assert.equal(check(file, source).length === 0, allowed, `${file}: ${source}`);
  }
});

test('areas that import each other are refused, one problem per import that closes the circle', () => {
  // The base tree runs downward: app to planning and household, planning to household and backend,
  // household to backend. Extra entries are added last, so a new path extends the tree and a
  // repeated one would replace its source.
  const tree = (extra: [string, string][]) =>
    new Map<string, string>([
      ['src/main/app/wire.ts', "import { a } from '../planning/a.js'; import { b } from '../household/b.js';"],
      ['src/main/planning/a.ts', "import { b } from '../household/b.js'; import { c } from '../backend/c.js';"],
      ['src/main/household/b.ts', "import { c } from '../backend/c.js';"],
      ['src/main/backend/c.ts', "import { readFileSync } from 'node:fs';"],
      ...extra,
    ]);
  // Household and backend are each reached by two routes here, which must not be mistaken for a
  // circle.
  assert.deepEqual(areaCircles(tree([])), []);
  // No two modules import each other in this tree: d.ts imports a.ts, a.ts imports b.ts, and b.ts
  // leads only to the backend. The circle exists between the areas, since household now reaches
  // planning and planning already reaches household.
  const circle = areaCircles(tree([['src/main/household/d.ts', "import { a } from '../planning/a.js';"]]));
  // Both sides of the circle are reported, while wire.ts and b.ts are not, though they import the
  // same areas. Sorting keeps the order of the reports out of the test.
  assert.deepEqual(circle.map((p) => p.file).sort(), ['src/main/household/d.ts', 'src/main/planning/a.ts']);
});

test("the window's modules that import each other are refused, within one area too", () => {
  // Apart from the kit's dom.ts, these modules share the planning area, so a check by area alone
  // would see nothing wrong between them.
  const tree = (extra: [string, string][]) =>
    new Map<string, string>([
      ['src/renderer/planning/hub/lists.ts', "import { opensAsBook } from '../list-kinds.js'; import { el } from '../../kit/dom.js';"],
      ['src/renderer/planning/recipe-books.ts', "import { back } from './hub/lists.js'; import { opensAsBook } from './list-kinds.js';"],
      ['src/renderer/planning/list-kinds.ts', 'export const opensAsBook = () => false;'],
      ['src/renderer/kit/dom.ts', 'export const el = () => null;'],
      ...extra,
    ]);
  assert.deepEqual(windowCircles(tree([])), []);
  // This path is already in the base tree. A Map keeps the last value for a key, so list-kinds.ts
  // loses its export line and now imports lists.ts, which imports it in turn.
  const circle = windowCircles(tree([['src/renderer/planning/list-kinds.ts', "import { back } from './hub/lists.js';"]]));
  // recipe-books.ts imports both modules of the circle but nothing imports it back, so it is not
  // part of the problem.
  assert.deepEqual(circle.map((p) => p.file).sort(), ['src/renderer/planning/hub/lists.ts', 'src/renderer/planning/list-kinds.ts']);
});
