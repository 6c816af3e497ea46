// Drives the built window page in real Chromium, served from 127.0.0.1 under the app's content
// policy, with a fake `quillmoor` installed before the page's modules run.
import { after, afterEach, before } from 'node:test';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { CONTENT_SECURITY_POLICY, withStartState } from '../../../src/main/app/app-scheme.js';
import { parseStartState, type StartState } from '../../../src/common/start-state.js';
import { findChromium } from '../../../src/platform/chromium/host.js';
import { WINDOW_MODULES } from '../../support/window-modules.js';
import { installFakeQuillmoor, recordPage, type FakeConfig, type FakeWindow } from './fake-quillmoor.js';
import { countHoldings } from './holdings.js';

export const WIDE = { width: 1120, height: 760 };
export const NARROW = { width: 380, height: 760 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The page's mount points without its scripts: the view kit alone, for tests that drive it. */
const KIT_PAGE = async () => (await readFile(join(WINDOW_MODULES, 'index.html'), 'utf8')).replace(/<script[^>]*><\/script>\n?/g, '');

export interface OpenOptions {
  path?: string;
  size?: { width: number; height: number };
  /** A script run in the page before the fake bridge is installed, with its argument. */
  setup?: { script: (arg: any) => void; arg?: unknown };
  /** The page's time zone and locale; the machine's own unless given. */
  timezoneId?: string;
  locale?: string;
  /** The start state the page is served with, as the core serves its start page. */
  startState?: StartState;
  /** Counts what the page holds open (`__holdings`), from before its modules run. */
  counting?: boolean;
}

export interface Harness {
  origin: string;
  browser: Browser;
  /** A fresh page at `path` ("/index.html" boots the window; "/kit.html" loads no screen). */
  open(config?: FakeConfig, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    const startState = parseStartState(url.searchParams.get('start'));
    try {
      const file = path === '/kit.html' ? await KIT_PAGE() : await readFile(join(WINDOW_MODULES, path));
      const body = startState ? (withStartState(String(file), startState) ?? file) : file;
      response.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-security-policy': CONTENT_SECURITY_POLICY,
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? 'chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });
  return {
    origin,
    browser,
    async open(config = {}, { path = '/index.html', size = WIDE, setup, timezoneId, locale, startState, counting = false }: OpenOptions = {}) {
      const context = await browser.newContext({ viewport: size, reducedMotion: 'reduce', timezoneId, locale });
      const page = await context.newPage();
      if (counting) await page.addInitScript(countHoldings);
      await page.addInitScript(recordPage);
      if (setup) await page.addInitScript(setup.script, setup.arg);
      await page.addInitScript(installFakeQuillmoor, config);
      await page.goto(`${origin}${path}${startState ? `?start=${encodeURIComponent(JSON.stringify(startState))}` : ''}`);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Waits until the router has drawn a screen (no loading state in the pane). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pane = document.getElementById('content');
    return pane !== null && pane.children.length > 0 && !pane.querySelector(':scope > .loading');
  });
}

export const calls = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__calls);
export const said = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__said);

/** What every screen state must hold: no `style` attribute, no policy violation, no serious axe finding. */
export async function audit(page: Page, label: string): Promise<string[]> {
  const problems: string[] = [];
  const styled = await page.evaluate(() => document.querySelectorAll('[style]').length);
  if (styled > 0) problems.push(`${label}: ${styled} element(s) carry a style attribute`);
  const violations = await page.evaluate(() => (window as unknown as FakeWindow).__violations);
  for (const v of violations) problems.push(`${label}: content policy: ${v}`);
  // Legacy mode runs in the page itself: the app's window refuses the blank page the default mode opens.
  const result = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  for (const v of result.violations) {
    if (v.impact === 'serious' || v.impact === 'critical') problems.push(`${label}: ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
  return problems;
}

export interface PageSuite {
  /** A page opened for one test; it is closed after the test. */
  open(config?: FakeConfig, options?: OpenOptions): Promise<Page>;
  /** The one kit page the file's tests share (the page without its boot script). */
  readonly kit: Page;
}

/** Starts a harness for the tests of one file and stops it after them; the shared kit page takes `kitOptions`. */
export function pageSuite({ sharedKit = false, kitOptions = {} as OpenOptions } = {}): PageSuite {
  let harness: Harness;
  let kit: Page | undefined;
  const opened: Page[] = [];
  before(async () => {
    harness = await startHarness();
    if (sharedKit) kit = await harness.open({}, { ...kitOptions, path: '/kit.html' });
  });
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });
  after(() => harness.close());
  return {
    async open(config, options) {
      const page = await harness.open(config, options);
      opened.push(page);
      return page;
    },
    get kit() {
      if (!kit) throw new Error('this suite shares no kit page');
      return kit;
    },
  };
}

/** Navigates the window's router and waits until the screen is drawn. */
export async function goTo(page: Page, key: string, args: unknown = null): Promise<void> {
  await page.evaluate(async ([k, a]) => (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
  await settled(page);
}
export const currentKey = (page: Page): Promise<string | null> => page.evaluate(async () => (await import('/kit/router.js' as string)).currentKey());
export const windowState = (page: Page) => page.evaluate(async () => (await import('/kit/store.js' as string)).store.get());

/** Waits until the router shows `key` and its screen is drawn. */
export async function untilKey(page: Page, key: string): Promise<void> {
  for (let i = 0; i < 200 && (await currentKey(page)) !== key; i++) await page.waitForTimeout(25);
  if ((await currentKey(page)) !== key) throw new Error(`the window shows ${await currentKey(page)}, not ${key}`);
  await settled(page);
}

/** Audits the state on screen at both widths, then puts the window back to its opening size. */
export async function auditBoth(page: Page, label: string): Promise<string[]> {
  const problems: string[] = [];
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    problems.push(...(await audit(page, `${label} at ${size.width}`)));
  }
  await page.setViewportSize(WIDE);
  return problems;
}

/** A page of the suite booted with `config` and brought to `key`. */
export async function openAt(suite: PageSuite, config: FakeConfig, key: string, args: unknown = null): Promise<Page> {
  const page = await suite.open(config);
  await settled(page);
  await goTo(page, key, args);
  return page;
}

/** The fake bridge's calls of the given functions, each written as `name(arguments as JSON)`. */
export const callsOf = async (page: Page, ...names: string[]): Promise<string[]> =>
  (await calls(page)).filter(([n]) => names.includes(n)).map(([n, a]) => `${n}(${a.map((x) => JSON.stringify(x)).join(',')})`);

/** Reloads the real app's window with the page recorder in place from the document's start. */
export async function recordFromStart(page: Page): Promise<void> {
  await page.addInitScript(recordPage);
  await page.reload();
}
