/*
 * Tests the Capacitor adapters in plain Vitest, with fake plugins passed to the adapters'
 * constructors in place of the native ones. The fakes record calls, and several hand their
 * listener or promise resolver out to the test, which then plays the native side by firing events
 * or ending a transfer. Because the adapters await several plugin calls in a row, many tests wait
 * until a fake has been called before they go on. Each test builds its own fakes, so no state
 * passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCapSqlite } from '@/test/cap_sqlite_fake';
import { LocalFileRegistry } from '../local-file';
import { CapacitorKeyValue, type SecureStorageLike } from './kv';
import { CapacitorSqliteDriver } from './sqlite';
import { CapacitorDeviceInfo } from './device';
import { CapacitorPermissions } from './permissions';
import { CapacitorFiles, type FileTransferLike, type FilesystemLike } from './files';
import { CapacitorForegroundService, type ForegroundServiceLike } from './foreground-service';
import { CapacitorShareIntake } from './share-intake';
import { CapacitorAppLifecycle } from './app';
import { nativeLocalFile } from './native-file';
import type { KelvantoMediaPlugin, KelvantoSharePlugin } from './native-plugins';
import { CapacitorPayment } from './payment';
import { CapacitorPhotoLibrary } from './photo-library';

/**
 * An in-memory secure store. A key in the broken set is listed by keys() but throws when read,
 * like an entry that can no longer be decoded; data and broken stay exposed so a test can look
 * behind the adapter.
 */
function fakeSecureStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const broken = new Set<string>();
  const storage: SecureStorageLike & { data: Map<string, string>; broken: Set<string> } = {
    data,
    broken,
    keys: async () => [...data.keys(), ...broken],
    getItem: async (k: string) => {
      if (broken.has(k)) throw new Error('invalidData');
      return data.get(k) ?? null;
    },
    // The value lands one microtask later, so whatever is readable right after a set has to come
    // from the adapter's own memory.
    setItem: async (k: string, v: string) => { await Promise.resolve(); data.set(k, v); },
    removeItem: async (k: string) => { data.delete(k); },
    clear: async () => { data.clear(); },
  };
  return storage;
}

describe('CapacitorKeyValue', () => {
  it('loads every entry at init, skipping unreadable ones, and writes through in order', async () => {
    const s = fakeSecureStorage({ user: '{"id":"1"}' });
    s.broken.add('lost');
    const kv = new CapacitorKeyValue(s);
    await kv.init();
    // The key whose read threw is missing from keys() and reported in skipped, and init still
    // resolves.
    expect([kv.get('user'), kv.keys(), kv.skipped]).toEqual(['{"id":"1"}', ['user'], ['lost']]);
    // The first write is deliberately not awaited: awaiting the second must be enough for storage
    // to hold '2' rather than '1'.
    void kv.set('a', '1');
    const last = kv.set('a', '2');
    expect(kv.get('a')).toBe('2');
    await last;
    expect(s.data.get('a')).toBe('2');
    await kv.remove('user');
    expect(s.data.has('user')).toBe(false);
  });
});

describe('CapacitorSqliteDriver', () => {
  it('opens "kelvanto.db" as the plugin database "kelvanto" and keeps type affinity', async () => {
    const { sqlite, calls } = await fakeCapSqlite();
    const db = await new CapacitorSqliteDriver(sqlite).open('kelvanto.db');
    // The .db suffix is dropped for the plugin, and the connection is created before it is opened.
    expect(calls.slice(0, 2)).toEqual(['create kelvanto', 'open kelvanto']);
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, size TEXT NOT NULL)');
    // The number 10 goes into a TEXT column, where SQLite's affinity turns it into the string
    // '10'. Named parameters are covered here, positional ones in the next insert.
    expect(await db.run('INSERT INTO t VALUES (:id, :size)', { id: 'a', size: 10 })).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run('INSERT INTO t VALUES (?, ?)', ['b', 9]);
    // Text order puts '10' before '9', so a comes first; had the sizes stayed numbers, 9 would
    // sort before 10 and b would lead.
    expect(await db.query('SELECT id FROM t ORDER BY size')).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Each statement runs without the plugin's own implicit transaction.
    expect(calls.filter((c) => c.includes('tx=')).every((c) => c.endsWith('tx=false'))).toBe(true);
  });

  it('rolls back a failed transaction and stores user_version', async () => {
    const { sqlite, calls } = await fakeCapSqlite();
    const db = await new CapacitorSqliteDriver(sqlite).open('kelvanto.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    // The row is inserted before the callback throws, so the empty table afterwards proves that
    // the rollback undid real work. The caller receives the callback's own error, not one from the
    // rollback.
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['x']);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    expect(calls).toContain('rollback');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // SQLite keeps user_version as a signed 32-bit integer, up to 2147483647, so this nine-digit
    // version fits.
    await db.setUserVersion(100000000);
    expect(await db.getUserVersion()).toBe(100000000);
  });

  it('deletes the database through the plugin, leaving an empty one on reopen', async () => {
    const { sqlite, calls } = await fakeCapSqlite();
    const driver = new CapacitorSqliteDriver(sqlite);
    const db = await driver.open('kelvanto.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    // The connection is closed before its database is deleted, and the same driver then has to be
    // able to open the name again.
    await db.close();
    await driver.deleteDatabase('kelvanto.db');
    expect(calls).toContain('delete kelvanto');
    const again = await driver.open('kelvanto.db');
    // sqlite_master lists the tables of the schema, so an empty answer shows that t went with the
    // old database.
    expect(await again.query('SELECT name FROM sqlite_master')).toEqual([]);
  });
});

describe('CapacitorDeviceInfo', () => {
  it('maps the device and app plugins, with a build id made of the build facts', async () => {
    const device = {
      getInfo: vi.fn(async () => ({ model: 'Pixel 8', osVersion: '14', manufacturer: 'Google', androidSDKVersion: 34 }) as never),
      getId: vi.fn(async () => ({ identifier: 'a1b2c3' })),
    };
    const app = { getInfo: async () => ({ version: '1.2.3', build: '42', id: 'x', name: 'K' }) };
    const d = new CapacitorDeviceInfo(device, app);
    expect(await d.getInfo()).toEqual({
      appVersion: '1.2.3', buildId: 'Google/Pixel 8/14/34', osVersion: '14', androidId: 'a1b2c3', model: 'Pixel 8', platform: 'android',
    });
    // The second call must be answered from the cache: the device plugin's count stays at one.
    await d.getInfo();
    expect(device.getInfo).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorPermissions', () => {
  // The names shift by one step: a native 'denied' becomes permanentlyDenied, while both prompt
  // states, in which the system may still ask, become plain denied.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the native state %s as %s for every source', async (state, expected) => {
    const s = state as never;
    // Each source answers under a field of its own (camera, display, photos or state), so reading
    // the wrong field would give undefined instead of the expected state.
    const p = new CapacitorPermissions({
      camera: { checkPermissions: async () => ({ camera: s }), requestPermissions: async () => ({ camera: s }) },
      notifications: { checkPermissions: async () => ({ display: s }), requestPermissions: async () => ({ display: s }) },
      media: { checkPermissions: async () => ({ photos: s }), requestPermissions: async () => ({ photos: s }) },
      special: { check: async () => ({ state: s }), request: async () => ({ state: s }), openAppSettings: async () => undefined },
    });
    const names = ['camera', 'notifications', 'photos', 'manageExternalStorage', 'installPackages'] as const;
    expect(await Promise.all(names.map((n) => p.check(n)))).toEqual(names.map(() => expected));
    expect(await p.request('camera')).toBe(expected);
  });
});

describe('CapacitorFiles', () => {
  // Builds the adapter over a transfer that stays pending until the test calls finish(), which
  // leaves room to send progress or abort in between. finish and progress are set when the adapter
  // calls the fakes, so a test has to wait for downloadFile before using them.
  function setup() {
    let progress: ((p: never) => void) | null = null;
    let finish!: () => void;
    const transfer = {
      downloadFile: vi.fn((_o: unknown) => new Promise<{ path: string }>((r) => { finish = () => r({ path: 'x' }); })),
      addListener: vi.fn(async (_e: string, fn: (p: never) => void) => { progress = fn; return { remove: async () => { progress = null; } }; }),
    };
    // mkdir fails on each call as if the folder existed, which sends downloadDir through its stat
    // fallback. stat then answers by suffix: a .part path is a file of fs.written bytes, and other
    // paths are a directory.
    const fs = {
      mkdir: vi.fn(async () => { throw new Error('Directory exists'); }),
      /** Bytes the native transfer wrote into the temporary file. */
      written: 10,
      stat: vi.fn(async ({ path }: { path: string }) =>
        (path.endsWith('.part') ? { type: 'file', size: fs.written, uri: path } : { type: 'directory', size: 0, uri: '' }) as never),
      deleteFile: vi.fn(async () => undefined),
      getUri: vi.fn(async () => ({ uri: 'file:///data' })),
      rename: vi.fn(async (_o: { from: string; to: string }) => undefined),
      listed: [] as Array<{ name: string; type: 'file' | 'directory' }>,
      readdir: vi.fn(async (_o: { path: string }) => ({ files: fs.listed })),
    };
    const files = new CapacitorFiles(transfer as unknown as FileTransferLike, fs as unknown as FilesystemLike, { saveToGallery: async () => ({ saved: true }) });
    // emit and finish are wrapped in arrows so that they look the variables up when called; passed
    // directly, they would still be unset here. After the adapter removes its listener, emit does
    // nothing.
    return { transfer, fs, files, emit: (p: object) => progress?.(p as never), finish: () => finish() };
  }

  // The temporary name is a dot, a 36-character id, the file's name and .part, in the same folder
  // as the final file.
  const TMP = /^file:\/\/\/storage\/emulated\/0\/Download\/Kelvanto\/\.[0-9a-f-]{36}\.a\.bin\.part$/;

  it('downloads natively into a temporary file of Download/Kelvanto, then gives it the name', async () => {
    const t = setup();
    const seen: unknown[] = [];
    const job = t.files.download({ url: 'http://h/f', fileName: 'a.bin', headers: { Authorization: 'x' }, onProgress: (p) => seen.push(p) });
    // The adapter first awaits the folder, the sweep and the progress listener, so the transfer
    // has not started yet when download() returns its promise.
    await vi.waitFor(() => expect(t.transfer.downloadFile).toHaveBeenCalled());
    const call = t.transfer.downloadFile.mock.calls[0]![0] as { path: string };
    expect(call).toMatchObject({ url: 'http://h/f', headers: { Authorization: 'x' }, progress: true });
    expect(call.path).toMatch(TMP);
    // Progress events carry no job id and are matched by URL, so this one, for another address,
    // must not reach onProgress.
    t.emit({ type: 'download', url: 'http://other/', bytes: 1, contentLength: 9, lengthComputable: true });
    t.emit({ type: 'download', url: 'http://h/f', bytes: 5, contentLength: 10, lengthComputable: true });
    // All bytes may have been reported, but the final name must not appear before the transfer
    // itself has ended.
    expect(t.fs.rename).not.toHaveBeenCalled();
    t.finish();
    expect(await job).toBe('/storage/emulated/0/Download/Kelvanto/a.bin');
    expect(t.fs.rename).toHaveBeenCalledWith({ from: call.path, to: 'file:///storage/emulated/0/Download/Kelvanto/a.bin' });
    // Just the matching event came through: bytes 5 as received and contentLength 10 as total.
    expect(seen).toEqual([{ received: 5, total: 10 }]);
  });

  it('fails at once on abort, never gives the name, and removes the temporary file', async () => {
    const t = setup();
    const ac = new AbortController();
    const job = t.files.download({ url: 'http://h/f', fileName: 'a.bin', signal: ac.signal });
    await vi.waitFor(() => expect(t.transfer.downloadFile).toHaveBeenCalled());
    ac.abort();
    // The rejection has to arrive while the native transfer is still pending, since finish() has
    // not been called yet.
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
    t.finish();
    // One delete runs at once in the catch block, the other when the transfer settles, because a
    // transfer that is still running could write the file again after the first delete.
    await vi.waitFor(() => expect(t.fs.deleteFile).toHaveBeenCalledTimes(2));
    for (const [arg] of t.fs.deleteFile.mock.calls as unknown as Array<[{ path: string }]>) expect(arg.path).toMatch(TMP);
    expect(t.fs.rename).not.toHaveBeenCalled();
  });

  // The columns are bytes written, size requested and length announced. In the second row 12 bytes
  // agree with the announced 12 but not with the requested 10; in the third, 10 agree with the
  // request but not with the announced 12. Either mismatch alone is enough to reject.
  it.each([
    ['fewer bytes than the file has', 7, 10, 10],
    ['more bytes than the file has', 12, 10, 12],
    ['other than the answer announced', 10, 10, 12],
  ])('a body of %s never takes the name and its temporary file goes', async (_, written, size, announced) => {
    const t = setup();
    t.fs.written = written;
    // onProgress does nothing but must be given: without it the adapter registers no listener and
    // never learns the announced length, so the third row would pass.
    const job = t.files.download({ url: 'http://h/f', fileName: 'a.bin', size, onProgress: () => undefined });
    await vi.waitFor(() => expect(t.transfer.downloadFile).toHaveBeenCalled());
    t.emit({ type: 'download', url: 'http://h/f', bytes: written, contentLength: announced, lengthComputable: true });
    t.finish();
    await expect(job).rejects.toThrow(/download incomplete/);
    expect(t.fs.rename).not.toHaveBeenCalled();
    // The temporary file is deleted twice here too, at once and again through the settled
    // transfer, so the paths are gathered in a set and compared as one.
    const deleted = new Set((t.fs.deleteFile.mock.calls as unknown as Array<[{ path: string }]>).map(([a]) => a.path));
    expect([...deleted]).toEqual([expect.stringMatching(TMP)]);
  });

  it('the first download of a run removes temporary files a killed one left, and nothing else', async () => {
    const t = setup();
    const stale = '.0b3f6f2e-8d1c-4e5a-9b7c-2d4e6f8a0b1c.报告.pdf.part';
    // Just the first entry meets every condition: it is a file, starts with a dot and an id, and
    // ends in .part. The others lack the id, lack the suffix, or are a directory, and must stay.
    t.fs.listed = [
      { name: stale, type: 'file' },
      { name: 'a.bin.part', type: 'file' },
      { name: '.0b3f6f2e-8d1c-4e5a-9b7c-2d4e6f8a0b1c.a.bin', type: 'file' },
      { name: '.9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b.d.part', type: 'directory' },
    ];
    const job = t.files.download({ url: 'http://h/f', fileName: 'a.bin' });
    await vi.waitFor(() => expect(t.transfer.downloadFile).toHaveBeenCalled());
    expect(t.fs.readdir).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/Download/Kelvanto' });
    // Checked before finish(), so this single delete comes from the sweep and not from the
    // download's own clean-up.
    expect(t.fs.deleteFile.mock.calls).toEqual([[{ path: `file:///storage/emulated/0/Download/Kelvanto/${stale}` }]]);
    t.finish();
    await job;
    const again = t.files.download({ url: 'http://h/f', fileName: 'a.bin' });
    // Waiting for the second call matters, because until then finish still holds the resolver of
    // the first, already settled transfer.
    await vi.waitFor(() => expect(t.transfer.downloadFile).toHaveBeenCalledTimes(2));
    t.finish();
    await again;
    // The adapter remembers swept folders per instance. A second sweep could otherwise take the
    // temporary file of a download that is still running.
    expect(t.fs.readdir).toHaveBeenCalledTimes(1);
  });

  it('refuses a file name that leaves the download folder', async () => {
    // The name is checked before any plugin call, so no transfer has to be finished here; as
    // download is async, the error arrives as a rejection.
    await expect(setup().files.download({ url: 'http://h/f', fileName: '../../data/x' })).rejects.toThrow(/invalid file name/);
  });
});

describe('nativeLocalFile', () => {
  it('reads a byte range with Range, and cuts it out when the server ignores Range', async () => {
    const bytes = new TextEncoder().encode('0123456789');
    // A server that honours Range. The header's last byte is inclusive while slice excludes its
    // end, hence the + 1.
    const ranged = vi.fn(async (_u: string, init?: RequestInit) => {
      const m = /bytes=(\d+)-(\d+)/.exec((init!.headers as Record<string, string>).Range)!;
      return new Response(bytes.slice(Number(m[1]), Number(m[2]) + 1), { status: 206 });
    });
    const f = nativeLocalFile({ path: '/p/a.txt', name: 'a.txt', size: 10 }, { fetch: ranged, toUrl: (p) => `http://localhost/_capacitor_file_${p}` });
    expect(await (await f.slice(2, 5)).text()).toBe('234');
    // slice(2, 5) covers bytes 2, 3 and 4, so the header has to ask for 2-4; asking for 2-5 would
    // bring one byte too many.
    expect(ranged.mock.calls[0]![1]!.headers).toEqual({ Range: 'bytes=2-4' });
    // A range that starts at the file's size of 10 holds no bytes and gives an empty blob rather
    // than an error.
    expect((await f.slice(10, 12)).size).toBe(0);

    // A server that ignores Range: status 200 and the whole body, in the chunks '0123' and
    // '456789'. slice(3, 7) crosses the border, taking '3' from the first chunk and '456' from the
    // second.
    const whole = async () => new Response(new ReadableStream({
      start(c) { c.enqueue(bytes.slice(0, 4)); c.enqueue(bytes.slice(4)); c.close(); },
    }), { status: 200 });
    const g = nativeLocalFile({ path: '/p/a.txt', name: 'a.txt', size: 10 }, { fetch: whole, toUrl: (p) => p });
    expect(await (await g.slice(3, 7)).text()).toBe('3456');
  });
});

describe('CapacitorForegroundService', () => {
  it('starts in the foreground with the fixed id and channel; the channel calls go to the same plugin', async () => {
    const plugin = {
      createNotificationChannel: vi.fn(async () => undefined),
      startForegroundService: vi.fn(async () => undefined),
      updateForegroundService: vi.fn(async () => undefined),
      stopForegroundService: vi.fn(async () => undefined),
    };
    const svc = new CapacitorForegroundService(plugin as unknown as ForegroundServiceLike);
    const onStart = vi.fn();
    await svc.invokeMethod('createNotificationChannel');
    expect(plugin.createNotificationChannel).toHaveBeenCalledWith({ id: 'kelvanto_foreground_channel', name: '柯维-数据传输', description: '数据传输', importance: 2 });
    const config = {
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      foregroundServiceType: 'dataSync' as const,
      notificationChannelId: 'kelvanto_foreground_channel',
      notificationId: 888,
      initialNotificationTitle: 'T',
      initialNotificationContent: 'before',
    };
    // Configuring twice must neither start the service again nor call onStart a second time.
    await svc.configure(config);
    await svc.configure(config);
    expect(plugin.startForegroundService).toHaveBeenCalledTimes(1);
    expect(plugin.startForegroundService).toHaveBeenCalledWith(expect.objectContaining({ id: 888, notificationChannelId: 'kelvanto_foreground_channel', title: 'T', body: 'before' }));
    expect(onStart).toHaveBeenCalledTimes(1);
    // The port's content and notificationId reach the plugin as body and id.
    await svc.invokeMethod('updateForegroundService', { title: 'T', content: 'now', notificationId: 888 });
    expect(plugin.updateForegroundService).toHaveBeenCalledWith(expect.objectContaining({ id: 888, title: 'T', body: 'now' }));
    // onStart receives the running service as its first argument; stopping it through that object
    // must also change what isRunning() answers.
    const service = onStart.mock.calls[0]![0] as import('../types').ServiceInstance;
    await service.stopSelf();
    expect(plugin.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(await svc.isRunning()).toBe(false);
  });
});

describe('CapacitorPhotoLibrary', () => {
  it('hands library files out at their phone path and passes the kind of a change on', async () => {
    let fire!: (e: { type: 'insert' | 'delete' | 'update' }) => void;
    const media = {
      getFile: vi.fn(async () => ({ file: { path: '/storage/emulated/0/DCIM/Camera/a.jpg', name: 'a.jpg', size: 3 } })),
      addListener: vi.fn(async (_e: string, fn: typeof fire) => {
        fire = fn;
        return { remove: async () => undefined };
      }),
    };
    const registry = new LocalFileRegistry();
    const lib = new CapacitorPhotoLibrary(media as unknown as KelvantoMediaPlugin, registry);
    const file = await lib.file('1');
    // Asking for a file also registers it under its phone path, so later code can find it by that
    // path.
    expect([file?.path, registry.has('/storage/emulated/0/DCIM/Camera/a.jpg')]).toEqual(['/storage/emulated/0/DCIM/Camera/a.jpg', true]);
    const changes: unknown[] = [];
    lib.onChange((c) => changes.push(c));
    await Promise.resolve();
    fire({ type: 'insert' });
    expect(changes).toEqual([{ type: 'insert' }]);
  });
});

describe('share intake and back button', () => {
  it('hands the starting intent and later shares to listeners as readable files', async () => {
    let fire!: (e: { files: Array<{ path: string; name: string; size: number }> }) => void;
    const plugin: KelvantoSharePlugin = {
      // takePending plays the share that started the app, while fire plays one that arrives when
      // it is already running.
      takePending: async () => ({ files: [{ path: '/cache/a.jpg', name: 'a.jpg', size: 3 }] }),
      addListener: async (_e, fn) => { fire = fn; return { remove: async () => undefined }; },
    };
    const registry = new LocalFileRegistry();
    const intake = new CapacitorShareIntake(plugin, registry);
    const got: string[][] = [];
    intake.onFiles((fs) => got.push(fs.map((f) => f.name)));
    // The pending share comes through a promise, so it reaches the listener after onFiles has
    // returned; the later event is delivered synchronously and needs no wait.
    await vi.waitFor(() => expect(got).toEqual([['a.jpg']]));
    fire({ files: [{ path: '/cache/b.pdf', name: 'b.pdf', size: 1 }] });
    expect(got[1]).toEqual(['b.pdf']);
    expect(registry.get('/cache/b.pdf')?.size).toBe(1);
  });

  it('removes a back listener even when removed before the plugin answered', async () => {
    const remove = vi.fn(async () => undefined);
    const listeners: Array<() => void> = [];
    const app = {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (_e: string, fn: () => void) => { listeners.push(fn); return { remove }; }),
    };
    const life = new CapacitorAppLifecycle(app as never);
    const fn = vi.fn();
    const off = life.onBackButton(fn);
    // addListener has not resolved yet, so there is no handle to remove. The adapter has to
    // remember the removal and call remove once the handle arrives, or the listener would stay
    // registered.
    off();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    life.exit();
    expect(app.exitApp).toHaveBeenCalled();
  });
});

describe('CapacitorPayment', () => {
  const req = { appId: 'a', partnerId: 'p', prepayId: 'x', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' };

  it('answers what the plugin says, and false when it fails or is missing from the build', async () => {
    const plugin = { payWithWeChat: vi.fn(async () => ({ started: true })) };
    expect(await new CapacitorPayment(plugin).payWithWeChat(req)).toBe(true);
    expect(plugin.payWithWeChat).toHaveBeenCalledWith(req);
    // A rejected plugin call, such as the one Capacitor gives for a plugin that the build does not
    // include, must turn into false instead of reaching the caller.
    plugin.payWithWeChat.mockRejectedValueOnce(new Error('"KelvantoPay" plugin is not implemented on android'));
    expect(await new CapacitorPayment(plugin).payWithWeChat(req)).toBe(false);
  });
});
