/*
 * Drives the chunked and the single-file upload over HTTP against a test disk and compares what
 * can be downloaded afterwards with the bytes sent. A chunked test requests an upload, posts parts
 * and merges, where the merge answers either a key or the list of missing chunk indexes. The tests
 * share one disk and one admin home, so they use different upload ids and mostly different file
 * names. Some also look into the work folder to see that parts and temporary files are gone.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';
import { CHUNK_SIZE } from './upload';

let t: TestDisk;
beforeAll(async () => {
  t = await startTestDisk();
});
afterAll(() => t.close());

/**
 * The fields are appended before the file because the chunk route reads id and chunkId at the
 * moment the file part begins. No Content-Type is set: fetch adds it with the form's boundary.
 */
async function postForm(p: string, fields: Record<string, string>, file: Buffer, filename: string, token = t.token) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append('file', new Blob([new Uint8Array(file)]), filename);
  const r = await fetch(t.url + p, { method: 'POST', headers: { Authorization: token }, body: fd });
  return { status: r.status, env: await r.json() };
}

/**
 * Cuts chunk i out of the whole file. subarray stops at the end of the data, so the last chunk
 * comes out shorter by itself: for 600000 bytes, chunk 2 runs from 524288 to 600000.
 */
const sendChunk = (id: string, data: Buffer, i: number) =>
  postForm('/api/disk/upload-chunk-file', { id, chunkId: String(i), chunkSize: String(CHUNK_SIZE) }, data.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), encodeURIComponent('大 文件.bin'));

/**
 * Downloads the file through the disk, so the comparison covers what a client would get.
 */
const readBack = async (p: string) =>
  Buffer.from(await (await fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent(p)}`, { headers: { Authorization: t.token } })).arrayBuffer());

describe('chunked upload', () => {
  it('answers the missing chunk, takes it again and assembles the file by real lengths', async () => {
    const data = crypto.randomBytes(600000); // chunks of 262144, 262144, 75712
    const id = 'up-' + crypto.randomUUID();
    const req = await t.post('/api/disk/request-upload', { id, path: '${admin}', name: '大 文件.bin', md5: 'fileMd5', size: 600000.0, mode: 'Rename', maxChunkIndex: 2, options: {} });
    expect(req.env).toEqual({ code: 200, data: true, message: '' });
    // Chunk 1 is left out and 2 arrives before it, which works because each part is written at its
    // own offset.
    for (const i of [0, 2]) expect((await sendChunk(id, data, i)).env.data).toBe(true);
    const first = await t.post('/api/disk/merge-chunk-file', { id });
    // An incomplete merge keeps the session, so chunk 1 can follow and the merge be asked again.
    expect(first.env.data).toEqual([1]);
    await sendChunk(id, data, 1);
    const done = await t.post('/api/disk/merge-chunk-file', { id });
    // A finished merge answers a string key, an unfinished one an array, so the type tells them
    // apart.
    expect(typeof done.env.data).toBe('string');
    expect(done.env.data).not.toBe('');
    expect((await readBack('${admin}/大 文件.bin')).equals(data)).toBe(true);
    // the session is gone once merged
    expect((await t.post('/api/disk/merge-chunk-file', { id })).env.code).toBe(404);
  });

  it('reports a short middle chunk as missing instead of storing a damaged file', async () => {
    // 524298 bytes: two full chunks and a last one of 10 bytes.
    const data = crypto.randomBytes(CHUNK_SIZE * 2 + 10);
    const id = 'up-' + crypto.randomUUID();
    await t.post('/api/disk/request-upload', { id, path: '${admin}', name: 'short.bin', md5: 'fileMd5', size: data.length, mode: 'Rename', maxChunkIndex: 2, options: {} });
    await sendChunk(id, data, 0);
    // 100 bytes where index 1 must bring 262144.
    const short = await postForm('/api/disk/upload-chunk-file', { id, chunkId: '1', chunkSize: String(CHUNK_SIZE) }, data.subarray(CHUNK_SIZE, CHUNK_SIZE + 100), 'short.bin');
    expect(short.env).toMatchObject({ code: 400, data: null });
    await sendChunk(id, data, 2);
    // The refused part was not counted as received, so the merge names it just like one that was
    // never sent.
    expect((await t.post('/api/disk/merge-chunk-file', { id })).env.data).toEqual([1]);
    await sendChunk(id, data, 1);
    await t.post('/api/disk/merge-chunk-file', { id });
    expect((await readBack('${admin}/short.bin')).equals(data)).toBe(true);
  });

  // Each case gives the index and the length of the wrong part. Chunks 0 and 1 must be 262144
  // bytes and chunk 2 exactly 10, hence 9 and 11 for the last.
  it.each([
    ['a short middle chunk', 1, CHUNK_SIZE - 1],
    ['an empty first chunk', 0, 0],
    ['a last chunk one byte short', 2, 9],
    ['a last chunk one byte long', 2, 11],
  ])('refuses %s instead of answering true for a part it will not use', async (_why, i, length) => {
    const data = crypto.randomBytes(CHUNK_SIZE * 2 + 10);
    const id = 'up-' + crypto.randomUUID();
    // Index and length in the name keep the cases apart; with a shared name, Rename mode would
    // store later files under another one and the read back would fetch the first.
    await t.post('/api/disk/request-upload', { id, path: '${admin}', name: `len-${i}-${length}.bin`, md5: 'fileMd5', size: data.length, mode: 'Rename', maxChunkIndex: 2, options: {} });
    // 11 bytes are too long for the last chunk but far below the form's file limit, so this too is
    // a wrong length (400) and not an oversized part (413).
    const bad = await postForm('/api/disk/upload-chunk-file', { id, chunkId: String(i), chunkSize: String(CHUNK_SIZE) }, crypto.randomBytes(length), 'x.bin');
    expect(bad.status).toBe(400);
    expect(bad.env.data).not.toBe(true);
    // the right part is then taken and the file comes out whole
    for (const j of [0, 1, 2]) expect((await sendChunk(id, data, j)).env.data).toBe(true);
    const key = (await t.post('/api/disk/merge-chunk-file', { id })).env.data;
    expect(typeof key === 'string' && key !== '').toBe(true);
    // The backslash keeps ${admin} literal inside the template string, while i and length are
    // filled in.
    expect((await readBack(`\${admin}/len-${i}-${length}.bin`)).equals(data)).toBe(true);
  });

  it('keeps a second upload of the same name beside the first, or skips it in "Skip" mode', async () => {
    const data = crypto.randomBytes(CHUNK_SIZE);
    // The first round stores one.bin, the second finds it taken and stores one(1).bin, and the
    // third discards its data.
    for (const mode of ['Rename', 'Rename', 'Skip']) {
      const id = 'up-' + crypto.randomUUID();
      await t.post('/api/disk/request-upload', { id, path: '${admin}', name: 'one.bin', md5: 'fileMd5', size: CHUNK_SIZE, mode, maxChunkIndex: 0, options: {} });
      await sendChunk(id, data, 0);
      // Skip answers a key as well, that of the file already there, so the client sees a finished
      // upload.
      expect(typeof (await t.post('/api/disk/merge-chunk-file', { id })).env.data).toBe('string');
    }
    const names = (await t.post('/api/disk/get-list', { path: '${admin}', suffix: ['bin'] })).env.data.map((e: { name: string }) => e.name);
    expect(names.filter((n: string) => n.startsWith('one'))).toEqual(expect.arrayContaining(['one.bin', 'one(1).bin']));
    // Together with the line above this fixes the exact set: both names are present in either
    // order, and the skipped upload added no third.
    expect(names.filter((n: string) => n.startsWith('one'))).toHaveLength(2);
  });

  // The values in over are spread last, so they add to or replace the valid upload id sent by
  // default.
  it.each([
    ['a chunk index past the last', { chunkId: '3' }],
    ['an unknown upload id', { id: 'nope', chunkId: '0' }],
  ])('refuses %s', async (_n, over) => {
    const id = 'up-' + crypto.randomUUID();
    await t.post('/api/disk/request-upload', { id, path: '${admin}', name: 'x.bin', md5: 'fileMd5', size: 10, mode: 'Rename', maxChunkIndex: 0, options: {} });
    // 10 zero bytes are the right length for the requested file, which leaves the index or the id
    // as the only reason to refuse.
    const r = await postForm('/api/disk/upload-chunk-file', { id, chunkSize: String(CHUNK_SIZE), ...over }, Buffer.alloc(10), 'x.bin');
    expect(r.env.code).toBe(400);
  });

  it('refuses a chunk larger than the chunk size', async () => {
    const id = 'up-' + crypto.randomUUID();
    await t.post('/api/disk/request-upload', { id, path: '${admin}', name: 'big.bin', md5: 'fileMd5', size: CHUNK_SIZE * 2, mode: 'Rename', maxChunkIndex: 1, options: {} });
    // One byte over the chunk size reaches the form's file limit, and that outranks the
    // wrong-length answer the part would get otherwise.
    const r = await postForm('/api/disk/upload-chunk-file', { id, chunkId: '0', chunkSize: String(CHUNK_SIZE) }, Buffer.alloc(CHUNK_SIZE + 1), 'big.bin');
    expect(r.status).toBe(413);
  });

  it('drops sessions left unmerged for a day, with their parts', async () => {
    const id = 'up-' + crypto.randomUUID();
    const data = crypto.randomBytes(CHUNK_SIZE + 1);
    await t.post('/api/disk/request-upload', { id, path: '${admin}', name: 'stale.bin', md5: 'fileMd5', size: data.length, mode: 'Rename', maxChunkIndex: 1, options: {} });
    await sendChunk(id, data, 0);
    const before = fs.readdirSync(t.disk.ctx.workDir + '/uploads').length;
    // Backdates the session, so the test need not wait for a day to pass.
    t.disk.ctx.db.prepare('UPDATE uploads SET create_ms = 0 WHERE id = ?').run(id);
    // Stale sessions are dropped at the start of each upload request, so this unrelated one
    // triggers the cleanup.
    await t.post('/api/disk/request-upload', { id: 'fresh', path: '${admin}', name: 'f.bin', md5: 'fileMd5', size: 1, mode: 'Rename', maxChunkIndex: 0, options: {} });
    expect((await t.post('/api/disk/merge-chunk-file', { id })).env.code).toBe(404);
    const uid = t.disk.ctx.userFromToken(t.token)!.id;
    // Rebuilds the name the disk gives the part file: the SHA-1 of user id, newline and upload id.
    // The user id keeps equal upload ids of two users apart.
    const dir = crypto.createHash('sha1').update(`${uid}\n${id}`).digest('hex') + '.part';
    expect(fs.readdirSync(t.disk.ctx.workDir + '/uploads')).not.toContain(dir);
    expect(fs.readdirSync(t.disk.ctx.workDir + '/uploads').length).toBe(before); // one gone, the fresh one added
  });

  it('refuses an upload target outside the user spaces', async () => {
    // Climbing out through the path is refused as a matter of rights, with HTTP status 200 and 403
    // in the envelope; a separator in the name, below, counts as a bad parameter.
    const r = await t.post('/api/disk/request-upload', { id: 'u1', path: '${admin}/../..', name: 'x', md5: 'fileMd5', size: 1, mode: 'Rename', maxChunkIndex: 0, options: {} });
    expect([r.status, r.env.code]).toEqual([200, 403]);
    const n = await t.post('/api/disk/request-upload', { id: 'u2', path: '${admin}', name: '../x', md5: 'fileMd5', size: 1, mode: 'Rename', maxChunkIndex: 0, options: {} });
    expect(n.env.code).toBe(400);
  });
});

describe('single upload', () => {
  it('stores a small file and answers its key; the options reach upload listeners', async () => {
    const seen: unknown[] = [];
    // Listeners run after the file is in place and before the answer is sent, so seen is filled
    // once postForm returns.
    t.disk.ctx.onUploaded.push((e) => void seen.push(e.options));
    // The form carries the options as JSON text; the listener must receive them parsed. An empty
    // uid skips the check against the token's user.
    const r = await postForm('/api/disk/upload-file', { path: '${admin}/文档', name: 'small.txt', uid: '', mode: 'Rename', options: '{"albumPhoto":{"albumId":"a1"}}' }, Buffer.from('hello'), 'small.txt');
    expect(r.env.code).toBe(200);
    expect(r.env.data).toMatch(/^[0-9a-f]{16}$/);
    expect((await readBack('${admin}/文档/small.txt')).toString()).toBe('hello');
    expect(seen).toEqual([{ albumPhoto: { albumId: 'a1' } }]);
    // Empties the list all tests share, so later uploads no longer reach this listener.
    t.disk.ctx.onUploaded.length = 0;
  });

  it('refuses a uid that is not the token user and a name with a separator', async () => {
    const a = await postForm('/api/disk/upload-file', { path: '${admin}', name: 'a.txt', uid: 'someone', mode: 'Rename', options: '{}' }, Buffer.from('a'), 'a.txt');
    expect(a.env.code).toBe(403);
    const b = await postForm('/api/disk/upload-file', { path: '${admin}', name: 'x/../../a.txt', uid: '', mode: 'Rename', options: '{}' }, Buffer.from('a'), 'a.txt');
    expect(b.env.code).toBe(400);
    // The form's file is written to tmp before uid and name are checked, so a refusal has to
    // remove it again; an empty folder shows that both did.
    expect(fs.readdirSync(t.disk.ctx.workDir + '/tmp')).toEqual([]);
  });
});
