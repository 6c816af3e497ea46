// What the hub's benchmarks measure in a page, the window's and the bare page's alike: the long
// tasks it runs, the time from a step's start to the frame that painted the last change under the
// pane once nothing has moved for a while, and the window's document taken as the bare page's.
import type { Page } from 'playwright-core';
import { GIVE_UP_MS } from './painted.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const MutationObserver: any;
declare const PerformanceObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

/** How long nothing may move before a drawing counts as settled. */
export const QUIET_MS = 500;
/** The loading states of the pane and of an opened list's rows. */
export const LOADING = '#content > .loading, #content .list-rows > .loading';

export interface Watch {
  start: number;
  changes: number;
  painted: number;
}

export interface Run {
  ms: number;
  /** The longest task over 50 ms from the run's start, or 0. */
  longest: number;
}

/** Installed before the page's own scripts: every long task the page runs, from its start. */
export function longTasks(): void {
  const w = window as { __tasks: [number, number][] };
  w.__tasks = [];
  new PerformanceObserver((found: any) => {
    for (const entry of found.getEntries()) w.__tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Counts every change under the pane from now on and keeps the time of the first callback after
 * the frame that follows the latest one.
 */
export function watch(): void {
  const w = window as { __bench: Watch; __benchObserver?: { disconnect(): void } };
  w.__benchObserver?.disconnect();
  w.__bench = { start: performance.now(), changes: 0, painted: 0 };
  const observer = new MutationObserver(() => {
    const change = (w.__bench.changes += 1);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (change === w.__bench.changes) w.__bench.painted = performance.now();
      }),
    );
  });
  observer.observe(document.getElementById('content'), { childList: true, subtree: true, attributes: true, characterData: true });
  w.__benchObserver = observer;
}

/**
 * Waits until the pane has not changed for the quiet time, the last change is painted, no loading
 * state shows and, when given, the selector `busy` matches nothing (a write still out).
 */
export async function quiet(page: Page, busy?: string): Promise<Run> {
  let seen = -1;
  let since = Date.now();
  const began = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const b = await page.evaluate((loading) => ({ ...(window as { __bench: Watch }).__bench, loading: document.querySelector(loading) !== null }), busy === undefined ? LOADING : `${LOADING}, ${busy}`);
    if (Date.now() - began > GIVE_UP_MS) throw new Error(`the pane did not settle: ${b.changes} changes, painted ${b.painted}, loading ${b.loading}`);
    if (b.changes !== seen || b.painted === 0 || b.loading) {
      seen = b.changes;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      const longest = await page.evaluate((from: number) => Math.max(0, ...(window as { __tasks?: [number, number][] }).__tasks?.filter(([start]) => start >= from).map(([, d]) => d) ?? []), b.start);
      return { ms: b.painted - b.start, longest };
    }
  }
}

/** Waits for the page to stand still (a screen drawn and nothing moving for the quiet time) before a run. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction((loading) => {
    const pane = document.getElementById('content');
    return pane !== null && pane.children.length > 0 && !document.querySelector(loading);
  }, LOADING, { timeout: GIVE_UP_MS });
  await page.evaluate(watch);
  let seen = -1;
  const began = Date.now();
  let since = began;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const changes = await page.evaluate(() => (window as { __bench: Watch }).__bench.changes);
    if (Date.now() - began > GIVE_UP_MS) throw new Error(`the page did not stand still: ${changes} changes`);
    if (changes !== seen) {
      seen = changes;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return;
  }
}

/**
 * The window's document as it stood with the view drawn, its scripts taken out, the pane emptied
 * and kept as a template with the given row containers emptied, and one row of each kept as a
 * template of its own.
 */
export function snapshot(parts: { empty: string[]; rows: Record<string, string>; drop?: string[] }): { document: string; templates: Record<string, string> } {
  const copy = document.documentElement.cloneNode(true);
  const pane = copy.querySelector('#content');
  const templates: Record<string, string> = {};
  for (const [name, selector] of Object.entries(parts.rows)) templates[name] = pane.querySelector(selector).outerHTML;
  for (const selector of parts.drop ?? []) for (const node of [...pane.querySelectorAll(selector)]) node.remove();
  for (const selector of parts.empty) for (const node of [...pane.querySelectorAll(selector)]) node.replaceChildren();
  templates.frame = pane.innerHTML;
  pane.replaceChildren();
  for (const script of [...copy.querySelectorAll('script')]) script.remove();
  return { document: `<!doctype html>\n${copy.outerHTML}`, templates };
}

/** The bare page: the document, its templates by name and its plain script. */
export function barePage(document: string, templates: Record<string, string>, script: string): string {
  const tags = Object.entries(templates).map(([name, html]) => `<template id="${name}">${html}</template>`).join('');
  return document.replace('</head>', `${tags}<script>${script}</script></head>`);
}

/**
 * The start of every bare page's script: it reads /data.json into `data` (or the path given),
 * takes the pane's frame as `page` and a row template by name with `t`.
 */
export const bareStart = (path = '/data.json') => `
    window.start = async () => {
      const data = await (await fetch(${JSON.stringify(path)})).json();
      const t = (name) => { const x = document.createElement('template'); x.innerHTML = document.getElementById(name).innerHTML; return x.content.firstElementChild; };
      const frame = document.createElement('template');
      frame.innerHTML = document.getElementById('frame').innerHTML;
      const page = frame.content;`;
