// What a page's main thread spent a piece of work on, read through the benchmark's own connection
// to it (the browser's trace and its script profiler): the time of each kind of work by itself
// (script, style, layout, paint, collection...), the layouts and style passes forced from script
// with the elements they went over, and the script functions that took the most time by
// themselves. `BENCH_PROFILE=1` makes a benchmark print it beside its figures.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: { stackTrace?: unknown }; data?: { stackTrace?: unknown } };
}

interface Span {
  name: string;
  start: number;
  end: number;
  args: TraceEvent['args'];
  children: Span[];
}

/** The kinds of work that run the page's script: a layout or style pass inside one was forced by it. */
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'EventDispatch', 'RunMicrotasks', 'FireAnimationFrame', 'v8.callFunction', 'V8.Execute', 'v8.run']);
const LAYOUT = 'Layout';
const STYLE = 'UpdateLayoutTree';

export interface ProfileOptions {
  /** How many script functions to name. */
  top?: number;
}

export const profiling = (): boolean => process.env.BENCH_PROFILE === '1';

/** The main thread's events as nested spans, from complete events and begin/end pairs alike. */
function mainSpans(events: readonly TraceEvent[]): Span[] {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const flat: Span[] = [];
  const open = new Map<string, Span[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const thread = `${e.pid}:${e.tid}`;
    if (!main.has(thread)) continue;
    if (e.ph === 'X') flat.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), args: e.args, children: [] });
    else if (e.ph === 'B') {
      const span = { name: e.name, start: e.ts, end: e.ts, args: e.args, children: [] };
      (open.get(thread) ?? open.set(thread, []).get(thread)!).push(span);
    } else if (e.ph === 'E') {
      const span = open.get(thread)?.pop();
      if (span) {
        span.end = e.ts;
        flat.push(span);
      }
    }
  }
  // Nested by time: a span inside another's interval is its child.
  flat.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const span of flat) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent && span.end <= parent.end) parent.children.push(span);
    else roots.push(span);
    stack.push(span);
  }
  return roots;
}

interface Summary {
  /** The main thread's tasks: how many, and their time together. */
  tasks: { count: number; ms: number };
  selfMs: Map<string, number>;
  forced: { layouts: number; layoutMs: number; styles: number; styleMs: number; elements: number };
  passes: { layouts: number; styles: number; elements: number };
}

function summarise(roots: readonly Span[]): Summary {
  const summary: Summary = { tasks: { count: 0, ms: 0 }, selfMs: new Map(), forced: { layouts: 0, layoutMs: 0, styles: 0, styleMs: 0, elements: 0 }, passes: { layouts: 0, styles: 0, elements: 0 } };
  const walk = (span: Span, inScript: boolean) => {
    const ms = (span.end - span.start) / 1000;
    const inner = span.children.reduce((sum, child) => sum + (child.end - child.start) / 1000, 0);
    summary.selfMs.set(span.name, (summary.selfMs.get(span.name) ?? 0) + Math.max(0, ms - inner));
    if (span.name === LAYOUT) {
      summary.passes.layouts += 1;
      if (inScript) {
        summary.forced.layouts += 1;
        summary.forced.layoutMs += ms;
      }
    } else if (span.name === STYLE) {
      const elements = span.args?.elementCount ?? 0;
      summary.passes.styles += 1;
      summary.passes.elements += elements;
      if (inScript) {
        summary.forced.styles += 1;
        summary.forced.styleMs += ms;
        summary.forced.elements += elements;
      }
    }
    for (const child of span.children) walk(child, inScript || SCRIPT.has(span.name));
  };
  for (const root of roots) {
    summary.tasks.count += 1;
    summary.tasks.ms += (root.end - root.start) / 1000;
    walk(root, false);
  }
  return summary;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The script functions that took the most time by themselves, from the sampling profiler. */
function topFunctions(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, count: number): string[] {
  const byNode = new Map<number, ProfileNode>(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const frame = byNode.get(samples[i]!)?.callFrame;
    if (!frame) continue;
    const file = frame.url.replace(/^.*\//, '');
    const name = `${frame.functionName || '(anonymous)'} ${file ? `${file}:${frame.lineNumber + 1}` : ''}`.trim();
    // A sample's time is the gap to the next one.
    selfUs.set(name, (selfUs.get(name) ?? 0) + (deltas[i + 1] ?? 0));
  }
  return [...selfUs]
    .filter(([name]) => name !== '(idle)' && name !== '(program)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(1)} ms ${name}`);
}

/**
 * Runs `work` while the page's main thread is traced and its script sampled; answers what `work`
 * answered and the profile as lines to print.
 */
export async function profiled<T>(page: Page, work: () => Promise<T>, { top = 12 }: ProfileOptions = {}): Promise<{ value: T; lines: string[] }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', { categories: process.env.BENCH_PROFILE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  const stop = async () => {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    await complete;
    await cdp.send('Profiler.disable');
    return profile;
  };
  let value: T;
  const began = performance.now();
  let wall = 0;
  try {
    value = await work();
    wall = performance.now() - began;
  } catch (error) {
    await stop();
    throw error;
  }
  const profile = await stop();
  const dom = (await cdp.send('Memory.getDOMCounters').catch(() => null)) as { nodes: number; jsEventListeners: number } | null;
  await cdp.detach();
  const summary = summarise(mainSpans(events));
  const kinds = [...summary.selfMs]
    // The profiler's own start is the benchmark's, not the page's.
    .filter(([name, ms]) => ms >= 0.5 && !name.startsWith('CpuProfiler'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
  const { forced, passes } = summary;
  const lines = [
    `main thread busy ${summary.tasks.ms.toFixed(1)} ms in ${summary.tasks.count} tasks, of ${wall.toFixed(1)} ms`,
    `main thread by itself (ms): ${kinds}`,
    `layouts ${passes.layouts} (${forced.layouts} forced from script, ${forced.layoutMs.toFixed(1)} ms); style passes ${passes.styles} over ${passes.elements} elements (${forced.styles} forced, ${forced.elements} elements, ${forced.styleMs.toFixed(1)} ms)`,
    ...(dom ? [`nodes alive in the page ${dom.nodes}, listeners ${dom.jsEventListeners}`] : []),
    'script by itself:',
    ...topFunctions(profile as never, top).map((line) => `  ${line}`),
  ];
  return { value, lines };
}
