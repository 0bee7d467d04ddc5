// Shared timing helpers for the benchmarks (not a benchmark itself: run.ts loads only *.bench.ts).
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * One benchmark's figures. `ours` and `baseline` are costs in `unit` (lower is better), or
 * throughputs when `higherIsBetter`; the table's ratio is always "ours costs N times the baseline".
 */
export interface Result {
  name: string;
  unit: string;
  ours: number;
  baseline: number;
  higherIsBetter?: boolean;
  /** A short extra line (sizes, memory, run counts). */
  note?: string;
  /** The most the ratio (our cost / the baseline's) may be; past it the run fails. */
  maxRatio?: number;
  /** The ratio of each timed round, where the module measured rounds: printed as min / median / max. */
  ratios?: number[];
  /** Other bounds the module checks, each as a line; any `missed` one fails the run. */
  bounds?: Bound[];
}

export interface Bound {
  /** What was measured, against what limit, e.g. "longest task 38 ms (at most 50)". */
  text: string;
  missed: boolean;
}

/** A bound on a figure: `value` must be at most `max`. */
export function atMost(label: string, value: number, max: number, unit = ''): Bound {
  const f = (v: number) => String(+v.toFixed(2));
  return { text: `${label} ${f(value)}${unit} (at most ${f(max)}${unit})`, missed: !(value <= max) };
}

/** min / median / max of `xs`, each with `digits` decimals. */
export function spread(xs: number[], digits = 2): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0]!.toFixed(digits)} / ${median(s).toFixed(digits)} / ${s.at(-1)!.toFixed(digits)}`;
}

export interface BenchModule {
  run(): Promise<Result>;
}

/** One module's outcome in a run: its result, or why it has none. */
export interface ModuleRun {
  file: string;
  result?: Result;
  error?: string;
  /** Still running when its time was up; whatever it holds open is left behind. */
  hung?: boolean;
  ms: number;
}

/**
 * Runs the modules one after another. One still running after `limitMs` counts as failed and the
 * run goes on with the next, so a hang costs that module's figures and not those of every other.
 */
export async function runModules(
  modules: { file: string; load: () => Promise<BenchModule> }[],
  limitMs: number,
  onStart: (file: string) => void = () => undefined,
): Promise<ModuleRun[]> {
  const runs: ModuleRun[] = [];
  for (const { file, load } of modules) {
    const t0 = performance.now();
    onStart(file);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = Symbol('late');
    const limit = new Promise<typeof late>((resolve) => {
      timer = setTimeout(() => resolve(late), limitMs);
    });
    try {
      const result = await Promise.race([load().then((m) => m.run()), limit]);
      if (result === late) runs.push({ file, error: `still running after ${Math.round(limitMs / 1000)} s, given up`, hung: true, ms: performance.now() - t0 });
      else runs.push({ file, result, ms: performance.now() - t0 });
    } catch (e) {
      runs.push({ file, error: e instanceof Error ? e.message : String(e), ms: performance.now() - t0 });
    } finally {
      clearTimeout(timer);
    }
  }
  return runs;
}

export interface MeasureOptions {
  warmup?: number;
  runs?: number;
}

export function median(xs: number[]): number {
  if (xs.length === 0) throw new Error('median of nothing');
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Median wall time (ms) of `fn` over `runs` timed calls, after `warmup` untimed ones. */
export async function measure(fn: () => unknown | Promise<unknown>, opts: MeasureOptions = {}): Promise<number> {
  const { warmup = 2, runs = 7 } = opts;
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Times ours and the baseline interleaved (warm-ups first, then A B A B ...), so drift in CPU
 * frequency or GC pressure over the run lands on both sides alike. Answers median ms of each.
 */
export async function measurePair(
  ours: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  opts: MeasureOptions = {},
): Promise<{ ours: number; baseline: number }> {
  const { warmup = 2, runs = 7 } = opts;
  for (let i = 0; i < warmup; i++) {
    await baseline();
    await ours();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await ours();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await baseline();
    b.push(performance.now() - t0);
  }
  return { ours: median(a), baseline: median(b) };
}

/**
 * For costs of a few milliseconds or less, where a machine shared with other work drifts within
 * one run: ours and the baseline alternate call by call, and each round adds up `perRound` calls
 * of each side. Answers the per-round sums (ms) and ratios; the medians stand for the pair.
 */
export async function measureRounds(
  ours: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  opts: {
    rounds: number;
    perRound: number;
    warmup?: number;
    /** Runs after every call, untimed: clearing up what a call left (an uploaded file). */
    after?: () => unknown | Promise<unknown>;
  },
): Promise<{ ours: number; baseline: number; ratios: number[] }> {
  const { rounds, perRound, warmup = perRound, after } = opts;
  const timed = !after
    ? timedCall
    : async (fn: () => unknown | Promise<unknown>): Promise<number> => {
        const t = await timedCall(fn);
        await after();
        return t;
      };
  for (let i = 0; i < warmup; i++) {
    await timed(baseline);
    await timed(ours);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let sa = 0;
    let sb = 0;
    for (let i = 0; i < perRound; i++) {
      // which side goes first alternates too, so neither always runs on the other's leftovers
      const first = i % 2 === 0;
      if (first) sa += await timed(ours);
      sb += await timed(baseline);
      if (!first) sa += await timed(ours);
    }
    a.push(sa);
    b.push(sb);
  }
  return { ours: median(a), baseline: median(b), ratios: a.map((x, i) => x / b[i]!) };
}

async function timedCall(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

let gcFn: (() => void) | null | undefined;

/** Full GC when the runtime allows it (used before memory readings); a no-op otherwise. */
export function collectGarbage(): void {
  if (gcFn === undefined) {
    try {
      v8.setFlagsFromString('--expose-gc');
      gcFn = vm.runInNewContext('gc') as () => void;
    } catch {
      gcFn = null;
    }
  }
  gcFn?.();
}

export const MiB = 1024 * 1024;

/** How sync-scan.scale.ts starts the line that carries its figures as JSON. */
export const SCAN_FIGURES = 'sync-scan figures ';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app as `npm run build` does, into `outDir` (the benchmarks never rely on a stale dist/). */
export async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
