// Links that already lie inside a space (made on the disk computer) never lead out of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let root: string;
/** a folder of the disk computer outside every space */
let outside: string;
/**
 * A function because `outside` is only set in `beforeAll`; a constant would be computed while it
 * is still undefined.
 */
const secret = () => path.join(outside, 'secret.txt');

beforeAll(async () => {
  t = await startTestDisk();
  root = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-outside-'));
  fs.writeFileSync(secret(), 'not yours');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Builds the entry object that the recycle bin route is given. The name is the last part of the
 * client path, so `${admin}/binned` gives "binned".
 */
const fe = (p: string, type = 'File') => ({ name: path.basename(p), key: 'k', path: p, suffix: '', type, create: '0', size: '0' });

describe('links inside a space', () => {
  // The rows are built while the tests are being collected, before `beforeAll` has run, so each
  // target is a function called inside the test.
  it.each([
    ['a link to a file outside', () => secret()],
    ['a relative link that climbs out', () => path.relative(root, secret())],
  ])('read-file does not follow %s given as the name', async (_why, target) => {
    // A relative link target counts from the folder holding the link, which is why the second row
    // is computed relative to `root`.
    fs.symlinkSync(target(), path.join(root, 'peek'));
    try {
      const { status, env } = await t.post('/api/disk/read-file', { path: '${admin}', name: 'peek' });
      // The refusal is an ordinary answer with null data, not an HTTP error.
      expect(status).toBe(200);
      expect(env.data).toBeNull();
    } finally {
      // Removes the link itself, not its target. Both rows use the name "peek", so a leftover link
      // would make the next `symlinkSync` throw.
      fs.unlinkSync(path.join(root, 'peek'));
    }
  });

  it('a dangling link that leads out is no place to create a folder or write a file', async () => {
    // The target does not exist, so a check that follows the link would report the name as free,
    // and creating through it would make "made" outside the space.
    fs.symlinkSync(path.join(outside, 'made'), path.join(root, 'ghost'));
    try {
      expect((await t.post('/api/disk/create-folder', { path: '${admin}', name: 'ghost' })).env.code).toBe(403);
      expect((await t.post('/api/disk/write-file', { path: '${admin}', name: 'ghost', content: 'x' })).env.code).toBe(403);
      expect(fs.existsSync(path.join(outside, 'made'))).toBe(false);
    } finally {
      fs.unlinkSync(path.join(root, 'ghost'));
    }
  });

  it('copy keeps links leading where they led, and leaves out links that lead out', async () => {
    fs.mkdirSync(path.join(root, 'tree/sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'top.txt'), 'top');
    fs.writeFileSync(path.join(root, 'tree/a.txt'), 'a');
    fs.symlinkSync('../a.txt', path.join(root, 'tree/sub/sibling')); // into the copied tree
    fs.symlinkSync('../../top.txt', path.join(root, 'tree/sub/parent')); // elsewhere in the space
    fs.symlinkSync(secret(), path.join(root, 'tree/out')); // out of the space
    fs.mkdirSync(path.join(root, 'deep/er'), { recursive: true });
    // The copy lands two levels deeper than the original, so links cannot simply be repeated:
    // `../../top.txt` leads from tree/sub to the top of the space, but from deep/er/tree/sub it
    // would lead to deep/er/top.txt, which does not exist.
    const { env } = await t.post('/api/disk/copy', { fes: [{ name: 'tree', type: 'Folder', path: '${admin}/tree' }], destDir: '${admin}/deep/er' });
    expect(env.data).toBe(true);
    const copy = path.join(root, 'deep/er/tree');
    // A link within the tree must reach the copy's own a.txt, not the one in the original tree.
    expect(fs.realpathSync(path.join(copy, 'sub/sibling'))).toBe(fs.realpathSync(path.join(copy, 'a.txt')));
    expect(fs.realpathSync(path.join(copy, 'sub/parent'))).toBe(fs.realpathSync(path.join(root, 'top.txt')));
    // The link named "out" is left out without failing the copy, which still answered true above.
    expect(fs.readdirSync(copy).sort()).toEqual(['a.txt', 'sub']);
  });

  describe('in the recycle bin', () => {
    let folderId: string;
    beforeAll(async () => {
      fs.mkdirSync(path.join(root, 'binned'));
      fs.writeFileSync(path.join(root, 'binned/own.txt'), 'own');
      fs.symlinkSync(outside, path.join(root, 'binned/out'));
      // fine in the space, but inside the bin it climbs into the disk's bookkeeping
      fs.symlinkSync('../../..', path.join(root, 'binned/up'));
      await t.post('/api/recycle-bin/move-to-recycle-bin', { list: [fe('${admin}/binned', 'Folder')], home: '${admin}' });
      const entries = (await t.post('/api/recycle-bin/get-recycle-bin-data', { route: '${admin}' })).env.data;
      // The bin knows the removed folder by this id; the tests below address something inside it
      // as the id, a colon and the relative path.
      folderId = entries.find((e: { name: string }) => e.name === 'binned').id;
    });

    it('lists only what the removed folder holds', async () => {
      const list = async (route: string) => (await t.post('/api/recycle-bin/get-recycle-bin-data', { route })).env.data.map((e: { name: string }) => e.name);
      expect(await list('${admin}/binned')).toEqual(['own.txt']);
      // Asking for a link by its own route gives an empty list, even though the folder it leads to
      // holds secret.txt.
      expect(await list('${admin}/binned/out')).toEqual([]);
      expect(await list('${admin}/binned/up')).toEqual([]);
    });

    it.each(['delete-recycle-bin-data', 'restore-to-disk'])('%s does not reach through a link', async (action) => {
      // The answer is not checked; what counts is the state on disk. A delete that followed the
      // link would remove the outside file, and a restore that followed it would take it from
      // there.
      await t.post(`/api/recycle-bin/${action}`, { ids: [`${folderId}:out/secret.txt`] });
      expect(fs.readFileSync(secret(), 'utf8')).toBe('not yours');
      // A refused restore must not leave a half-made "binned" folder in the space either.
      expect(fs.existsSync(path.join(root, 'binned'))).toBe(false);
    });
  });
});
