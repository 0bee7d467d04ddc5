/*
 * Checks the in-memory adapters through the same ports the app uses, together with the test
 * controls that stand in for the user and the phone. Each test builds its own platform, so no
 * stored state passes from one to the next. Only the clock test installs its platform and reads it
 * through the shared `platform` object; the others use the created object directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

// The clock test switches to fake timers and does not switch back, which would leave later tests
// waiting on a frozen clock.
afterEach(() => { vi.useRealTimers(); });

describe('memory platform', () => {
  it('drives its clock with fake timers installed after creation', () => {
    // Created before the fake timers on purpose: the test passes only if the clock looks up the
    // timer functions at call time and does not hold on to the real ones.
    const p = createMemoryPlatform();
    installPlatform(p);
    vi.useFakeTimers();
    const fn = vi.fn();
    platform.clock.setTimeout(fn, 1000);
    const h = platform.clock.setInterval(fn, 500);
    vi.advanceTimersByTime(1000);
    // Three calls within 1000 ms: the interval at 500 and 1000, the timeout at 1000.
    expect(fn).toHaveBeenCalledTimes(3);
    platform.clock.clearInterval(h);
    vi.advanceTimersByTime(5000);
    // The timeout has already fired, so the cleared interval was the only source left and the
    // count must stay at 3.
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('keeps kv writes visible before they are awaited and honours the seed', async () => {
    const p = createMemoryPlatform({ kvSeed: { user: '{}' } });
    await p.kv.init();
    // Left unawaited so that the next line proves the value is visible at once.
    void p.kv.set('a', '1');
    expect(p.kv.get('a')).toBe('1');
    expect(p.kv.keys().sort()).toEqual(['a', 'user']);
    await p.kv.remove('a');
    expect(p.kv.get('a')).toBeUndefined();
  });

  it('answers device defaults with overrides', async () => {
    const p = createMemoryPlatform({ device: { model: 'Mate' } });
    expect(await p.device.getInfo()).toEqual({
      appVersion: '1.0.0', buildId: 'TQ3A.230805.001', osVersion: '14',
      androidId: 'test-android-id', model: 'Mate', platform: 'test',
    });
  });

  it('keeps a database across close and reopen, and deleteDatabase empties it', async () => {
    const p = createMemoryPlatform();
    let db = await p.sqlite.open('kelvanto.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    // The memory driver is set up to keep its bytes on close, so the row has to survive this step
    // to be found by the reopened database.
    await db.close();
    db = await p.sqlite.open('kelvanto.db');
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'x' }]);
    await db.close();
    await p.sqlite.deleteDatabase('kelvanto.db');
    db = await p.sqlite.open('kelvanto.db');
    // The schema table is queried because a leftover table `t` would show there even without rows.
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('drives the test controls of camera, share intake, back and photo library', async () => {
    const p = createMemoryPlatform();
    const codes: string[] = [];
    await p.qrCamera.start(null, (t) => codes.push(t));
    p.qrCamera.emit('kelvanto://a');
    await p.qrCamera.stop();
    p.qrCamera.emit('ignored');
    expect(codes).toEqual(['kelvanto://a']);

    const shared = vi.fn();
    const off = p.shareIntake.onFiles(shared);
    const f = p.files.addFile('a.txt', 'hello');
    p.shareIntake.emit([f]);
    off();
    p.shareIntake.emit([f]);
    expect(shared).toHaveBeenCalledTimes(1);
    const resolved = await p.files.resolve(f.path);
    // The end of the range is exclusive: bytes 1 and 2 of "hello" are "el".
    expect(await (await resolved!.slice(1, 3)).text()).toBe('el');

    const back = vi.fn();
    p.app.onBackButton(back);
    p.app.back();
    p.app.exit();
    expect([back.mock.calls.length, p.app.exitCount]).toEqual([1, 1]);

    const changed = vi.fn();
    p.photoLibrary.onChange(changed);
    p.photoLibrary.addAsset({ id: 'v', name: 'v.mp4', type: 'video', createTime: 2, albumIds: ['Camera'] });
    p.photoLibrary.addAsset({ id: 'i', name: 'i.jpg', createTime: 1, albumIds: ['Camera'], data: 'jpg' });
    expect(changed).toHaveBeenCalledTimes(2);
    const albums = await p.photoLibrary.albums('image');
    // Both assets are in "Camera", but the video is filtered out for the kind "image", so each
    // album counts 1.
    expect(albums.map((a) => [a.name, a.count, a.isAll])).toEqual([['Recent', 1, true], ['Camera', 1, false]]);
    expect((await p.photoLibrary.assets(albums[0]!.id, 0, 50)).map((a) => a.id)).toEqual(['i']);
    // A bare "all" carries no kind and so covers both; "v" comes first because its `createTime` of
    // 2 is newer than 1.
    expect((await p.photoLibrary.assets('all', 0, 50)).map((a) => a.id)).toEqual(['v', 'i']);
    const file = await p.photoLibrary.file('i');
    expect(file?.path).toBe('/storage/emulated/0/DCIM/Camera/i.jpg');
    // Resolves only because `file('i')` has just put the photo into the registry shared with
    // `files`; the size is the three bytes of "jpg".
    expect((await p.files.resolve(file!.path))?.size).toBe(3);
    // An asset without a readable file, a removal, and the kinds of the notices.
    p.photoLibrary.addAsset({ id: 'x', name: 'x.jpg', hasFile: false, path: '/storage/emulated/0/Pictures/.hidden/x.jpg' });
    expect(await p.photoLibrary.file('x')).toBeNull();
    p.photoLibrary.removeAsset('i');
    expect(await p.files.resolve(file!.path)).toBeNull();
    expect(changed.mock.calls.map((c) => c[0])).toEqual([{ type: 'insert' }, { type: 'insert' }, { type: 'insert' }, { type: 'delete' }]);
    // Three assets were added and one removed. "x" still counts, although it has no readable file.
    expect(await p.photoLibrary.count('all|all')).toBe(2);
  });

  it('settles permissions as the test sets them', async () => {
    const p = createMemoryPlatform();
    p.permissions.set('camera', 'denied').answerRequest('camera', 'granted');
    expect(await p.permissions.check('camera')).toBe('denied');
    expect(await p.permissions.request('camera')).toBe('granted');
    // No status was set for "photos", so the default applies.
    expect(await p.permissions.check('photos')).toBe('granted');
  });

  it.each(['../x', 'a/b', '..', ''])('refuses the download name %j', async (name) => {
    const p = createMemoryPlatform();
    // With a working answer in place, the download would succeed if the name were let through, and
    // no case touches the network.
    p.files.respond = () => new Blob(['x']);
    await expect(p.files.download({ url: 'http://h/x', fileName: name })).rejects.toThrow(/invalid file name/);
  });
});
