import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { Device } from '@/types/device.model';
import { Request, Target } from '@/utils/request';
import { RequestHelper, RequestMethod } from '@/utils/request_helper';
import { deadHost, useStandInDisk } from '@/test/fixtures';
import { CHUNK_SIZE, DiskApi } from './file';
import { aFileEl } from '@/test/factories';

/**
 * `atStub()` makes the stub the current disk, so calls without a target reach it too. Tests that
 * pass `Target.withToken(stub.host, …)` do not need it.
 */
const { d, stub, atStub } = useStandInDisk();
const home = '${admin}';

/**
 * Rows are code, path and shared flag. The map keeps the order of the rows, which matters because
 * `search` sends the spaces in that order.
 */
const codes = (...entries: Array<[string, string, boolean]>) =>
  new DiskCode(new Map(entries.map(([code, path, share]) => [code, new CodeValue(code, path, share)])));

beforeEach(() => {
  d.identity.diskCode = codes(['admin', home, false], ['public', '${public}', true]);
});

const file = (name: string, path = `${home}/${name}`) => aFileEl({ name, path });

describe('listing and search', () => {
  it('lists a folder, sending no suffixes and the name/asc sort by default', async () => {
    const post = vi.spyOn(Request(), 'post');
    const list = await DiskApi.getFileList(home, null);
    expect(list.map((f) => f.name)).toEqual(expect.arrayContaining(['readme.txt', '文档', 'pictures']));
    expect(list.find((f) => f.name === '文档')?.type).toBe('Folder');
    // The null given for the suffixes goes out as an empty list.
    expect(post.mock.calls[0][1]?.args).toEqual({
      isShowHidden: false, isAll: false, path: home, base: 'DISK', suffix: [], sort: { type: 'name', sequence: 'asc' },
    });
    const sorted = await DiskApi.getFileList(`${home}/pictures`, ['png'], { sortType: 'create', sortSequence: 'desc' });
    expect(sorted.map((f) => f.name)).toEqual(['green.png']);
  });

  // A listing never shows the caller why it is empty: a wrong shape, a bad element and a refusal
  // all look like a folder with nothing in it.
  it.each([
    ['an object instead of a list', { code: 200, data: { a: 1 }, message: '' }],
    ['an unreadable element', { code: 200, data: [{ name: 'a' }], message: '' }],
    ['no data', { code: 404, data: null, message: '文件夹不存在' }],
  ])('%s gives an empty listing', async (_n, answer) => {
    atStub();
    stub.answer = answer;
    expect(await DiskApi.getFileList('/x', null)).toEqual([]);
  });

  it('searches every space of the user, in the order of the code map', async () => {
    const r = await DiskApi.search(15, 1, [], { name: 'readme' });
    expect(r.total).toBe(1);
    expect(r.list[0]).toMatchObject({ name: 'readme.txt', path: `${home}/readme.txt` });
    expect(r.list[0].key).not.toBe('');

    atStub();
    // Three spaces in an order that is not alphabetical, so a sorted `homes` would fail the
    // comparison.
    d.identity.diskCode = codes(['admin', '${admin}', false], ['team', '${team}', true], ['public', '${public}', true]);
    stub.answer = { code: 200, data: { list: [], total: 0 }, message: '' };
    // The limit comes before the page: 15 and 2 here arrive as `limit: 15, page: 2`.
    await DiskApi.search(15, 2, ['jpg'], { isNotIn: true });
    expect(stub.requests[0].body).toEqual({
      name: '', suffix: ['jpg'], type: [], isNotIn: true, page: 2, limit: 15, homes: ['${admin}', '${team}', '${public}'],
    });
  });

  it('search: no data gives an empty result, data without a list raises', async () => {
    atStub();
    stub.answer = { code: 500, data: null, message: '' };
    expect(await DiskApi.search(15, 1, [])).toEqual({ list: [], total: 0 });
    // A failed search is an empty result, but a successful answer lacking its list raises, even
    // though it has a total.
    stub.answer = { code: 200, data: { total: 3 }, message: '' };
    await expect(DiskApi.search(15, 1, [])).rejects.toThrow(TypeError);
  });

  it('space codes: at the current disk or a sign-in address; any failure gives an empty map', async () => {
    const own = await DiskApi.getDiskCode('');
    expect([...own.codes.keys()]).toEqual(['admin', 'public']);
    expect(own.codes.get('public')).toMatchObject({ path: '${public}', isShare: true });
    const token = d.identity.token;
    // With no current device and no token, only the explicit target can supply an address and
    // identity, as during a sign-in.
    d.identity.device = Device.empty();
    d.identity.token = '';
    expect((await DiskApi.getDiskCode('', Target.withToken(d.host, token))).codes.size).toBe(2);
    expect((await DiskApi.getDiskCode('', Target.withToken(await deadHost(), token))).codes.size).toBe(0);
    // The entry lacks what a code needs. Even this malformed success gives an empty map, where
    // most methods here would raise.
    stub.answer = { code: 200, data: { a: { name: 1 } }, message: '' };
    expect((await DiskApi.getDiskCode('u', Target.withToken(stub.host, token))).codes.size).toBe(0);
  });
});

describe('existence', () => {
  it('isExist tests one path', async () => {
    expect(await DiskApi.isExist(`${home}/readme.txt`)).toBe(true);
    expect(await DiskApi.isExist(`${home}/nope.txt`)).toBe(false);
    // The file exists, so false can also mean that the disk refused to say.
    d.identity.token = 'bad';
    expect(await DiskApi.isExist(`${home}/readme.txt`)).toBe(false);
  });

  it('isExistMultiple answers 1 or 0 per key, with a given host and token', async () => {
    expect(await DiskApi.isExistMultiple({ '0': `${home}/readme.txt`, '1': `${home}/nope` })).toEqual({ '0': 1, '1': 0 });
    // The text '1' and the number 0 are both accepted and come out as the numbers 1 and 0.
    // Something like 'yes' raises below, and missing data gives null, so "could not be checked"
    // stays apart from "does not exist".
    stub.answer = { code: 200, data: { a: '1', b: 0 }, message: '' };
    expect(await DiskApi.isExistMultiple({ a: '/a', b: '/b' }, Target.withToken(stub.host, 'sync-1'))).toEqual({ a: 1, b: 0 });
    expect(stub.requests[0].headers.authorization).toBe('sync-1');
    expect(stub.requests[0].headers.device).toBeUndefined();
    stub.answer = { code: 200, data: { a: 'yes' }, message: '' };
    await expect(DiskApi.isExistMultiple({ a: '/a' }, Target.withToken(stub.host, 'sync-1'))).rejects.toThrow(TypeError);
    stub.answer = { code: 200, data: null, message: '' };
    expect(await DiskApi.isExistMultiple({ a: '/a' }, Target.withToken(stub.host, 'sync-1'))).toBeNull();
  });
});

describe('text files and changes', () => {
  it('writes and reads a text file', async () => {
    expect(await DiskApi.write(home, 'note.txt', '你好')).toBe(true);
    expect(await DiskApi.read(file('note.txt'))).toBe('你好');
    expect(await DiskApi.read(file('missing.txt'))).toBe('');
    expect(await DiskApi.write(`${home}/no-folder`, 'a.txt', 'x')).toBe(false);
  });

  // An editor that took an unreadable file for an empty one could save over it; `tryRead` keeps
  // the two apart with null.
  it('tells an empty file from one that cannot be read, where read answers "" for both', async () => {
    expect(await DiskApi.write(home, 'empty.txt', '')).toBe(true);
    expect(await DiskApi.tryRead(file('empty.txt'))).toBe('');
    expect(await DiskApi.tryRead(file('missing.txt'))).toBeNull();
  });

  it('creates, renames, copies and moves', async () => {
    expect(await DiskApi.createFolder(home, 'box')).toBe(true);
    // Creating a folder that already exists is refused and does not count as success.
    expect(await DiskApi.createFolder(home, 'box')).toBe(false);
    expect(await DiskApi.write(home, 'a.txt', 'a')).toBe(true);
    expect(await DiskApi.rename([{ oldPath: `${home}/a.txt`, newPath: `${home}/b.txt` }])).toBe(true);
    expect(await DiskApi.copy([file('b.txt')], `${home}/box`)).toBe(true);
    // The copy has already put a b.txt in the box, so the moved file meets a taken name and is
    // stored as b(1).txt. Nothing is overwritten, and the listing below shows both.
    expect(await DiskApi.move([file('b.txt')], home, `${home}/box`)).toBe(true);
    const inBox = await DiskApi.getFileList(`${home}/box`, null);
    expect(inBox.map((f) => f.name).sort()).toEqual(['b(1).txt', 'b.txt']);
    expect(await DiskApi.copy([file('b.txt')], `${home}/missing`)).toBe(false);
    expect(await DiskApi.createThumbnail(`${home}/pictures/green.png`)).toBe(true);
    expect(await DiskApi.createThumbnail(`${home}/readme.txt`)).toBe(false);
  });

  // The two bodies differ in form: copy sends one destination for the whole list, while move
  // repeats the source and destination folder with each entry.
  it('sends the bodies of copy and move with name, type and path only', async () => {
    atStub();
    stub.answer = { code: 200, data: true, message: '' };
    const fe = file('x.txt', '/p/x.txt');
    await DiskApi.copy([fe], '/d');
    await DiskApi.move([fe], '/p', '/d');
    expect(stub.requests[0].body).toEqual({ fes: [{ name: 'x.txt', type: 'File', path: '/p/x.txt' }], destDir: '/d' });
    expect(stub.requests[1].body).toEqual({ list: [{ fe: { name: 'x.txt', type: 'File', path: '/p/x.txt' }, srcDir: '/p', destDir: '/d' }] });
  });

  // The code is tested first, so 500 with true is a failure. After a 200 only an explicit false
  // counts as a refusal; null is taken as created.
  it.each([
    [200, false, false],
    [200, true, true],
    [200, null, true],
    [500, true, false],
  ])('createFolder with code %s and data %s answers %s', async (code, data, expected) => {
    atStub();
    stub.answer = { code, data, message: '' };
    expect(await DiskApi.createFolder('/p', 'n')).toBe(expected);
  });

  // Unlike `createFolder`, these two do not accept null after a 200. For `read` this means ''
  // stands for a failed request or an empty file, not for a malformed answer.
  it('a truth value missing raises', async () => {
    atStub();
    stub.answer = { code: 200, data: null, message: '' };
    await expect(DiskApi.rename([])).rejects.toThrow(TypeError);
    await expect(DiskApi.read(file('a.txt'))).rejects.toThrow(TypeError);
  });
});

describe('chunked upload steps', () => {
  it('request, chunks and merge store the file', async () => {
    // One full chunk and 1,000 bytes more make two chunks, numbered 0 and 1. `requestUpload` is
    // given the highest index, 1, and not the count.
    const size = CHUNK_SIZE + 1000;
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    expect(await DiskApi.requestUpload('t1', home, 'big.bin', size, 'Rename', 1, {})).toBe(true);
    // The missing chunks are listed before they arrive.
    expect(await DiskApi.requestMerge('t1')).toEqual([0, 1]);
    for (const idx of [0, 1]) {
      const form = new FormData();
      form.append('id', 't1');
      form.append('chunkId', String(idx));
      // The nominal chunk size is sent with the last chunk too, although `slice` stops at the end
      // of the data and leaves only 1,000 bytes in it.
      form.append('chunkSize', String(CHUNK_SIZE));
      form.append('file', new Blob([bytes.slice(idx * CHUNK_SIZE, (idx + 1) * CHUNK_SIZE)]), encodeURIComponent('big.bin'));
      const res = await Request().post('/api/disk/upload-chunk-file', { args: form, headers: { 'Content-Type': 'multipart/form-data' } });
      expect(res).toMatchObject({ code: 200, data: true });
    }
    // The same call that listed [0, 1] now answers a text, the key. Callers have to test the type
    // to know whether the upload is finished.
    const key = await DiskApi.requestMerge('t1');
    expect(typeof key === 'string' && key !== '').toBe(true);
    expect((await DiskApi.getFileList(home, ['bin'])).map((f) => f.name)).toContain('big.bin');
  });

  it('a file of several chunks, the last one short, arrives byte for byte', async () => {
    // Three full chunks and a short one: indexes 0 to 3, so the highest index passed below is 3.
    const size = 3 * CHUNK_SIZE + 12_345;
    const bytes = new Uint8Array(size);
    // A fixed seed gives the same bytes on every run. Each byte is computed from the one before:
    // from 7 the first is 52. The product stays far below 2^53, so no digits are lost before the
    // mask.
    for (let i = 0, x = 7; i < size; i++) bytes[i] = x = (x * 1103515245 + 12345) & 0xff;
    const sendChunk = async (idx: number) => {
      const form = new FormData();
      form.append('id', 't4');
      form.append('chunkId', String(idx));
      form.append('chunkSize', String(CHUNK_SIZE));
      form.append('file', new Blob([bytes.slice(idx * CHUNK_SIZE, (idx + 1) * CHUNK_SIZE)]), encodeURIComponent('four.bin'));
      expect(await Request().post('/api/disk/upload-chunk-file', { args: form, headers: { 'Content-Type': 'multipart/form-data' } })).toMatchObject({ code: 200, data: true });
    };
    expect(await DiskApi.requestUpload('t4', home, 'four.bin', size, 'Rename', 3, {})).toBe(true);
    // The short last chunk goes first and chunk 1 is held back, so the merge must answer [1]. This
    // shows that chunks are placed by their index and not by arrival.
    for (const idx of [3, 0, 2]) await sendChunk(idx);
    expect(await DiskApi.requestMerge('t4')).toEqual([1]);
    // Asking for a merge too early does not end the upload: the missing chunk can still be sent
    // under the same id.
    await sendChunk(1);
    const key = await DiskApi.requestMerge('t4');
    expect(typeof key === 'string' && key !== '').toBe(true);
    // The file is fetched directly, with the address and headers made by RequestHelper, to get the
    // raw bytes in place of a parsed answer.
    const url = RequestHelper.createRequest({ path: `${home}/four.bin` }, RequestMethod.get, '/api/disk/get-file').url;
    const got = new Uint8Array(await (await fetch(url, { headers: RequestHelper.getHeader() })).arrayBuffer());
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    expect(got.length).toBe(size);
    // Comparing digests keeps a mismatch to two short texts instead of a listing of the whole
    // file.
    expect(digest(got)).toBe(digest(bytes));
  });

  it('sends the request body with the fixed md5 text, and reads the merge answers', async () => {
    atStub();
    stub.answer = { code: 200, data: true, message: '' };
    // `md5` is the same text whatever the file holds, so it says nothing about the content. Size
    // and highest index are sent as given.
    expect(await DiskApi.requestUpload('t2', '/p', 'a.mp4', 600000, 'Skip', 2, { movie: { isDeleteSource: true } }, Target.withToken(stub.host, 'sync-1'))).toBe(true);
    expect(stub.requests[0].body).toEqual({ id: 't2', path: '/p', name: 'a.mp4', md5: 'fileMd5', size: 600000, mode: 'Skip', maxChunkIndex: 2, options: { movie: { isDeleteSource: true } } });
    expect(stub.requests[0].headers.authorization).toBe('sync-1');
    stub.answer = { code: 500, data: null, message: '' };
    expect(await DiskApi.requestUpload('t2', '/p', 'a', 1, 'Rename', 0, {})).toBe(false);
    // `requestMerge` has three outcomes: a list of missing chunks, a non-empty key, or '' when the
    // request failed. An object fits none of them and raises below.
    expect(await DiskApi.requestMerge('t2')).toBe('');
    stub.answer = { code: 200, data: [1, 3], message: '' };
    expect(await DiskApi.requestMerge('t2')).toEqual([1, 3]);
    stub.answer = { code: 200, data: { k: 1 }, message: '' };
    await expect(DiskApi.requestMerge('t2')).rejects.toThrow(TypeError);
  });
});
