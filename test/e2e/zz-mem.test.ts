/*
 * Prints how the page's memory grows while a list is open; nothing is asserted, the figures go to
 * the console. After signing in and opening the Groceries list, it adds and removes small elements
 * of several kinds and logs what stays behind. It then flips one item in the backend's state again
 * and again, announcing each change over the live socket so that the page has to follow. The last
 * step writes a heap snapshot to disk. Garbage is collected before each reading, so what is
 * counted is still referenced.
 */
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { untilKey } from '../renderer/support/page.js';
import { signInAs } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { listStore } from '../../tools/reference-backend/areas/list-store.js';
import { liveSockets } from '../../tools/reference-backend/areas/socket.js';

let app: TestApp;
let page: Page;
before(async () => {
  app = await startTestApp();
  page = app.page;
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(() => app.stop());

test('mem', async () => {
  const { state } = app.backend;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const groceries = [...listStore(state).values()].find((l) => l.householdId === home.id && l.title === 'Groceries')!;
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  await page.getByRole('button', { name: /^Lists/ }).click();
  await page.getByRole('button', { name: /Groceries/ }).click();
  await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Heap size comes out in megabytes with one decimal: 12,345,678 bytes become 123 and then 12.3.
  // The DOM counters include nodes no longer in the document, while inPage counts attached
  // elements only, so a gap that widens between them points to detached nodes being kept.
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    const inPage = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap: Math.round(heap.usedSize / 1e5) / 10, ...dom, inPage };
  };
  console.log(0, await measure());
  const lemons = groceries.items.find((i) => i.body === 'Lemons')!;
  for (const kind of ['form', 'input', 'div', 'inputInForm', 'inputNoId']) {
    const b = await measure();
    await page.evaluate((kind) => {
      const host = document.querySelector('.list-view')!;
      for (let i = 0; i < 50; i++) {
        let n: HTMLElement;
        if (kind === 'form') { n = document.createElement('form'); n.append(document.createElement('div')); }
        else if (kind === 'input') { const x = document.createElement('input'); x.id = 'list-add'; n = x; }
        else if (kind === 'inputNoId') { const x = document.createElement('input'); n = document.createElement('div'); n.append(x); }
        else if (kind === 'inputInForm') { n = document.createElement('form'); n.append(document.createElement('input')); }
        else { n = document.createElement('div'); n.append(document.createElement('span')); }
        host.append(n);
        // Reading offsetHeight forces a layout, so the element is really laid out before it is
        // removed.
        document.body.offsetHeight;
        n.remove();
      }
    }, kind);
    await page.waitForTimeout(300);
    const a = await measure();
    // Growth over 50 rounds. A form with its div is two nodes, so about 100 would mean that every
    // round was kept.
    console.log(kind, a.nodes - b.nodes, a.jsEventListeners - b.jsEventListeners);
  }
  for (let n = 1; n <= 30; n++) {
    // Changes the backend's object directly, so the page hears of it only through the next line.
    // Thirty flips, an even number, leave the item as it began.
    lemons.checked = !lemons.checked;
    liveSockets(state).listChanged(home.id, groceries.id);
    await page.waitForTimeout(100);
    if (n % 50 === 0) console.log(n, await measure());
  }
  await cdp.send('HeapProfiler.collectGarbage');
  let chunks = '';
  // Chunks arrive as events while the snapshot command runs, so the listener must come first.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => { chunks += e.chunk; });
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  (await import('node:fs')).writeFileSync('/tmp/hubx/snap.heapsnapshot', chunks);
});
