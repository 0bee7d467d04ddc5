/*
 * Exercises loading and saving of the app configuration, then the choice between root contexts, on
 * an app started with an in-memory key-value store. Each configuration test seeds the "config" key
 * first, because init reads it once and keeps what it found. The assertions then compare the
 * store's object with the raw stored text, which shows when something is written and when the
 * record is left alone. The context tests need no seed and reset their store themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValue } from '@/platform/memory';
import { Config } from '@/types/config.model';
import { EventBus } from '@/utils/event_bus';
import { LoggerUtil } from '@/utils/logger';
import { startApp } from '@/test/fixtures';
import { ConfigStore } from './config.store';
import { GlobalStore } from './global.store';

let kv: MemoryKeyValue;

/**
 * Seeds storage before any store loads, and keeps the memory store at hand so a test can read or
 * intercept raw records.
 */
async function start(seed: Record<string, string> = {}) {
  const p = await startApp({ env: null, kvSeed: seed });
  kv = p.kv as MemoryKeyValue;
}

describe('ConfigStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('raises before init', async () => {
    await start();
    expect(() => ConfigStore()).toThrow('ConfigStore is not initialized. Call ConfigStore.init() first.');
  });

  it('first start: the defaults, published, and nothing written until save', async () => {
    await start();
    const published = vi.fn();
    EventBus().subscribe('ConfigStoreInit', published);
    await ConfigStore.init();
    expect(ConfigStore().config.toJson()).toEqual(Config.fromDefault().toJson());
    expect(published).toHaveBeenCalledWith(ConfigStore().config);
    expect(kv.get('config')).toBeUndefined();
  });

  it('loads the stored record once; a second init keeps it', async () => {
    await start({ config: JSON.stringify({ isFirstStart: false }) });
    await ConfigStore.init();
    const first = ConfigStore().config;
    expect(first.isFirstStart).toBe(false);
    await ConfigStore.init();
    expect(ConfigStore().config).toBe(first);
  });

  it('save writes the same text each time without waiting', async () => {
    await start();
    await ConfigStore.init();
    const writes: string[] = [];
    const set = kv.set.bind(kv);
    // The bound original still does the write, so the record lands while each text is captured in
    // call order.
    kv.set = (k, v) => {
      writes.push(v);
      return set(k, v);
    };
    ConfigStore().config.isFirstStart = false;
    expect(ConfigStore().save()).toBe(true);
    expect(ConfigStore().save()).toBe(true);
    expect(writes).toHaveLength(2);
    expect(writes[0]).toBe(writes[1]);
    // Nothing is awaited between save and this read, so the write must reach the memory store
    // during the call itself.
    expect(JSON.parse(kv.get('config')!).isFirstStart).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"protocol": token-abc'],
    ['a record of the wrong shape', JSON.stringify({ protocol: 'token-abc' })],
  ])('falls back to the defaults for %s and keeps it out of the log', async (_, text) => {
    // The first text breaks the JSON parser; the second parses but holds a string under protocol.
    // Both carry the marker token-abc, which must not reach the log.
    await start({ config: text });
    const logged = vi.spyOn(LoggerUtil, 'e').mockImplementation(() => {});
    await ConfigStore.init();
    expect(ConfigStore().config.isFirstStart).toBe(true);
    expect(logged).toHaveBeenCalledOnce();
    expect(String(logged.mock.calls[0][0])).not.toContain('token-abc');
    expect(kv.get('config')).toBe(text);
  });
});

describe('GlobalStore', () => {
  afterEach(() => GlobalStore.resetForTests());

  it('raises before init', () => {
    expect(() => GlobalStore()).toThrow('GlobalStore is not initialized. Call GlobalStore.init() first.');
  });

  it('keeps the first context; a live later one serves once the first is gone', async () => {
    let firstMounted = true;
    const first = { isMounted: () => firstMounted };
    const second = { isMounted: () => true };
    await GlobalStore.init(first);
    await GlobalStore.init(second);
    expect(GlobalStore().ctx).toBe(first);
    expect(GlobalStore().liveCtx).toBe(first);
    // Unmounting the first context changes liveCtx alone; ctx stays on the context given first.
    firstMounted = false;
    expect(GlobalStore().ctx).toBe(first);
    expect(GlobalStore().liveCtx).toBe(second);
  });
});
