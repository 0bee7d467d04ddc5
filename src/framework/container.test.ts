/*
 * Exercises the shared container and the controller life cycle it drives: registration through put
 * or lazyPut, creation at find, closing at delete, and the wiring done by
 * makeControllerObservable. The container is a single module-level object and several tests reuse
 * the key Counter, so each test relies on starting with that key unregistered; resetFramework runs
 * after every test for that reason. Hook counters on the controllers show how often the container
 * called them, and fake timers show what is still scheduled after a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, isAction } from 'mobx';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { container, token } from './container';
import { Controller, makeControllerObservable } from './controller';
import { resetFramework } from './testing';

class Counter extends Controller {
  inits = 0;
  readies = 0;
  closes = 0;
  onInit() { this.inits++; }
  onReady() { this.readies++; }
  onClose() { this.closes++; }
}

class Other extends Controller {}

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => {
  resetFramework();
  // Runs even when a test fails halfway, so fake timers never reach the next one.
  vi.useRealTimers();
});

describe('container', () => {
  it('creates a lazy registration at the first find, once, and runs onInit once', () => {
    const factory = vi.fn(() => new Counter());
    container.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(container.isRegistered(Counter)).toBe(true);
    const a = container.find(Counter);
    expect(container.find(Counter)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('put keeps an existing registration and answers it', () => {
    const first = container.put(Counter, new Counter());
    const second = new Counter();
    // The key is taken, so put returns through find before it reaches initController; that is why
    // `second` keeps zero inits.
    expect(container.put(Counter, second)).toBe(first);
    expect(second.inits).toBe(0);
    container.lazyPut(Counter, () => second);
    expect(container.find(Counter)).toBe(first);
  });

  it('put over a lazy registration creates the lazy instance', () => {
    const lazy = new Counter();
    container.lazyPut(Counter, () => lazy);
    // Here put lands in find, which runs the pending factory and initialises its result. The
    // Counter passed in is dropped.
    expect(container.put(Counter, new Counter())).toBe(lazy);
    expect(lazy.inits).toBe(1);
  });

  // toThrow with a string matches any part of the message, so the advice after the key name is not
  // pinned here.
  it.each([
    ['a class', Counter, '"Counter" is not registered'],
    ['a token', token<string>('apiBase'), 'token "apiBase" is not registered'],
  ])('find of an absent key (%s) throws naming the key', (_kind, key, message) => {
    expect(() => container.find(key)).toThrow(message);
  });

  it('tokens key plain values', () => {
    const base = token<{ url: string }>('base');
    container.put(base, { url: 'x' });
    expect(container.find(base).url).toBe('x');
    // Keys are compared by identity, so a second token with the same name is another key; the name
    // only serves messages.
    expect(container.isRegistered(token('base'))).toBe(false);
  });

  it('delete closes the instance once and answers whether something was registered', () => {
    const c = container.put(Counter, new Counter());
    expect(container.delete(Counter)).toBe(true);
    expect(container.delete(Counter)).toBe(false);
    expect(c.closes).toBe(1);
    expect(c.isClosed).toBe(true);
    expect(container.isRegistered(Counter)).toBe(false);
  });

  it('delete of a never-created lazy registration creates nothing', () => {
    const factory = vi.fn(() => new Counter());
    container.lazyPut(Counter, factory);
    // delete closes an instance only when the entry is marked created, so the factory has no
    // reason to run.
    container.delete(Counter);
    expect(factory).not.toHaveBeenCalled();
  });

  it('a process-wide instance loses only its registration and never re-runs onInit', () => {
    class Wide extends Counter { keepAlive = true; }
    const w = new Wide();
    container.put(Wide, w);
    container.delete(Wide);
    // keepAlive makes closeController return early, although the entry itself is already gone from
    // the map.
    expect(w.closes).toBe(0);
    container.lazyPut(Wide, () => w);
    expect(container.find(Wide)).toBe(w);
    // The inited flag is held per instance, not per registration, so registering the same object
    // again does not repeat onInit.
    expect(w.inits).toBe(1);
    expect(w.isClosed).toBe(false);
  });

  it('clear deletes everything', () => {
    const c = container.put(Counter, new Counter());
    container.lazyPut(Other, () => new Other());
    container.clear();
    expect(c.closes).toBe(1);
    expect(container.isRegistered(Other)).toBe(false);
  });
});

describe('Controller', () => {
  class Timed extends Controller {
    ticks = 0;
    fired = 0;
    unsub = vi.fn();
    start() {
      this.setPeriodic(1000, () => this.ticks++);
      this.setTimer(5000, () => this.fired++);
      this.addDisposer(this.unsub);
    }
  }

  it('releases timers and subscriptions on close', () => {
    vi.useFakeTimers();
    const t = container.put(Timed, new Timed());
    t.start();
    // At 2500 ms the periodic has run at 1000 and 2000, while the 5000 ms timer is still pending.
    vi.advanceTimersByTime(2500);
    expect(t.ticks).toBe(2);
    container.delete(Timed);
    vi.advanceTimersByTime(10_000);
    expect(t.ticks).toBe(2);
    expect(t.fired).toBe(0);
    expect(t.unsub).toHaveBeenCalledTimes(1);
  });

  it('a cancelled or fired timer is not released twice; nothing is scheduled after close', () => {
    vi.useFakeTimers();
    const t = container.put(Timed, new Timed());
    const late = vi.fn();
    t.start();
    vi.advanceTimersByTime(5000);
    expect(t.fired).toBe(1);
    container.delete(Timed);
    // Both late calls share one spy, so the single call counted below proves two things: the
    // disposer ran immediately, and the 10 ms timer never fired within the 100 ms that follow.
    (t as unknown as { setTimer(ms: number, fn: () => void): void }).setTimer(10, late);
    (t as unknown as { addDisposer(fn: () => void): void }).addDisposer(late);
    vi.advanceTimersByTime(100);
    expect(late).toHaveBeenCalledTimes(1); // the disposer, run at once
  });

  it('a failing onClose still releases the timers', () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Bad extends Timed { onClose() { throw new Error('boom'); } }
    const b = container.put(Bad, new Bad());
    b.start();
    container.delete(Bad);
    vi.advanceTimersByTime(3000);
    // Without the release, 3000 ms would have given three ticks.
    expect(b.ticks).toBe(0);
    expect(spy.mock.calls[0]?.[0]).toContain('未捕获的异常: Error: boom');
    spy.mockRestore();
  });

  it('makeControllerObservable keeps values as they are, binds methods and leaves them open to spies', async () => {
    const handle = { close: () => {} };
    class Page extends Controller {
      handle: typeof handle | null = null;
      items: string[] = [];
      #hidden = 0;
      constructor() {
        super();
        // Must come last in the constructor of the class that declares the fields: it walks the
        // target's own keys, and those fields exist only once super() has returned.
        makeControllerObservable(this);
      }
      hold(h: typeof handle) { this.handle = h; this.#hidden++; }
      add(item: string) { this.items = [...this.items, item]; }
      async load() { await Promise.resolve(); return this.#hidden; }
    }
    const p = new Page();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(p.items.length));
    // Taken off the instance, these calls have no receiver of their own. They work only because
    // each method was bound; `hold` would otherwise throw on reaching `#hidden`.
    const { hold, add, load } = p; // handed on as callbacks
    hold(handle);
    add('a');
    stop();
    const list = ['x'];
    // The autorun has stopped by now, so this assignment adds nothing to `seen`: 0 came from its
    // first run and 1 from add.
    p.items = list;
    expect(p.handle).toBe(handle);
    expect(p.items).toBe(list);
    expect(seen).toEqual([0, 1]);
    expect(isAction(p.add)).toBe(true);
    expect(await load()).toBe(1);
    // Spying works because the bound method is defined as a writable, configurable own property.
    // After the restore, load answers 1 again, since hold ran once.
    const spy = vi.spyOn(p, 'load').mockResolvedValue(7);
    expect(await p.load()).toBe(7);
    spy.mockRestore();
    expect(await p.load()).toBe(1);
  });

  it('makeControllerObservable makes a subclass reactive', () => {
    class Page extends Controller {
      count = 0;
      keepAlive = true;
      constructor() {
        super();
        makeControllerObservable(this);
      }
      get double() { return this.count * 2; }
      inc() { this.count++; }
    }
    const p = new Page();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(p.double));
    p.inc();
    stop();
    expect(seen).toEqual([0, 2]);
    // keepAlive is left out of the annotations, so it stays a plain field with the value the
    // subclass gave it.
    expect(p.keepAlive).toBe(true);
  });
});
