import { describe, expect, it } from 'vitest';
import { FileEl } from '@/types/file_el.model';
import { useStandInDisk } from '@/test/fixtures';
import { DiskApi } from './file';
import { DiskRecycleBinApi } from './recycle_bin';

const { stub, atStub } = useStandInDisk();
/**
 * A literal placeholder in single quotes, sent to the disk unchanged.
 */
const home = '${admin}';

/**
 * A complete, readable entry; the shape tests below spoil one field at a time, so a failure can be
 * traced to that field.
 */
const entry = { id: 'r1', key: 'k1', uid: 'u1', name: 'a.txt', path: '${admin}/a.txt', route: 'admin', type: 'File', suffix: 'txt', size: 3, deleteMs: 1700000000000 };

/**
 * The bin takes whole file elements, so they are looked up in a fresh listing. Throwing on a
 * missing name stops the test here rather than passing undefined on.
 */
async function fileNamed(name: string): Promise<FileEl> {
  const fe = (await DiskApi.getFileList(home, null)).find((f) => f.name === name);
  if (!fe) throw new Error('no ' + name);
  return fe;
}

describe('DiskRecycleBinApi against the disk', () => {
  it('moves into the bin, lists, restores, deletes and empties', async () => {
    // Each file's content is its own name, which is where the size of 7 for one.txt comes from.
    for (const n of ['one.txt', 'two.txt', 'three.txt']) expect(await DiskApi.write(home, n, n)).toBe(true);
    const files = await Promise.all(['one.txt', 'two.txt', 'three.txt'].map(fileNamed));
    expect(await DiskRecycleBinApi.moveToRecycleBin(files, home)).toBe(true);

    const bin = await DiskRecycleBinApi.getList('admin');
    // Sorted before comparing, so the test does not depend on the order in which the bin lists its
    // entries.
    expect(bin.map((e) => e.name).sort()).toEqual(['one.txt', 'three.txt', 'two.txt']);
    const one = bin.find((e) => e.name === 'one.txt')!;
    expect(one).toMatchObject({ type: 'File', suffix: 'txt', path: `${home}/one.txt`, size: 7 });
    // A file element made from a bin entry carries the time of deletion in create, as text.
    expect(FileEl.fromRecycleBin(one).create).toBe(String(one.deleteMs));

    expect(await DiskRecycleBinApi.restore([one.id])).toBe(true);
    expect((await DiskApi.getFileList(home, null)).map((f) => f.name)).toContain('one.txt');
    // Each file leaves the bin by a different route: one by restore, two by delete and three by
    // clear. The order matters, since clear would leave nothing for the others.
    const two = bin.find((e) => e.name === 'two.txt')!;
    expect(await DiskRecycleBinApi.delete([two.id])).toBe(true);
    expect((await DiskRecycleBinApi.getList('admin')).map((e) => e.name)).toEqual(['three.txt']);
    expect(await DiskRecycleBinApi.clear(home)).toBe(true);
    expect(await DiskRecycleBinApi.getList('admin')).toEqual([]);
  });

  it('refusals give false or an empty list', async () => {
    expect(await DiskRecycleBinApi.getList('someone-else')).toEqual([]);
    // This element is built by hand and was never written, so the disk has nothing to move and the
    // answer is false, not an exception.
    const ghost = new FileEl('File', 'ghost.txt', '0', `${home}/ghost.txt`, '0', 'g', 'txt');
    expect(await DiskRecycleBinApi.moveToRecycleBin([ghost], home)).toBe(false);
  });
});

describe('DiskRecycleBinApi answers', () => {
  it('sends the element JSON and the ids in the order given', async () => {
    atStub();
    stub.answer = { code: 200, data: true, message: '' };
    const fe = new FileEl('Folder', 'f', '0', '/p/f', '12', 'k', 'f');
    await DiskRecycleBinApi.moveToRecycleBin([fe], '/p');
    await DiskRecycleBinApi.restore(['b', 'a']);
    await DiskRecycleBinApi.delete(['c', 'a', 'b']);
    // Comparing the full list also proves that each call sends exactly one request. The ids are
    // deliberately unsorted, so any reordering would show.
    expect(stub.requests.map((r) => r.body)).toEqual([
      { list: [{ name: 'f', key: 'k', path: '/p/f', suffix: 'f', type: 'Folder', create: '12', size: '0' }], home: '/p' },
      { ids: ['b', 'a'] },
      { ids: ['c', 'a', 'b'] },
    ]);
  });

  it.each([
    ['code 200 and an empty list', { code: 200, data: [], message: '' }],
    ['code 500', { code: 500, data: [entry], message: '' }],
  ])('getList with %s is empty', async (_n, answer) => {
    atStub();
    stub.answer = answer;
    expect(await DiskRecycleBinApi.getList('admin')).toEqual([]);
  });

  // One bad entry fails the whole listing, even beside a good one, whereas the movie and music
  // lists only leave the bad entry out. Numbers given as text are not converted.
  it.each([
    ['an entry without deleteMs', [entry, { ...entry, deleteMs: undefined }]],
    ['a size given as text', [{ ...entry, size: '3' }]],
    ['data that is not a list', { list: [entry] }],
  ])('getList with %s fails whole', async (_n, data) => {
    atStub();
    stub.answer = { code: 200, data, message: '' };
    await expect(DiskRecycleBinApi.getList('admin')).rejects.toThrow(TypeError);
  });

  // Null is not read as false: with code 200 the disk has to give a real truth value.
  it('a missing truth value with code 200 raises', async () => {
    atStub();
    stub.answer = { code: 200, data: null, message: '' };
    await expect(DiskRecycleBinApi.clear('/p')).rejects.toThrow(TypeError);
  });
});
