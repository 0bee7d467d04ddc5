/*
 * Exercises the encrypted key-value store against an in-memory IndexedDB, which the first import
 * installs as the global one that `IdbMap` uses by default. Each test takes its own pair of maps
 * and plays a restart by building a second store over them, since a store answers from memory once
 * loaded. Reading or writing the maps directly shows, or damages, what is really on disk.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbMap } from './idb';
import { openWebKeyValue, WebKeyValue } from './kv';

/**
 * The fake databases outlive a single test, so the counter gives each one fresh names and no
 * entries leak across.
 */
let n = 0;
function stores() {
  n++;
  return { entries: new IdbMap(`kv-test-${n}`, 'entries'), keys: new IdbMap(`keys-test-${n}`, 'keys') };
}

/**
 * Collects the binary and text parts of a stored value, however deeply nested, so a search for
 * plaintext covers the IV as well as the data.
 */
function bytesOf(v: unknown): Uint8Array[] {
  if (v instanceof Uint8Array) return [v];
  if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
  if (v && typeof v === 'object') return Object.values(v).flatMap(bytesOf);
  if (typeof v === 'string') return [new TextEncoder().encode(v)];
  return [];
}

describe('WebKeyValue', () => {
  it('keeps values encrypted at rest and reads them back after a restart', async () => {
    const s = stores();
    const kv = new WebKeyValue(s);
    await kv.init();
    const token = 'tok-3f9a1c77e2';
    const write = kv.set('user', JSON.stringify({ token }));
    // Visible at once, before the write lands.
    expect(kv.get('user')).toContain(token);
    await write;

    const raw = await s.entries.entries<unknown>();
    expect(raw.map(([k]) => k)).toEqual(['user']);
    const needle = new TextEncoder().encode(token);
    const hay = bytesOf(raw[0]![1]);
    for (const b of hay) expect(Buffer.from(b).includes(Buffer.from(needle))).toBe(false);
    // The key is stored as a non-extractable CryptoKey.
    const key = (await s.keys.entries<CryptoKey>())[0]![1];
    expect(key.extractable).toBe(false);

    const again = new WebKeyValue(s);
    await again.init();
    expect(JSON.parse(again.get('user')!)).toEqual({ token });
  });

  it('encrypts each value with a fresh IV and persists writes in order', async () => {
    const s = stores();
    const kv = new WebKeyValue(s);
    await kv.init();
    await kv.set('a', 'same');
    const first = (await s.entries.get<{ iv: Uint8Array; data: ArrayBuffer }>('a'))!;
    void kv.set('a', 'x');
    void kv.set('b', '2');
    // Writes run through one queue, so waiting for the last one means the two before it have
    // landed as well.
    await kv.set('a', 'same');
    const second = (await s.entries.get<{ iv: Uint8Array; data: ArrayBuffer }>('a'))!;
    // The key and text are the same as in the first write, so only a new IV can make these differ.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);

    await kv.remove('b');
    const again = new WebKeyValue(s);
    await again.init();
    expect([again.get('a'), again.get('b'), again.keys()]).toEqual(['same', undefined, ['a']]);
  });

  it('skips a corrupt or moved entry instead of failing to start', async () => {
    const s = stores();
    const kv = new WebKeyValue(s);
    await kv.init();
    await kv.set('good', '1');
    await kv.set('other', '2');
    // The IV has a valid length, but three bytes are fewer than the 16-byte GCM tag, so decryption
    // rejects.
    await s.entries.put('broken', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer });
    // A valid ciphertext moved under another key fails its authentication too.
    await s.entries.put('moved', await s.entries.get('other'));
    const again = new WebKeyValue(s);
    await again.init();
    expect(again.keys().sort()).toEqual(['good', 'other']);
    expect(again.skipped.sort()).toEqual(['broken', 'moved']);
  });

  it('refuses writes before init and clears everything', async () => {
    const s = stores();
    const kv = new WebKeyValue(s);
    // `set` checks for the key before it makes a promise, so the error is thrown synchronously and
    // needs a wrapper function, not `rejects`.
    expect(() => kv.set('a', '1')).toThrow(/not initialised/);
    await kv.init();
    await kv.set('a', '1');
    await kv.clear();
    const again = new WebKeyValue(s);
    await again.init();
    expect(again.keys()).toEqual([]);
  });

  it('takes a read started before it was made, once; after a failed one it reads afresh', async () => {
    const s = stores();
    const kv = new WebKeyValue(s);
    await kv.init();
    await kv.set('config', '{"isFirstStart":false}');

    // started early, then a write lands before the store is made: the early read is what it gets
    const early = openWebKeyValue(s.entries, s.keys);
    // Without this wait the write below could reach the disk before the early read does, and
    // `user` might show up in it.
    await early.firstRead;
    await kv.set('user', '{"id":"u1"}');
    const fromEarly = new WebKeyValue(early);
    await fromEarly.init();
    expect(fromEarly.keys()).toEqual(['config']);

    const failing = new WebKeyValue({ ...s, firstRead: Promise.reject(new Error('database blocked')) });
    await expect(failing.init()).rejects.toThrow('database blocked');
    // The failed `init` has used up `firstRead` and dropped its own promise, so this call reads
    // the maps and finds both entries.
    await failing.init();
    expect(failing.keys().sort()).toEqual(['config', 'user']);
  });
});
