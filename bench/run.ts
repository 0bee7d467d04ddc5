// Runs every bench/*.bench.ts module (in name order) and prints one table row per module.
// Usage: npm run bench            (all)
//        npm run bench -- sqlite  (only modules whose file name contains "sqlite")
import fs from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median, runModules, spread, type BenchModule, type Result } from './harness';

/**
 * The whole run takes a quarter of an hour or so (the disk tab drives a browser twice; the transfers
 * cross an emulated link). Past this one module is taken to hang: it is reported as failed, and the
 * others still run and print their figures.
 */
const MODULE_LIMIT_MS = 600_000;

const here = path.dirname(fileURLToPath(import.meta.url));
// Modules of the app import their style sheets; here those are empty.
register('./style-stub.loader.mjs', import.meta.url);
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

const started = performance.now();
const rows = await runModules(
  files.map((file) => ({ file, load: () => import(pathToFileURL(path.join(here, file)).href) as Promise<BenchModule> })),
  MODULE_LIMIT_MS,
  (file) => process.stderr.write(`running ${file} ...\n`),
);

// Always "ours costs N times the baseline": for throughputs that is baseline / ours. Where the
// module timed rounds, the median of their ratios (each round's pair ran side by side).
const ratioOf = (r: Result) => (r.ratios?.length ? median(r.ratios) : r.higherIsBetter ? r.baseline / r.ours : r.ours / r.baseline);
/** The bounds a row missed: its ratio bound and the module's own. */
const missed = (r: Result) => [
  ...(r.maxRatio !== undefined && !(ratioOf(r) <= r.maxRatio) ? [`ratio ${ratioOf(r).toFixed(2)}x (at most ${r.maxRatio.toFixed(2)}x)`] : []),
  ...(r.bounds ?? []).filter((b) => b.missed).map((b) => b.text),
];

const header = ['benchmark', 'unit', 'ours', 'baseline', 'ratio', 'bound', 'rounds min / med / max'];
const table = rows.map((r) => {
  if (!r.result) return [r.file, '-', '-', '-', 'FAILED', '', ''];
  const { name, unit, ours, baseline, maxRatio, ratios } = r.result;
  const bound = maxRatio === undefined ? '' : `<= ${maxRatio.toFixed(2)}x${missed(r.result).length ? ' MISSED' : ''}`;
  return [name, unit, fmt(ours), fmt(baseline), ratioOf(r.result).toFixed(2) + 'x', bound, ratios?.length ? spread(ratios) : ''];
});
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 || i === 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');

console.log('');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(line(r));
console.log('');
for (const r of rows) {
  const label = r.result?.name ?? r.file;
  if (r.error) console.log(`! ${label}: ${r.error}`);
  else if (r.result?.note) console.log(`  ${label}: ${r.result.note} (${(r.ms / 1000).toFixed(1)} s)`);
  for (const b of r.result?.bounds ?? []) console.log(`  ${b.missed ? '! MISSED' : '  met   '} ${b.text}`);
}
console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s; ratio = our cost / baseline cost (1.00x = same, 2.00x = twice as slow)`);

const failed = rows.filter((r) => r.error || (r.result && missed(r.result).length > 0));
for (const r of failed) if (r.result) console.log(`! ${r.result.name}: missed ${missed(r.result).join('; ')}`);
process.exitCode = failed.length ? 1 : 0;
// a module given up on may still hold a browser or a server open
if (rows.some((r) => r.hung)) process.exit();
