/*
 * Checks on a running test disk that a guest's changing requests are refused with a readable
 * message, while reading still works. One guest with a small home serves the tests, which share it
 * and run in order: the requests go out first, then the folder is examined for traces of them. An
 * editor at the end shows that the refusal depends on the role.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let guest: { id: string; token: string };
let guestRoot: string;

beforeAll(async () => {
  t = await startTestDisk();
  guest = await t.addUser('gina', 'Guest');
  // '${gina}' stands in plain quotes, so it is sent literally as the name of the guest's space.
  // The resolved folder lets the tests look at the disk directly.
  guestRoot = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(guest.token)!, '${gina}');
  // The destination of the copy and move cases, which must stay empty.
  fs.mkdirSync(path.join(guestRoot, 'dir'), { recursive: true });
  fs.writeFileSync(path.join(guestRoot, 'a.txt'), 'guest file');
});
afterAll(() => t.close());

/**
 * Describes the file written above; "guest file" is 10 bytes long.
 */
const file = { name: 'a.txt', type: 'File', path: '${gina}/a.txt', suffix: 'txt', create: 0, size: 10, key: 'k' };

describe('role checks', () => {
  it('get-disk-info only reads: asking about a missing folder makes none', async () => {
    const { env } = await t.post('/api/device/get-disk-info', { path: '${gina}/made/by/info' }, guest.token);
    expect(env.code).toBe(200);
    expect(env.data.total).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(guestRoot, 'made'))).toBe(false);
  });

  // Each row is a route and a body. Some ids match nothing on purpose or by default, so the role
  // has to be checked before the lookup: restoring the unknown id 'x' would otherwise be skipped
  // and answer success.
  it.each([
    ['/api/disk/write-file', { path: '${gina}', name: 'n.txt', content: 'x' }],
    ['/api/disk/create-folder', { path: '${gina}', name: 'new' }],
    ['/api/disk/rename', { list: [{ oldPath: '${gina}/a.txt', newPath: '${gina}/b.txt' }] }],
    ['/api/disk/copy', { fes: [file], destDir: '${gina}/dir' }],
    ['/api/disk/move', { list: [{ fe: file, srcDir: '${gina}', destDir: '${gina}/dir' }] }],
    ['/api/disk/request-upload', { id: 'u1', path: '${gina}', name: 'big.bin', md5: 'fileMd5', size: 300000, mode: 'Rename', maxChunkIndex: 1, options: {} }],
    ['/api/disk/merge-chunk-file', { id: 'u1' }],
    ['/api/recycle-bin/move-to-recycle-bin', { list: [file], home: '${gina}' }],
    ['/api/recycle-bin/restore-to-disk', { ids: ['x'] }],
    ['/api/recycle-bin/delete-recycle-bin-data', { ids: ['x'] }],
    ['/api/recycle-bin/clear-recycle-bin', { home: '${gina}' }],
    ['/api/share/create', { files: [file], expireDay: 1 }],
    ['/api/album/create', { name: 'a', description: '' }],
    ['/api/album/import-photo-from-folder', { path: '${gina}', albumId: 'x' }],
    ['/api/movie/import-directory', { directoryPath: '${gina}', recursive: true }],
    ['/api/music/import-directory', { directory: '${gina}', recursive: true }],
    ['/api/friends/send', { file: { name: 'a.txt', path: '${gina}/a.txt', size: 10 }, fids: ['f'], expiredMs: 0, message: '' }],
    ['/api/friends/save-file', { id: 'm', path: '${gina}' }],
    ['/api/user/remove-user', { ids: [] }],
  ])('a guest is refused %s with a message the app shows', async (p, body) => {
    const { status, env } = await t.post(p, body, guest.token);
    // The HTTP status stays 200 and the refusal travels in the envelope's code and message.
    expect([status, env.code, env.message]).toEqual([200, 403, '权限不足']);
  });

  // Depends on the cases above having run: a write, create or rename that got through would change
  // the first listing, a copy or move the second.
  it('leaves the guest\'s files as they were', () => {
    expect(fs.readdirSync(guestRoot).sort()).toEqual(['a.txt', 'dir']);
    expect(fs.readdirSync(path.join(guestRoot, 'dir'))).toEqual([]);
  });

  it('lets an editor share, which a guest may not', async () => {
    const ed = await t.addUser('eddie', 'Editor');
    // The file must exist, since share creation answers 404 for a path it cannot find.
    fs.writeFileSync(path.join(t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(ed.token)!, '${eddie}'), 'e.txt'), 'e');
    // The size of 10 carried over from file does not matter, as the route measures the file
    // itself; 7 is one of the accepted expiry choices.
    const { env } = await t.post('/api/share/create', { files: [{ ...file, name: 'e.txt', path: '${eddie}/e.txt' }], expireDay: 7 }, ed.token);
    expect(env.code).toBe(200);
    expect(env.data.id).not.toBe('');
  });
});
