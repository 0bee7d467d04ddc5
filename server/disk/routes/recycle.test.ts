/*
 * Drives the recycle bin and share link routes over HTTP and compares the answers with the real
 * folders and the database behind them. One test disk serves all cases: root is the
 * administrator's folder on it, where cases put files directly, and calls without a token act in
 * that administrator's space. What one case leaves behind is there for the next; the first counts
 * the entries of the whole bin, so it needs the bin to start empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSharedSpace } from '../db';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let root: string;
beforeAll(async () => {
  t = await startTestDisk();
  // The single quotes matter: '${admin}' goes to the disk as it stands and is resolved there, not
  // filled in by JavaScript.
  root = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
});
afterAll(() => t.close());

/**
 * Builds an entry as the routes expect it. The size sent is '0' throughout, so a real size in an
 * answer was worked out by the disk.
 */
const fe = (p: string, type = 'File') => ({ name: path.basename(p), key: 'k', path: p, suffix: '', type, create: '0', size: '0' });
const bin = async (route = '${admin}') => (await t.post('/api/recycle-bin/get-recycle-bin-data', { route })).env.data;

describe('recycle bin', () => {
  it('moves, lists, restores and deletes', async () => {
    fs.mkdirSync(path.join(root, 'old/inner'), { recursive: true });
    fs.writeFileSync(path.join(root, 'old/inner/a.txt'), 'a');
    fs.writeFileSync(path.join(root, 'gone.txt'), 'g');
    const mv = await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${admin}/old', 'Folder'), fe('${admin}/gone.txt')], home: '${admin}' });
    expect(mv.env.data).toBe(true);
    expect(fs.existsSync(path.join(root, 'old'))).toBe(false);
    const entries = await bin();
    expect(entries).toHaveLength(2);
    expect(Object.keys(entries[0]).sort()).toEqual(['deleteMs', 'id', 'key', 'name', 'path', 'route', 'size', 'suffix', 'type', 'uid'].sort());
    const folder = entries.find((e: { name: string }) => e.name === 'old');
    // Size 1 is the single byte of inner/a.txt, not the '0' sent with the request.
    expect(folder).toMatchObject({ type: 'Folder', path: '${admin}/old', route: '${admin}', size: 1 });
    expect(Number.isInteger(folder.deleteMs)).toBe(true);
    // inside the removed folder
    const inner = await bin('${admin}/old');
    // The bin is read one level at a time: a.txt does not appear until inner itself is opened.
    expect(inner.map((e: { name: string }) => e.name)).toEqual(['inner']);
    const deeper = await bin('${admin}/old/inner');
    expect(deeper[0]).toMatchObject({ name: 'a.txt', path: '${admin}/old/inner/a.txt' });
    // restore the file deep inside, then the folder itself
    await t.post('/api/recycle-bin/restore-to-disk', { ids: [deeper[0].id] });
    // Restoring the file brings back old/inner on the way, while the folder's own entry stays in
    // the bin. That sets up the name clash below.
    expect(fs.readFileSync(path.join(root, 'old/inner/a.txt'), 'utf8')).toBe('a');
    const gone = entries.find((e: { name: string }) => e.name === 'gone.txt');
    await t.post('/api/recycle-bin/delete-recycle-bin-data', { ids: [gone.id] });
    await t.post('/api/recycle-bin/restore-to-disk', { ids: [folder.id] });
    expect(fs.existsSync(path.join(root, 'gone.txt'))).toBe(false);
    expect(fs.existsSync(path.join(root, 'old(1)/inner'))).toBe(true); // "old" exists again, so the folder comes back beside it
    expect(await bin()).toEqual([]);
  });

  it("never touches another user's bin", async () => {
    const bob = await t.addUser('bob');
    const bobRoot = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(bob.token)!, '${bob}');
    fs.writeFileSync(path.join(bobRoot, 'b.txt'), 'b');
    await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${bob}/b.txt')], home: '${bob}' }, bob.token);
    const [entry] = (await t.post('/api/recycle-bin/get-recycle-bin-data', { route: '${bob}' }, bob.token)).env.data;
    expect((await t.post('/api/recycle-bin/get-recycle-bin-data', { route: '${bob}' })).env.code).toBe(403);
    expect((await t.post('/api/recycle-bin/clear-recycle-bin', { home: '${bob}' })).env.code).toBe(403);
    // These two calls name bob's entry from the administrator's side. Their answers are not
    // checked; bob still finding one entry proves they did nothing.
    await t.post('/api/recycle-bin/delete-recycle-bin-data', { ids: [entry.id] });
    await t.post('/api/recycle-bin/restore-to-disk', { ids: [entry.id] });
    expect((await t.post('/api/recycle-bin/get-recycle-bin-data', { route: '${bob}' }, bob.token)).env.data).toHaveLength(1);
    // A path from one space with the home of another gives 403; the root of a space as the thing
    // to remove gives 400.
    expect((await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${bob}/x')], home: '${admin}' })).env.code).toBe(403);
    expect((await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${admin}')], home: '${admin}' })).env.code).toBe(400);
    await t.post('/api/recycle-bin/clear-recycle-bin', { home: '${bob}' }, bob.token);
    expect((await t.post('/api/recycle-bin/get-recycle-bin-data', { route: '${bob}' }, bob.token)).env.data).toEqual([]);
  });

  it('takes a removal from a shared space naming that space, from its members only', async () => {
    const carol = await t.addUser('carol');
    const dave = await t.addUser('dave');
    // carol is a member and dave is not, which decides why the same request for c.txt gives him
    // 403 and succeeds for her.
    createSharedSpace(t.disk.ctx.db, t.disk.ctx.filesDir, { code: 'crew', name: 'Crew', ownerId: carol.id, members: [carol.id] });
    const carolUser = t.disk.ctx.userFromToken(carol.token)!;
    fs.writeFileSync(path.join(t.disk.ctx.resolveUserPath(carolUser, '${crew}'), 'c.txt'), 'c');
    expect((await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${crew}/c.txt')], home: '${crew}' }, dave.token)).env.code).toBe(403);
    expect((await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${carol}/x')], home: '${crew}' }, dave.token)).env.code).toBe(403);
    const mv = await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${crew}/c.txt')], home: '${crew}' }, carol.token);
    expect(mv.env.data).toBe(true);
    expect(fs.existsSync(path.join(t.disk.ctx.resolveUserPath(carolUser, '${crew}'), 'c.txt'))).toBe(false);
  });
});

describe('share links', () => {
  // Typed for a number, which is why the refused expiries below go through t.post instead.
  const create = (files: unknown[], expireDay: number) => t.post('/api/share/create', { files, expireDay });

  it('creates a link whose page data and download need no account', async () => {
    fs.writeFileSync(path.join(root, 'shared.txt'), 'shared content');
    const { env } = await create([{ path: '${admin}/shared.txt', name: 'shared.txt', type: 'File', suffix: 'txt', create: 0, size: 14 }], 7);
    expect(env.data.id).not.toBe('');
    expect(env.data.link).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const info = await (await fetch(`${t.url}/api/share/info?link=${env.data.link}`)).json();
    // toEqual admits no extra fields, so the path inside the space must not appear; a visitor
    // without an account picks a file by its index.
    expect(info.data.files).toEqual([{ index: 0, name: 'shared.txt', type: 'File', suffix: 'txt', size: 14 }]);
    const dl = await fetch(`${t.url}/api/share/download?link=${env.data.link}&index=0`);
    expect(await dl.text()).toBe('shared content');
    expect((await fetch(`${t.url}/api/share/download?link=wrong&index=0`)).status).toBe(404);
  });

  it('ends with its expiry and refuses paths outside the spaces', async () => {
    const { env } = await create([{ path: '${admin}/readme.txt', name: 'readme.txt', type: 'File', suffix: 'txt', create: 0, size: 1 }], 1);
    // Moves the expiry to 1 ms after the epoch instead of waiting a day. 0 would not do, as it
    // stands for a link without end.
    t.disk.ctx.db.prepare('UPDATE shares SET expire_ms = 1 WHERE id = ?').run(env.data.id);
    expect((await fetch(`${t.url}/api/share/info?link=${env.data.link}`)).status).toBe(404);
    expect((await create([{ path: '${admin}/../../disk.db', name: 'x', type: 'File', suffix: '', create: 0, size: 0 }], 0)).env.code).toBe(403);
    expect((await create([], 0)).env.code).toBe(400);
  });

  // The text '7' is refused although the number 7 is a choice, and so is 2, a positive whole
  // number that the share sheet does not offer.
  it.each([
    ['null', null],
    ['text', '7'],
    ['empty text', ''],
    ['absent', undefined],
    ['not a choice', 2],
    ['negative', -1],
    ['fraction', 1.5],
  ])('refuses an expiry that is %s instead of making the link permanent', async (_why, expireDay) => {
    // Counted before and after, so a refusal that still stored a share would be caught.
    const before = t.disk.ctx.db.prepare('SELECT COUNT(*) AS n FROM shares').get() as { n: number };
    const { status, env } = await t.post('/api/share/create', { files: [{ path: '${admin}/readme.txt', name: 'readme.txt', type: 'File', suffix: 'txt', create: 0, size: 1 }], expireDay });
    expect([status, env.code]).toEqual([400, 400]);
    expect(t.disk.ctx.db.prepare('SELECT COUNT(*) AS n FROM shares').get()).toEqual(before);
  });

  it('keeps the expiry of each choice of the share sheet', async () => {
    for (const days of [1, 7, 30, 0]) {
      const { env } = await create([{ path: '${admin}/readme.txt', name: 'readme.txt', type: 'File', suffix: 'txt', create: 0, size: 1 }], days);
      const row = t.disk.ctx.db.prepare('SELECT expire_ms, create_ms FROM shares WHERE id = ?').get(env.data.id) as { expire_ms: number; create_ms: number };
      // A stored 0 means no expiry. Otherwise the span divided by the 86,400,000 ms of a day gives
      // the choice back: 604,800,000 ms is 7. Rounding allows for a small gap between the two
      // clock readings.
      expect(row.expire_ms === 0 ? 0 : Math.round((row.expire_ms - row.create_ms) / 86_400_000)).toBe(days);
    }
  });

  it('serves a shared HTML file as a sandboxed download, never as a page of the disk', async () => {
    fs.writeFileSync(path.join(root, 'page.html'), '<script>document.title = "ran"</script>');
    const { env } = await create([{ path: '${admin}/page.html', name: 'page.html', type: 'File', suffix: 'html', create: 0, size: 1 }], 1);
    const dl = await fetch(`${t.url}/api/share/download?link=${env.data.link}&index=0`);
    // A page shown inline would run its script with the origin of the disk. The attachment header
    // makes the browser save it, nosniff keeps it from guessing another type, and the sandbox
    // policy blocks scripts should it be opened anyway.
    expect(dl.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''page\.html$/);
    expect(dl.headers.get('x-content-type-options')).toBe('nosniff');
    expect(dl.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('serves the disk pages at "/"', async () => {
    const html = await (await fetch(t.url + '/')).text();
    expect(html).toContain('mobile/setting');
    expect(html).toContain('/api/share/info');
  });
});
