/*
 * Checks the retry plan as plain numbers, then the loop that follows it. The table cases drain the
 * plan until it answers null. Two loop cases replace the wait with a sleeper that resolves at once
 * and records the pause it was given, so they take no real time. The abort case runs the clock
 * sleeper under fake timers, which the hook after each test removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockSleeper, retryPause, withRetries, type Sleeper } from './retry_plan';

afterEach(() => vi.useRealTimers());

/** The pauses the plan gives between `tries` tries that all fail. */
function pausesOf(tries: number): number[] {
  const out: number[] = [];
  // The loop has no bound of its own and ends when the plan answers null: with 4 tries, 1, 2 and 3
  // failures give 500, 1000 and 2000, and the fourth gives null.
  for (let failed = 1; ; failed++) {
    const pause = retryPause(failed, tries);
    if (pause === null) return out;
    out.push(pause);
  }
}

describe('the retry plan', () => {
  it.each([
    [1, []],
    [4, [500, 1_000, 2_000]],
    [6, [500, 1_000, 2_000, 4_000, 8_000]],
    [8, [500, 1_000, 2_000, 4_000, 8_000, 8_000, 8_000]],
  ])('%i tries are spaced by %j ms', (tries, pauses) => {
    expect(pausesOf(tries)).toEqual(pauses);
    expect(retryPause(0, tries)).toBe(0);
  });
});

describe('withRetries', () => {
  /** Resolves at once and notes the pause it was asked for. */
  function recording() {
    const asked: number[] = [];
    const sleep: Sleeper = async (ms) => void asked.push(ms);
    return { asked, sleep };
  }

  it('pauses by the plan between failed tries and ends with the first value', async () => {
    const { asked, sleep } = recording();
    const answers = [undefined, undefined, 'key'];
    const tries: number[] = [];
    // The comma expression notes the count, then answers `answers[cnt]`: counts 0 and 1 yield
    // undefined, a failed try, and count 2 yields the value.
    const r = await withRetries(async (cnt) => (tries.push(cnt), answers[cnt]), { tries: 6, sleep, signal: new AbortController().signal, stopped: () => false });
    expect([r, tries, asked]).toEqual([{ kind: 'done', value: 'key' }, [0, 1, 2], [500, 1_000]]);
  });

  it('gives up after the last try, without a pause after it', async () => {
    const { asked, sleep } = recording();
    const attempt = vi.fn(async () => undefined);
    const r = await withRetries(attempt, { tries: 6, sleep, signal: new AbortController().signal, stopped: () => false });
    expect([r, attempt.mock.calls.length, asked]).toEqual([{ kind: 'failed' }, 6, [500, 1_000, 2_000, 4_000, 8_000]]);
  });

  it('makes no further try once the work is stopped during a pause, and the pause ends at the abort', async () => {
    vi.useFakeTimers();
    const waker = new AbortController();
    let stopped = false;
    const attempt = vi.fn(async () => undefined);
    const run = withRetries(attempt, { tries: 6, sleep: clockSleeper, signal: waker.signal, stopped: () => stopped });
    // Tries fall at 0 and 500 ms and the third is due at 1500, so 1400 lies inside the second
    // pause.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The abort only ends the pause; this flag, asked right after it, is what prevents the third
    // try.
    stopped = true;
    waker.abort();
    // at once: no timer has to run out
    expect(await run).toEqual({ kind: 'stopped' });
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
