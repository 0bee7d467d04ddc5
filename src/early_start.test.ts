/*
 * Runs beginEarlyStart on this process's globals over a fake IndexedDB and checks what start-up
 * then receives from readEnvAsset and the key-value store. Both sides meet in one global slot that
 * takeEarly empties, so begin() has to run after the stubs are in place and before the reads under
 * test. The slot and the stubs are cleared after each case; the databases are not.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEnvAsset } from './config/env';
import { beginEarlyStart, EARLY_START_GLOBAL, ENV_ASSET, takeEarly, WEB_STORE_NAMES } from './early_start';
import { IdbMap } from './platform/web/idb';
import { openWebKeyValue, WebKeyValue } from './platform/web/kv';

const names = { env: ENV_ASSET, ...WEB_STORE_NAMES };
/** Runs the early start as the page does, with this process's globals standing in for the window. */
const begin = () => beginEarlyStart(globalThis as unknown as Window & Record<string, unknown>, names, EARLY_START_GLOBAL);

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL];
  vi.unstubAllGlobals();
});

describe('early start', () => {
  it("hands start-up the store's read and the environment file once, then start-up asks itself", async () => {
    // Each call makes new IdbMaps, so writer and reader are closed separately; one left open would
    // block the deleteDatabase below.
    const maps = () => ({ entries: new IdbMap(WEB_STORE_NAMES.entriesDb, 'entries'), keys: new IdbMap(WEB_STORE_NAMES.keysDb, 'keys') });
    const writer = maps();
    const kv = new WebKeyValue(writer);
    await kv.init();
    await kv.set('config', '{"isFirstStart":false}');
    await kv.set('user', '{"id":"u1"}');
    await Promise.all([writer.entries.close(), writer.keys.close()]);
    const fetch = vi.fn(async () => new Response('BUILD_ENV=prod'));
    vi.stubGlobal('fetch', fetch);

    begin();
    const reader = maps();
    const store = new WebKeyValue(openWebKeyValue(reader.entries, reader.keys));
    await store.init();
    await Promise.all([reader.entries.close(), reader.keys.close()]);
    expect([store.get('config'), store.get('user')]).toEqual(['{"isFirstStart":false}', '{"id":"u1"}']);
    expect(await readEnvAsset()).toBe('BUILD_ENV=prod');
    // The single call is the one begin() made: readEnvAsset took that promise instead of fetching.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([takeEarly('store'), takeEarly('env')]).toEqual([undefined, undefined]);

    // the page's connections are closed: the database can be deleted without waiting on them
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase(WEB_STORE_NAMES.entriesDb);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('blocked by an open connection'));
    });

    // after the page's answer is taken, a read asks again
    fetch.mockImplementation(async () => new Response('BUILD_ENV=dev'));
    expect(await readEnvAsset()).toBe('BUILD_ENV=dev');
  });

  it("in the Android shell reads no browser store; a missing environment file stops start-up's read", async () => {
    // IndexedDB is present here too, so only this stub makes beginEarlyStart skip the store.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    begin();
    expect(takeEarly('store')).toBeUndefined();
    // The catch added by quiet() sits on a side branch, so the promise handed to start-up still
    // rejects.
    await expect(readEnvAsset()).rejects.toThrow('Cannot load env/prod.env: HTTP 404');
  });
});
