// How the conversation draws a long answer while it streams: a 100 KB answer in 2,000 frames, in
// three shapes (paragraphs, one list with no blank line, one long code block), from the reference
// backend, through the core and the bridge into the real window's open conversation,
// against a bare page with no framework that appends the same frames, at the same pace, from the
// same kind of stream on 127.0.0.1. For each: the longest main-thread task while the answer
// streamed, and the time from the last frame's arrival in the page to the frame that painted it.
// The two run in turns (the order swapped every round); BENCH_ROUNDS sets the number of rounds.
import { createServer, type Server } from 'node:http';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp } from '../../test/support/app.js';
import { chatStore, type StreamStep } from '../reference-backend/areas/chat.js';
import { atMost, noTaskOver, rounds, stats, verdict, type Stats } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const MutationObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

const FRAMES = 2000;
const PIECE = 50;
/** Milliseconds between two frames of the stream. */
const PACE = 2;
const END = 'END.';

/** One shape of answer: its text, cut into the frames of the stream. */
interface Shape {
  name: string;
  pieces: string[];
}
/** `FRAMES` frames of `PIECE` characters made of `unit` repeated, the end marker last. */
function shape(name: string, opening: string, unit: string): Shape {
  const body = opening + unit.repeat(Math.ceil((FRAMES * PIECE) / unit.length));
  const text = body.slice(0, FRAMES * PIECE - END.length) + END;
  return { name, pieces: Array.from({ length: FRAMES }, (_, i) => text.slice(i * PIECE, (i + 1) * PIECE)) };
}
const WORDS = (count: number) => 'word '.repeat(count);
const SHAPES: Shape[] = [
  // Paragraphs of a thousand characters, a blank line between two.
  shape('paragraphs', '', `${WORDS(199)}wo\n\n`),
  // One list of eighty-character items with no blank line anywhere.
  shape('list', '', `- ${WORDS(15)}end\n`),
  // One code block, still open when the answer ends, of short functions with a blank line between two.
  shape('code block', '```\n', `function step() {\n  total = add(total, 1); // ${WORDS(6)}\n}\n\n`),
];

interface Figures {
  longestTask: number;
  over50: number;
  lastToPaint: number;
}

/**
 * Installed in a page before the answer starts. The longest task is the longest gap between two
 * turns of a message ping-pong that runs until the end is painted (every task of the page falls
 * between two turns); the long-task entries count the tasks over 50 ms. The paint of the end
 * marker is the first callback after the frame that follows its drawing.
 */
function measure([select, end]: readonly [string, string]): void {
  const w = window as { __bench: { longest: number; over50: number; arrival: number; painted: number } };
  w.__bench = { longest: 0, over50: 0, arrival: 0, painted: 0 };
  new PerformanceObserver((list) => {
    w.__bench.over50 += list.getEntries().length;
  }).observe({ type: 'longtask' as never });
  const channel: any = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    w.__bench.longest = Math.max(w.__bench.longest, now - last);
    last = now;
    if (w.__bench.painted === 0) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  let seen = false;
  new MutationObserver(() => {
    if (seen || !(document.querySelector(select)?.textContent ?? '').endsWith(end)) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => (w.__bench.painted = performance.now())));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}
const read = (page: import('playwright-core').Page) => page.evaluate(() => (window as { __bench: { longest: number; over50: number; arrival: number; painted: number } }).__bench);

/** The bare page: an event stream whose frames are appended as text, nothing else. */
function bareServer(): Promise<{ server: Server; url: string }> {
  const byName = new Map(SHAPES.map((one) => [encodeURIComponent(one.name), one.pieces]));
  const page = `<!doctype html><meta charset="utf-8"><body><div id="out"></div><script>
    window.start = (shape) => { const out = document.getElementById('out'); const es = new EventSource('/stream/' + encodeURIComponent(shape));
      es.onmessage = (e) => { const text = JSON.parse(e.data).text; out.append(text); if (text.endsWith(${JSON.stringify(END)})) { window.__bench.arrival = performance.now(); es.close(); } }; };
  </script>`;
  const server = createServer(async (req, res) => {
    const pieces = byName.get((req.url ?? '').replace(/^\/stream\//, ''));
    if (!pieces) return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const text of pieces) {
      res.write(`data: ${JSON.stringify({ text })}\n\n`);
      await new Promise((resolve) => setTimeout(resolve, PACE));
    }
    res.end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

const app = await startTestApp();
const bare = await bareServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const { page } = app;
  await page.waitForSelector('#si-email');
  await page.fill('#si-email', 'sam@example.test');
  await page.fill('#si-password', 'sample-household');
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
  async function subject({ pieces }: Shape): Promise<Figures> {
    const steps: StreamStep[] = [];
    for (const text of pieces) steps.push({ event: 'token', data: { text } }, { pause: PACE });
    steps.push({ pause: 400 }, { write: pieces.join('') }, { final: true });
    const thread = await page.evaluate(async () => {
      const { store } = await import('/kit/store.js' as string);
      return (await (window as any).quillmoor.chat.openThread(store.get().active.id, 'Bench')).thread;
    });
    chatStore(app.backend.state).script(thread.id, { steps });
    await page.evaluate(async (t) => void (await import('/kit/router.js' as string)).go('conversation', { thread: t }), thread);
    await page.waitForSelector('#composer-input');
    await page.evaluate(measure, ['.live-answer .answer-body', END] as const);
    await page.evaluate((end) => {
      (window as any).quillmoor.chat.onEvent((e: any) => {
        if (e.kind === 'answer' && typeof e.answer?.text === 'string' && e.answer.text.endsWith(end) && !(window as any).__bench.arrival) (window as any).__bench.arrival = performance.now();
      });
    }, END);
    await page.fill('#composer-input', 'A long one, please');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__bench.painted > 0, undefined, { timeout: 120_000, polling: 200 });
    const b = await read(page);
    await page.waitForSelector('.live-answer[hidden]', { state: 'attached', timeout: 30_000 });
    return { longestTask: b.longest, over50: b.over50, lastToPaint: b.painted - b.arrival };
  }

  async function baseline({ name }: Shape): Promise<Figures> {
    const context = await browser.newContext();
    const bench = await context.newPage();
    await bench.goto(bare.url);
    await bench.evaluate(measure, ['#out', END] as const);
    await bench.evaluate((shapeName) => (window as any).start(shapeName), name);
    await bench.waitForFunction(() => (window as any).__bench.painted > 0, undefined, { timeout: 120_000, polling: 200 });
    const b = await read(bench);
    await context.close();
    return { longestTask: b.longest, over50: b.over50, lastToPaint: b.painted - b.arrival };
  }

  const count = rounds(3);
  const show = (s: Stats) => `${s.median.toFixed(1)} [${s.min.toFixed(1)}–${s.max.toFixed(1)}] ms`;
  console.log(`A ${((FRAMES * PIECE) / 1000).toFixed(0)} KB answer in ${FRAMES} frames, in each shape, ${count} rounds (median [range]):`);
  for (const one of SHAPES) {
    const mine: Figures[] = [];
    const base: Figures[] = [];
    for (let round = 0; round < count; round += 1) {
      if (round % 2 === 0) {
        mine.push(await subject(one));
        base.push(await baseline(one));
      } else {
        base.push(await baseline(one));
        mine.push(await subject(one));
      }
    }
    const paint = stats(mine.map((f) => f.lastToPaint));
    const gap = stats(mine.map((f, i) => f.lastToPaint - base[i]!.lastToPaint));
    console.log(`${one.name}:`);
    const longest = stats(mine.map((f) => f.longestTask));
    console.log(`  longest main-thread task: conversation ${show(longest)}, bare page ${show(stats(base.map((f) => f.longestTask)))}; tasks over 50 ms: conversation ${mine.map((f) => f.over50).join(', ')}, bare page ${base.map((f) => f.over50).join(', ')}   ${verdict(noTaskOver(50), longest.max)}`);
    console.log(`  last frame to its paint:  conversation ${show(paint)}, bare page ${show(stats(base.map((f) => f.lastToPaint)))}; conversation minus bare page ${show(gap)}   ${verdict(atMost(33.3, 'within two frames (33.3 ms) of the bare page'), gap.median)}`);
  }
} finally {
  await browser.close();
  await new Promise((resolve) => bare.server.close(resolve));
  await app.stop();
}
