/*
 * Runs LocalStorage, DeviceStorage and ConfigStorage against an in-memory platform. Each `setup`
 * call installs a new platform, drops the opened singleton and opens it again, so a seed passed to
 * it is what the next read finds. The tests then go through the storage objects and look at the
 * shared `kv` to see what really reached the store. Only the first block seeds itself before each
 * test; the device and config tests call `setup` on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, MemoryKeyValue } from '@/platform/memory';
import { Config } from '@/types/config.model';
import { Device, DeviceHost } from '@/types/device.model';
import { ConfigStorage, DeviceStorage, LocalStorage } from './local_storage';

let kv: MemoryKeyValue;

async function setup(seed: Record<string, string> = {}) {
  const p = createMemoryPlatform({ kvSeed: seed });
  installPlatform(p);
  kv = p.kv as MemoryKeyValue;
  // Must come before `init`, which returns early while the singleton is open and would leave the
  // previous test's store in use.
  LocalStorage.resetForTests();
  await LocalStorage.init();
}

describe('LocalStorage', () => {
  beforeEach(() => setup({ s: 'text', n: '12' }));

  it('raises on use before init', () => {
    // The next `LocalStorage()` call builds an unopened instance, whose `prefs` getter raises.
    LocalStorage.resetForTests();
    expect(() => LocalStorage().get('string', 's')).toThrow(/not set/);
  });

  it('opens the store once', async () => {
    // `setup` has already opened the store, so this second call ends at the `isOpen` check and the
    // count stays 1.
    await LocalStorage.init();
    expect(kv.initCount).toBe(1);
  });

  it.each(['string', 'int', 'double', 'bool'] as const)('answers nothing for an absent key as %s', (type) => {
    expect(LocalStorage().get(type, 'absent')).toBeUndefined();
  });

  it('reads texts and integers back in their types', async () => {
    expect(LocalStorage().getString('s')).toBe('text');
    expect(LocalStorage().getInt('n')).toBe(12);
    // "text" fails the whole-number pattern, so the answer is undefined rather than NaN.
    expect(LocalStorage().getInt('s')).toBeUndefined();
    expect(await LocalStorage().setInt('count', 7)).toBe(true);
    expect(LocalStorage().get('int', 'count')).toBe(7);
  });

  // `set` has no branch that writes a double or a bool, and 1.5 as an int fails
  // `Number.isInteger`. The casts below only satisfy the compiler; the real type name and value
  // still reach `set`.
  it.each([
    ['double', 1.5],
    ['bool', true],
    ['int', 1.5],
  ] as const)('writes nothing for a %s value', async (type, value) => {
    expect(await LocalStorage().set(type as 'double', 'x', value as number)).toBe(false);
    expect(kv.map.has('x')).toBe(false);
  });

  it('an unawaited write is seen by the next read', () => {
    // No await on purpose: `set` runs synchronously down to the store's own `set`, which updates
    // its memory before the promise settles.
    void LocalStorage().setString('k', 'v');
    expect(LocalStorage().getString('k')).toBe('v');
  });

  it('a failed write answers false', async () => {
    // Overrides the method on this one store object; the next `setup` brings another, so nothing
    // has to be restored.
    kv.set = async () => {
      throw new Error('disk full');
    };
    expect(await LocalStorage().setString('k', 'v')).toBe(false);
  });

  it('remove drops only the stored user', async () => {
    await kv.set('user', '{}');
    await kv.set('device', '{}');
    expect(await LocalStorage().remove()).toBe(true);
    expect(kv.keys()).not.toContain('user');
    expect(kv.keys()).toContain('device');
  });
});

/**
 * Has no `hosts`, so each test adds them in the form it is about: a list, a JSON text or none.
 */
const device = { id: 'd1', name: 'PC', ip: '', port: '', type: 'computer', isOnline: false, os: 'Linux', arch: 'x64' };

describe('DeviceStorage', () => {
  it('answers the empty device when none is stored', async () => {
    await setup();
    expect(DeviceStorage.get().isEmpty).toBe(true);
  });

  it('round-trips a device', async () => {
    await setup();
    const d = Device.fromJson({ ...device, hosts: [{ ip: '10.0.0.2', port: '8808' }] });
    expect(await DeviceStorage.set(d)).toBe(true);
    // The stored record also holds an owner, here the default "", which `get` leaves out of its
    // answer.
    expect(DeviceStorage.get()).toEqual(d);
  });

  it('reads hosts that were stored as a JSON text', async () => {
    // `hosts` is encoded twice, as a text inside the record's text. Reading decodes it separately
    // and copies just `ip` and `port`, so `extra` is gone from the result.
    await setup({ device: JSON.stringify({ ...device, hosts: JSON.stringify([{ ip: 'a', port: '1', extra: 1 }]) }) });
    expect(DeviceStorage.get().hosts).toEqual([new DeviceHost('a', '1')]);
  });

  // Each row gets one step further: the first fails JSON decoding, the second the object check,
  // the third is left to `Device.fromJson`, and the fourth decodes its hosts text to an object
  // where a list is required.
  it.each([
    ['not JSON', 'token=abc'],
    ['a list', '[1]'],
    ['a device without os', JSON.stringify({ id: 'd', name: 'n', arch: 'x' })],
    ['hosts text that is not a list', JSON.stringify({ ...device, hosts: '{"ip":"a"}' })],
  ])('raises for %s and leaves the entry unchanged', async (_, text) => {
    await setup({ device: text });
    // Caught by hand so that one error can be checked for both its class and its text.
    let err: unknown;
    try {
      DeviceStorage.get();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Error);
    // "abc" comes from the first row: a decoding error must not repeat stored content, which may
    // be private.
    expect(String(err)).not.toContain('abc');
    expect(kv.get('device')).toBe(text);
  });
});

describe('ConfigStorage', () => {
  it('answers the defaults, first start included, when none is stored', async () => {
    await setup();
    const c = await ConfigStorage.get();
    expect(c.isFirstStart).toBe(true);
    expect(c.protocol.toJson()).toEqual({ isAgree: false, version: '' });
  });

  it('round-trips and empties', async () => {
    await setup();
    const c = Config.fromDefault();
    // Differs from the default true, so reading false back shows that the record was used and not
    // the defaults.
    c.isFirstStart = false;
    await ConfigStorage.set(c);
    expect((await ConfigStorage.get()).isFirstStart).toBe(false);
    expect(await ConfigStorage.empty()).toBe(true);
    expect(kv.get('config')).toBeUndefined();
  });

  it('raises for an undecodable record without quoting it', async () => {
    await setup({ config: '{broken secret' });
    await expect(ConfigStorage.get()).rejects.toThrow(SyntaxError);
    // A second read is possible because the failed one leaves the entry in place, so it fails the
    // same way.
    await expect(ConfigStorage.get()).rejects.not.toThrow(/secret/);
  });
});
