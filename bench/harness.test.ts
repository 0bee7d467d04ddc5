/*
 * Feeds runModules four fake modules that fail in different ways or succeed, with a 50 ms limit,
 * and expects one outcome for each, in the order given.
 */
import { describe, expect, it } from 'vitest';
import { runModules, type BenchModule, type Result } from './harness';

const result = (name: string): Result => ({ name, unit: 'ms', ours: 1, baseline: 1 });
/**
 * Loading succeeds here, so a failure comes from `run`; the module that must fail to load bypasses
 * this helper.
 */
const mod = (run: () => Promise<Result>) => async (): Promise<BenchModule> => ({ run });

describe('runModules', () => {
  it('gives up on a module that hangs and still runs, and reports, the ones after it', async () => {
    const started: string[] = [];
    const runs = await runModules(
      [
        { file: 'hangs.bench.ts', load: mod(() => new Promise<Result>(() => undefined)) },
        { file: 'throws.bench.ts', load: mod(async () => Promise.reject(new Error('no browser'))) },
        { file: 'fails-to-load.bench.ts', load: () => Promise.reject(new Error('syntax')) },
        { file: 'fine.bench.ts', load: mod(async () => result('fine')) },
      ],
      50,
      (file) => started.push(file),
    );
    expect(started).toEqual(['hangs.bench.ts', 'throws.bench.ts', 'fails-to-load.bench.ts', 'fine.bench.ts']);
    // Absent fields become null or false, so each row also pins what must not be set; the 50 ms
    // limit reads as 0 in seconds.
    expect(runs.map((r) => [r.file, r.result?.name ?? null, r.error ?? null, r.hung ?? false])).toEqual([
      ['hangs.bench.ts', null, 'still running after 0 s, given up', true],
      ['throws.bench.ts', null, 'no browser', false],
      ['fails-to-load.bench.ts', null, 'syntax', false],
      ['fine.bench.ts', 'fine', null, false],
    ]);
    // The hung module must have been given its time; 5 ms of slack below the limit tolerates timer
    // rounding.
    expect(runs[0]!.ms).toBeGreaterThanOrEqual(45);
  });
});
