import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from './test-helpers';
import { seedFolder } from './seed';

let t: TestDisk;
beforeAll(async () => {
  t = await startTestDisk();
});
afterAll(() => t.close());

describe('seedFolder', () => {
  it('fills a folder with files of many kinds, sub-folders and real pictures, newest first by name', async () => {
    const admin = t.disk.ctx.userFromToken(t.token)!;
    const made = await seedFolder(t.disk.ctx, admin, '${admin}/many', { count: 300, pictures: 40, folderEvery: 50 });
    expect(made).toHaveLength(300);
    const { env } = await t.post('/api/disk/get-list', { path: '${admin}/many', suffix: [], sort: { type: 'create', sequence: 'desc' } });
    const list = env.data as Array<{ name: string; type: string; suffix: string; path: string }>;
    expect(list).toHaveLength(300);
    expect(list.filter((e) => e.type === 'Folder')).toHaveLength(6);
    const files = list.filter((e) => e.type === 'File');
    // Creation times follow the names, so "newest first" is name order.
    const order = files.map((e) => Number(/\d+/.exec(e.name)![0]));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const pics = files.filter((e) => e.suffix === 'jpg' || e.suffix === 'png');
    expect(pics.length).toBeGreaterThanOrEqual(30);
    expect(new Set(files.map((e) => e.suffix)).size).toBeGreaterThan(20);
    // A seeded picture is a real one: the disk makes its thumbnail.
    const res = await fetch(`${t.url}/api/disk/get-thumbnail?path=${encodeURIComponent(pics[0]!.path)}`, { headers: { Authorization: t.token } });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(fs.existsSync(path.join(t.disk.ctx.resolveUserPath(admin, '${admin}/many'), made[0]!.name))).toBe(true);
  });
});
