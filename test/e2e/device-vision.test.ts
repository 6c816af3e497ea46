// The on-device model screen through the real window, bridge and core: on Linux, as this machine
// is, the model is unsupported; on a platform the core is told it runs on (macOS on arm64, with a
// runtime library and memory enough), it downloads from the model-hub stand-in with its progress
// drawn, pauses, resumes and is removed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildServices, handlerDeps, type ServiceGraph } from '../../src/main/app/wire.js';
import { registerHandlers } from '../../src/main/channels/handlers.js';
import type { Wire } from '../../src/main/app/shell.js';
import { DeviceVision } from '../../src/main/vision/device-vision.js';
import { DEVICE_VISION_SPEC } from '../../src/main/generated/device-vision.js';
import type { Dialogs } from '../../src/platform/runtime.js';
import { startTestApp } from '../support/app.js';
import { ModelHub } from '../support/vision/model-hub.js';
import { signInAsSample } from './sample-sign-in.js';
import { auditBoth, goTo } from '../renderer/support/page.js';

/**
 * Runs the model screen twice, once with the default wiring and once with a hand-built
 * DeviceVision whose platform, memory, disk space and manifest are chosen here. In the second run
 * one wire function builds the services, swaps that instance in and registers the handlers, so
 * clicks in the window travel over the bridge to it and its downloads go to the hub. The steps of
 * that run depend on each other: the hub's stall sets the byte count that the bar, the pause and
 * the resume are all measured against.
 */
const status = (page: Page) => page.locator('.dv-status').innerText();
/**
 * Hidden buttons are left out and the rest come in document order, so the lists compared below fix
 * both which buttons show and their sequence.
 */
const shownButtons = (page: Page) => page.locator('.dv-card button:visible').allInnerTexts();
const untilStatus = (page: Page, words: string) =>
  page.waitForFunction((w) => document.querySelector('.dv-status')?.textContent === w, words, { timeout: 15_000 });

test('on Linux the model is unsupported: no download, no cancel, no progress', async () => {
  const app = await startTestApp();
  try {
    await signInAsSample(app.page);
    await goTo(app.page, 'device-vision');
    assert.equal(await status(app.page), 'This device cannot run the local vision model.');
    assert.deepEqual(await shownButtons(app.page), []);
    assert.equal(await app.page.locator('progress:visible').count(), 0);
    assert.match(await app.page.locator('.dv-details').innerText(), /^Gemma 4 E4B · \S+ \S+ · Version \S+$/);
    assert.deepEqual(await auditBoth(app.page, 'device-vision unsupported'), []);
  } finally {
    await app.stop();
  }
});

test('on a supported platform it downloads with progress, pauses, resumes and is removed', async () => {
  const hub = new ModelHub();
  await hub.listen();
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-vision-'));
  const library = join(dir, 'libruntime.dylib');
  writeFileSync(library, '');
  const asked: string[] = [];
  // Questions the core asks are recorded and answered yes at once, so no native dialog blocks the
  // run and the tests can count them.
  const dialogs: Dialogs = {
    open: async () => [],
    ask: async (question) => (asked.push(question.message), true),
  };
  // Stays undefined until startTestApp has run the wire function, which is why later uses need a
  // check or an assertion.
  let vision: DeviceVision | undefined;
  // The real wiring, with the on-device model told it runs where its runtime does, fetching from the stand-in.
  const wire: Wire = (context) => {
    const graph: ServiceGraph = buildServices(context);
    const { runtime } = context;
    vision = new DeviceVision({
      root: join(dir, 'device-vision'),
      resources: dir,
      dialog: runtime.dialogs,
      processLauncher: runtime.workers!,
      imageCodec: runtime.images!,
      client: graph.apiClient,
      platform: 'darwin',
      arch: 'arm64',
      totalMemory: () => 16e9,
      library,
      freeBytes: async () => 1e12,
      manifest: { ...DEVICE_VISION_SPEC, downloadEnabled: true, url: hub.url, bytes: hub.file.length, sha256: hub.sha256 },
    });
    runtime.lifecycle.onBeforeQuit(() => {
      // The cancel is not awaited, and its rejection is swallowed so that quitting cannot raise an
      // unhandled one.
      vision?.model.cancel().catch(() => undefined);
      vision?.stop();
    });
    // Placed after the spread, this instance wins over any deviceVision the graph's own
    // dependencies carry.
    registerHandlers(runtime.messaging, { ...handlerDeps(graph), deviceVision: vision });
    return { telemetry: graph.telemetry, features: graph.features };
  };
  const app = await startTestApp({ wire, dialogs });
  const { page } = app;
  try {
    await signInAsSample(page);
    await goTo(page, 'device-vision');
    assert.equal(await status(page), 'Model not downloaded');
    assert.deepEqual(await shownButtons(page), ['Download model']);

    // The hub sends part of the file and holds the rest back: the bar shows the part held.
    const part = 100_000;
    hub.behaviour = { stallAfter: part };
    // Pressed from the keyboard so the button holds focus when it is replaced, which the focus
    // check below relies on.
    await page.getByRole('button', { name: 'Download model' }).focus();
    await page.keyboard.press('Enter');
    await untilStatus(page, 'Downloading model');
    // The member goes on from the control shown in place of the one pressed.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel download', null, { timeout: 15_000 });
    // The bar's value is the fraction held, compared with a tiny tolerance because it is a
    // floating-point number: 100,000 bytes of a 400,000-byte file would read 0.25.
    await page.waitForFunction((want) => Math.abs((document.querySelector('progress') as HTMLProgressElement).value - want) < 1e-9, part / hub.file.length, { timeout: 15_000 });
    assert.deepEqual(await shownButtons(page), ['Cancel download', 'Remove model']);
    assert.equal(asked.length, 1, 'the core asked before downloading');
    assert.deepEqual(await auditBoth(page, 'device-vision downloading'), []);

    await page.getByRole('button', { name: 'Cancel download' }).click();
    await untilStatus(page, 'Download paused');
    assert.deepEqual(await shownButtons(page), ['Resume download', 'Remove model']);
    assert.ok(Math.abs((await page.locator('progress').evaluate((bar) => (bar as HTMLProgressElement).value)) - part / hub.file.length) < 1e-9);

    // The stall is lifted before resuming, so the hub can send the rest.
    hub.behaviour = {};
    await page.getByRole('button', { name: 'Resume download' }).click();
    await untilStatus(page, 'Ready on this device');
    // Byte ranges count from zero: the 100,000 bytes held are 0 to 99,999, so the next request
    // starts at 100000.
    assert.equal(hub.requests.at(-1)?.range, `bytes=${part}-`, 'the download resumed from the bytes held');
    assert.deepEqual(await shownButtons(page), ['Remove model']);
    assert.equal(await page.locator('progress:visible').count(), 0);

    await page.getByRole('button', { name: 'Remove model' }).click();
    await page.getByRole('alertdialog', { name: 'Delete?' }).getByRole('button', { name: 'Delete' }).click();
    await untilStatus(page, 'Model not downloaded');
    // The count runs over the whole test: one question by the first download, two more across the
    // cancel, the resume and the removal. The Delete? dialog belongs to the window and is not
    // counted here.
    assert.equal(asked.length, 3, 'the core asked again before removing');
    assert.deepEqual(await shownButtons(page), ['Download model']);
    assert.equal((await vision!.status()).ready, false);
  } finally {
    // The app stops first, since it still uses the hub and the folder removed after it.
    await app.stop();
    await hub.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
