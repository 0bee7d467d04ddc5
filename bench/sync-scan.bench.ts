// The album sync's scan of 20,000 photos (sync-scan.scale.ts), run here so that `npm run bench`
// prints its figures beside the others. The scan drives the app's own stores, whose module graph
// needs vitest, so it runs as `npm run bench:scale` would, in a child process, and hands its
// figures back on one line of JSON. The row is the all-present scan against the plain loop; the
// all-missing scan and the heap are bounds below the table.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atMost, MiB, SCAN_FIGURES, type Result } from './harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Pair {
  ours: number;
  baseline: number;
}

export interface ScanFigures {
  photos: number;
  present: Pair;
  missing: Pair;
  heapGrowth: number;
  limits: { present: number; missing: number; heapGrowth: number };
}

const isPair = (v: unknown): v is Pair =>
  typeof v === 'object' && v !== null && Number.isFinite((v as Pair).ours) && Number.isFinite((v as Pair).baseline);

/** The figures in the scale run's output, or null when it printed none (or a line that is not whole). */
export function scanFigures(output: string): ScanFigures | null {
  const line = output.split('\n').find((l) => l.startsWith(SCAN_FIGURES));
  if (!line) return null;
  let f: unknown;
  try {
    f = JSON.parse(line.slice(SCAN_FIGURES.length));
  } catch {
    return null;
  }
  const o = f as ScanFigures;
  const ok =
    typeof f === 'object' &&
    f !== null &&
    Number.isFinite(o.photos) &&
    isPair(o.present) &&
    isPair(o.missing) &&
    Number.isFinite(o.heapGrowth) &&
    typeof o.limits === 'object' &&
    o.limits !== null &&
    [o.limits.present, o.limits.missing, o.limits.heapGrowth].every(Number.isFinite);
  return ok ? o : null;
}

/** Runs the scale file; answers everything it printed and whether it passed. */
function runScale(): Promise<{ output: string; passed: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.scale.config.ts', 'bench/sync-scan.scale.ts'],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } },
    );
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ output, passed: code === 0 }));
  });
}

export async function run(): Promise<Result> {
  const { output, passed } = await runScale();
  const f = scanFigures(output);
  if (!f) throw new Error(`the scale run printed no figures:\n${output.split('\n').slice(-20).join('\n')}`);
  const s = (ms: number) => ms / 1000;
  return {
    name: `album scan, ${f.photos} photos, all present`,
    unit: 's',
    ours: s(f.present.ours),
    baseline: s(f.present.baseline),
    bounds: [
      atMost('all present', s(f.present.ours), s(f.limits.present), ' s'),
      atMost('all missing', s(f.missing.ours), s(f.limits.missing), ' s'),
      atMost('heap growth over the runs', f.heapGrowth / MiB, f.limits.heapGrowth / MiB, ' MiB'),
      // a check of the scale run's own (the count of photos to send, say) that failed
      ...(passed ? [] : [{ text: 'the scale run failed a check of its own (see npm run bench:scale)', missed: true }]),
    ],
    note:
      `baseline: a plain loop of raw axios POSTs with the same queries; all missing: ours ${s(f.missing.ours).toFixed(1)} s, ` +
      `plain loop ${s(f.missing.baseline).toFixed(1)} s (${(f.missing.ours / f.missing.baseline).toFixed(2)}x)`,
  };
}
