// Side-by-side measuring for the benchmark commands: a subject and its baseline run in turns
// (the order swapped every round), and each figure is printed as the median and range of the
// per-round ratio, beside the two medians it came from and, where it has one, its target with the
// word "met" or "missed".
import { performance } from 'node:perf_hooks';

export type Run = () => unknown;

export interface Stats {
  median: number;
  min: number;
  max: number;
}

export function stats(values: readonly number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

export async function timed(run: Run): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const rounds = (fallback: number) => {
  const given = Number(process.env.BENCH_ROUNDS);
  return Number.isSafeInteger(given) && given > 0 ? given : fallback;
};

const fixed = (value: number, digits = 2) => value.toFixed(digits);
/** A figure as the benchmarks print it: its median and, in brackets, its range. */
export const range = (s: Stats, digits = 2) => `${fixed(s.median, digits)} [${fixed(s.min, digits)}–${fixed(s.max, digits)}]`;

/** A bound a figure must keep: how it reads, and whether a value keeps it. */
export interface Target {
  readonly text: string;
  readonly met: (value: number) => boolean;
}

export const atMost = (limit: number, text: string): Target => ({ text, met: (value) => value <= limit });
export const atLeast = (limit: number, text: string): Target => ({ text, met: (value) => value >= limit });
/** A time ratio's bound: at most `times` the baseline. */
export const within = (times: number): Target => atMost(times, `within ${times}×`);
/** A speed ratio's bound: at least `share` of the baseline's speed. */
export const speedAtLeast = (share: number): Target => atLeast(share, `at least ${fixed(share * 100, 0)} % of the baseline speed`);
/** The longest task's bound, in milliseconds. */
export const noTaskOver = (ms: number): Target => atMost(ms, `no task over ${ms} ms`);

/** The words every figure with a target ends on: the target and whether `value` keeps it. */
export function verdict(target: Target, value: number): string {
  return `target ${target.text}: ${target.met(value) ? 'met' : 'missed'}`;
}

/** Prints a figure beside its target; `value` is what the target is judged on (its median, say). */
export function judge(label: string, figure: string, target: Target, value: number): void {
  console.log(`${label}: ${figure}   ${verdict(target, value)}`);
}

/**
 * Prints the subject's time as a multiple of the baseline's (`as: 'time'`) or the subject's speed
 * as a share of the baseline's (`as: 'speed'`, the baseline's time over the subject's), per round,
 * and the target the median ratio is judged on, if it has one.
 */
export function report(label: string, subjectMs: readonly number[], baselineMs: readonly number[], as: 'time' | 'speed', target?: Target): Stats {
  const ratio = stats(subjectMs.map((s, i) => (as === 'time' ? s / baselineMs[i]! : baselineMs[i]! / s)));
  const unit = as === 'time' ? '× the baseline' : 'of the baseline speed';
  const shown = as === 'time' ? range(ratio) : `${range({ median: ratio.median * 100, min: ratio.min * 100, max: ratio.max * 100 }, 1)} %`;
  const judged = target ? `   ${verdict(target, ratio.median)}` : '';
  console.log(
    `${label}: ${shown} ${unit} (subject ${range(stats(subjectMs), 1)} ms, baseline ${range(stats(baselineMs), 1)} ms, ${subjectMs.length} rounds)${judged}`,
  );
  return ratio;
}

/** Runs subject and baseline `count` times each, interleaved, and prints the figure. */
export function compare(label: string, subject: Run, baseline: Run, count: number, as: 'time' | 'speed' = 'time', target?: Target): Promise<Stats> {
  return compareTimed(label, () => timed(subject), () => timed(baseline), count, as, target);
}

/**
 * One round's two turns, in turns: `a` first on even rounds and `b` first on odd ones, so neither
 * side always runs on the machine the other has just warmed.
 */
export async function inTurns(round: number, a: () => Promise<void>, b: () => Promise<void>): Promise<void> {
  const [first, second] = round % 2 === 0 ? [a, b] : [b, a];
  await first();
  await second();
}

/**
 * As `compare`, for runs that time themselves (each answers its milliseconds), so that what a run
 * does before or after the part measured is left out of its figure.
 */
export async function compareTimed(
  label: string,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
  count: number,
  as: 'time' | 'speed' = 'time',
  target?: Target,
): Promise<Stats> {
  const subjectMs: number[] = [];
  const baselineMs: number[] = [];
  // One untimed turn each, so neither pays for the first compilation.
  await subject();
  await baseline();
  for (let round = 0; round < count; round += 1) {
    await inTurns(round, async () => void subjectMs.push(await subject()), async () => void baselineMs.push(await baseline()));
  }
  return report(label, subjectMs, baselineMs, as, target);
}

/**
 * For small units (one request): each round runs `units` units of each side, one of each in turn,
 * and sums each side's time, so that a change of the machine's load within a round falls on both
 * sides alike. Prints as `compare` does.
 */
export async function compareUnits(label: string, subject: Run, baseline: Run, units: number, count: number, target?: Target): Promise<Stats> {
  const subjectMs: number[] = [];
  const baselineMs: number[] = [];
  for (let i = 0; i < units; i += 1) {
    await subject();
    await baseline();
  }
  for (let round = 0; round < count; round += 1) {
    let s = 0;
    let b = 0;
    for (let i = 0; i < units; i += 1) {
      s += await timed(subject);
      b += await timed(baseline);
    }
    subjectMs.push(s);
    baselineMs.push(b);
  }
  return report(label, subjectMs, baselineMs, 'time', target);
}

/** Prints a figure that has no timing of its own. */
export function note(label: string, text: string): void {
  console.log(`${label}: ${text}`);
}
