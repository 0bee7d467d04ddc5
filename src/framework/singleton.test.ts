/*
 * Exercises both kinds of singleton accessor: when an instance is made, what a reset forgets, and
 * what the accessor says before its `init`. The factories count their calls or number their
 * instances, so a needless second creation shows up. Resets go through the accessor's own
 * `resetForTests` or through `resetAllSingletons`, which reaches every accessor made so far in
 * this module.
 */
import { describe, expect, it, vi } from 'vitest';
import { initSingleton, lazySingleton, resetAllSingletons } from './singleton';
import { Owner } from './owner';

class Ticking extends Owner {
  ticks = 0;
  start(): void {
    // Registered with the owner, so `closeOwner` clears the interval; a bare `setInterval` would
    // outlive the reset.
    this.setPeriodic(10, () => this.ticks++);
  }
}

describe('singletons', () => {
  it('a lazy one is created once, on first use, and forgotten by a reset', () => {
    const create = vi.fn(() => ({ n: 1 }));
    const Store = lazySingleton('LazyStore', create);
    expect(Store.isInitialized()).toBe(false);
    expect(Store()).toBe(Store());
    expect(create).toHaveBeenCalledTimes(1);
    resetAllSingletons();
    expect(Store.isInitialized()).toBe(false);
    Store();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('an explicit one names itself until its init ran', () => {
    const Store = initSingleton<{ ready: boolean }, { init(): void }>('DemoStore', (h) => ({
      init(): void {
        // The `peek` check makes a repeated `init` keep the instance already set.
        if (!h.peek()) h.set({ ready: true });
      },
    }));
    expect(() => Store()).toThrow('DemoStore is not initialized. Call DemoStore.init() first.');
    Store.init();
    expect(Store().ready).toBe(true);
    Store.resetForTests();
    expect(() => Store()).toThrow(/DemoStore is not initialized/);
  });

  it('a reset releases the timers of the instance it forgets', () => {
    vi.useFakeTimers();
    try {
      const Store = lazySingleton('TickStore', () => new Ticking());
      const first = Store();
      first.start();
      vi.advanceTimersByTime(30);
      expect(first.ticks).toBe(3);
      resetAllSingletons();
      // A surviving interval would add ten more ticks here.
      vi.advanceTimersByTime(100);
      expect(first.ticks).toBe(3);
      expect(first.isClosed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs its use hook on every call, keeps getters live and resets what it was asked to', () => {
    let session: string | null = 'signed-in';
    const used: number[] = [];
    let made = 0;
    const Store = lazySingleton(
      'HookedStore',
      () => ({ n: ++made }),
      (h) => {
        h.onReset(() => (session = null));
        return {
          get made(): number | null {
            return h.peek()?.n ?? null;
          },
        };
      },
      { onUse: (s) => used.push(s.n) },
    );
    // Reading `made` only peeks, so it does not create the instance.
    expect(Store.made).toBeNull();
    Store();
    Store();
    expect([used, Store.made]).toEqual([[1, 1], 1]);
    resetAllSingletons();
    // The `onReset` callback ran as part of the reset, clearing a variable the instance never
    // held.
    expect([session, Store.made]).toEqual([null, null]);
  });
});
