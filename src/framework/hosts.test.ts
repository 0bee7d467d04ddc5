/*
 * Drives the module-level `hosts` through showToast and showDialog without rendering anything, so
 * builders and close functions are called by hand. Time moves only when a test advances the fake
 * timers, and the promises tell when an entry is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { hosts, showDialog, showToast } from './hosts';
import { resetFramework } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createMemoryPlatform());
});
afterEach(() => {
  // Runs while the fake timers are still in place, so a timer it clears belongs to the clock that
  // set it.
  resetFramework();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('show one after another, each for its own duration from when it appears', async () => {
    const gone: string[] = [];
    void showToast(() => 'a', 1000).then(() => gone.push('a'));
    // b's 500 ms start when a leaves at 1000, so b goes at 1500.
    void showToast(() => 'b', 500).then(() => gone.push('b'));
    expect(hosts.toasts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(499);
    expect(gone).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(['a', 'b']);
    expect(hosts.toasts).toHaveLength(0);
  });

  it('a toast closed early lets the next one start at once; a queued one can be dropped', async () => {
    const first = showToast(() => 'a', 5000);
    const second = showToast(() => 'b', 100);
    const third = showToast(() => 'c', 100);
    const [a, , c] = hosts.toasts;
    a!.close();
    await expect(first).resolves.toBeUndefined();
    // c is not at the front and has no timer yet; b's countdown, begun when a closed, goes on.
    c!.close();
    await expect(third).resolves.toBeUndefined();
    expect(hosts.toasts.map((t) => t.build(() => {}))).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(100);
    await expect(second).resolves.toBeUndefined();
    expect(hosts.toasts).toHaveLength(0);
  });
});

describe('dialogs', () => {
  it('answer the first close only', async () => {
    let close!: (r?: number) => void;
    const done = showDialog<number>((c) => { close = c; return null; });
    // Nothing renders here, so this call is what hands `close` to the test.
    hosts.dialogs[0]!.build(hosts.dialogs[0]!.close);
    close(1);
    close(2);
    await expect(done).resolves.toBe(1);
    expect(hosts.dialogs).toHaveLength(0);
  });

  it('resetFramework answers pending dialogs with undefined', async () => {
    const done = showDialog(() => null, { barrierDismissible: true });
    resetFramework();
    await expect(done).resolves.toBeUndefined();
  });
});
