// Starts the app with the Chromium host, headless unless asked otherwise, against a reference
// backend on a random port and a temporary data folder, and hands the test the window's page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Dialogs } from '../../src/platform/runtime.js';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import { forkWorkers } from '../../src/platform/linux/worker-process.js';
import { sharpImages } from '../../src/platform/sharp-images.js';
import { startShell, type Shell, type Wire } from '../../src/main/app/shell.js';
import { wire as realWire } from '../../src/main/app/wire.js';
import { playwrightPage } from './playwright-page.js';
import { WINDOW_MODULES } from './window-modules.js';
import { createReferenceBackend, seedSample, type ReferenceBackend } from '../../tools/reference-backend/index.js';

export interface TestApp {
  runtime: ChromiumRuntime;
  shell: Shell;
  backend: ReferenceBackend;
  configHome: string;
  window: ChromiumWindow;
  page: Page;
  /** Quits the app and removes what it made. */
  stop(): Promise<void>;
}

export interface TestAppOptions {
  wire?: Wire;
  backend?: ReferenceBackend;
  /** Serves the window's files from this tree; by default its modules one file each. */
  rendererRoot?: string;
  /** Answers the app's file and question dialogs. */
  dialogs?: Dialogs;
  /** Files put in the app's data folder before it starts, by name. */
  files?: Record<string, string>;
  /** Whether the sample household, when no backend is given, has its week (true unless false). */
  sampleWeek?: boolean;
  /** A real window on the display in DISPLAY, in place of a headless one. */
  headful?: boolean;
  /** The folder the app's data folder is made in, kept at stop: a start after another's quit. A fresh one by default. */
  configHome?: string;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const backend = options.backend ?? createReferenceBackend();
  if (!options.backend) seedSample(backend.state, { week: options.sampleWeek ?? true });
  const url = await backend.listen();
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  process.env.QUILLMOOR_API_BASE_URL = url;
  process.env.XDG_CONFIG_HOME = configHome;
  for (const [name, text] of Object.entries(options.files ?? {})) {
    mkdirSync(join(configHome, 'Quillmoor'), { recursive: true });
    writeFileSync(join(configHome, 'Quillmoor', name), text);
  }
  // Worker processes and the image codec, as the entry point adds them, so the app is wired whole.
  const host = createChromiumRuntime({ headless: !options.headful, userDataDir: join(configHome, 'Quillmoor'), exit: () => undefined, testDialogs: options.dialogs });
  const runtime = Object.assign(host, { images: host.images ?? sharpImages, workers: host.workers ?? forkWorkers() });
  const shell = startShell({ runtime, wire: options.wire ?? realWire, rendererRoot: options.rendererRoot ?? WINDOW_MODULES });
  await shell.started;
  const [window] = runtime.chromiumWindows();
  if (!window) throw new Error('the app opened no window');
  return {
    runtime,
    shell,
    backend,
    configHome,
    window,
    page: await playwrightPage(window),
    async stop() {
      runtime.lifecycle.quit();
      await runtime.quitted;
      await backend.close();
      if (!options.configHome) rmSync(configHome, { recursive: true, force: true });
    },
  };
}
