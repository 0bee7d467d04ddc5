/*
 * Pins the behaviour that callers of the event bus, the debouncer and the list helpers depend on.
 * The bus is one object for the whole process, so its subscriptions are dropped before each of its
 * tests; a handler left over from one test would otherwise be called in the next. The debouncer
 * runs on fake timers with a memory platform installed, which lets its delays be checked to the
 * millisecond without waiting. The list helpers need no setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { Device } from '@/types/device.model';
import { AppEvents, EventBus } from './event_bus';
import { Debouncer } from './debouncer';
import { Licia } from './licia';
import { LoggerUtil } from './logger';

describe('EventBus', () => {
  const E = AppEvents.RenameActionTrigger;
  beforeEach(() => EventBus.resetForTests());

  it('binds each event to its payload type', () => {
    const bus = EventBus();
    const ids: string[] = [];
    bus.subscribe(AppEvents.DeviceStoreInit, (d) => ids.push(d.id));
    bus.publish(AppEvents.DeviceStoreInit, Device.empty());
    // @ts-expect-error an event the app does not have
    bus.publish('NoSuchEvent', 1);
    // @ts-expect-error a payload of another type
    bus.publish(AppEvents.RenameActionTrigger, 5);
    // @ts-expect-error a handler that expects another payload
    bus.subscribe(AppEvents.FriendMessage, (m: string) => m);
    expect(ids).toEqual(['']);
  });

  it('is one instance for the process', () => {
    expect(EventBus()).toBe(EventBus());
  });

  it('answers false and calls nothing for an event nobody subscribed', () => {
    const h = vi.fn();
    EventBus().subscribe(AppEvents.DeviceConnect, h);
    expect(EventBus().publish(AppEvents.DeviceDisconnect, true)).toBe(false);
    expect(h).not.toHaveBeenCalled();
  });

  it('calls handlers in subscription order; removal leaves the event known', () => {
    const calls: string[] = [];
    const id1 = EventBus().subscribe(E, (p) => calls.push(`1:${p}`));
    const id2 = EventBus().subscribe(E, (p) => calls.push(`2:${p}`));
    expect(id1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(EventBus().publish(E, 'x')).toBe(true);
    expect(EventBus().remove(E, id1)).toBe(true);
    EventBus().publish(E, 'y');
    EventBus().remove(E, id2);
    // Removing the last handler leaves an empty map under the event, so publish still answers
    // true; false is kept for events that were never subscribed.
    expect(EventBus().publish(E, 'z')).toBe(true);
    expect(calls).toEqual(['1:x', '2:x', '2:y']);
  });

  it('removes nothing for an empty id', () => {
    const h = vi.fn();
    EventBus().subscribe(E, h);
    // `remove` answers true even here, so only the later call of the handler shows that it stayed.
    EventBus().remove(E, '');
    EventBus().publish(E, 'a');
    expect(h).toHaveBeenCalledOnce();
  });

  it('a throwing handler neither stops the others nor reaches the publisher', async () => {
    const after = vi.fn();
    const logged = vi.spyOn(LoggerUtil, 'e').mockImplementation(() => {});
    EventBus().subscribe(E, () => {
      throw new Error('boom');
    });
    EventBus().subscribe(E, async () => {
      throw new Error('async boom');
    });
    EventBus().subscribe(E, after);
    expect(() => EventBus().publish(E, 'a')).not.toThrow();
    expect(after).toHaveBeenCalledWith('a');
    // The rejection is logged from a microtask queued during publish, ahead of this await's
    // continuation, so one turn is enough.
    await Promise.resolve();
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([
      'EventBus: handler of "RenameActionTrigger" failed: Error: boom',
      'EventBus: handler of "RenameActionTrigger" failed: Error: async boom',
    ]);
    logged.mockRestore();
  });
});

describe('Debouncer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform(createMemoryPlatform());
  });
  afterEach(() => vi.useRealTimers());

  // The calls come at 0, 50 and 100 ms, each restarting the 100 ms wait: nothing has run at 199,
  // and only the third runs at 200.
  it('runs only the last of a burst, its duration after the last call', () => {
    const d = new Debouncer(100);
    const ran: number[] = [];
    d.run(() => ran.push(1));
    vi.advanceTimersByTime(50);
    d.run(() => ran.push(2));
    vi.advanceTimersByTime(50);
    d.run(() => ran.push(3));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([3]);
  });

  it('cancel drops the pending action', () => {
    const d = new Debouncer(100);
    const fn = vi.fn();
    d.run(fn);
    d.cancel();
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('Licia', () => {
  it('map of an empty list never calls back', () => {
    const fn = vi.fn();
    expect(Licia.map([], fn)).toEqual([]);
    expect(fn).not.toHaveBeenCalled();
  });

  it('hands over each index', () => {
    expect(Licia.map(['a', 'b'], (x, i) => `${i}${x}`)).toEqual(['0a', '1b']);
    const seen: number[] = [];
    const list = [1, 2, 3];
    Licia.forEach(list, (_, i) => {
      seen.push(i);
      // The walk reads the list itself and not a copy, so dropping the 3 during the first callback
      // means index 2 is never visited.
      if (i === 0) list.pop();
    });
    expect(seen).toEqual([0, 1]);
  });
});
