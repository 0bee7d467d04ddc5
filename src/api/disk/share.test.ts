import { describe, expect, it } from 'vitest';
import { useStandInDisk } from '@/test/fixtures';
import { DiskApi } from './file';
import { DiskShareApi } from './share';
import { aFileEl } from '@/test/factories';

const { stub, atStub } = useStandInDisk();

describe('DiskShareApi.create', () => {
  it('creates a link at the disk; a refusal gives two empty texts', async () => {
    const readme = (await DiskApi.getFileList('${admin}', null)).find((f) => f.name === 'readme.txt')!;
    const r = await DiskShareApi.create([readme], 7);
    expect(r.id).not.toBe('');
    expect(r.link).not.toBe('');
    // create does no range check on the days, so -1 is sent and the refusal comes from the disk.
    expect(await DiskShareApi.create([readme], -1)).toEqual({ id: '', link: '' });
  });

  it('sends create and size as integers parsed from the texts', async () => {
    atStub();
    stub.answer = { code: 200, data: { id: 's1', link: 'L1' }, message: '' };
    const folder = aFileEl({ type: 'Folder', name: 'docs', path: '/p/docs', create: '1700000000123', key: 'k' });
    expect(await DiskShareApi.create([folder], 0)).toEqual({ id: 's1', link: 'L1' });
    // The folder is built without a size, yet 0 is sent as a number.
    expect(stub.requests[0].body).toEqual({
      files: [{ path: '/p/docs', name: 'docs', type: 'Folder', suffix: 'docs', create: 1700000000123, size: 0 }],
      expireDay: 0,
    });
  });

  it('a creation time that is not a decimal text fails before anything is sent', async () => {
    atStub();
    // '1.5' does not match the integer pattern, and the list is converted ahead of the post, so
    // nothing is recorded.
    const bad = aFileEl({ name: 'a', size: '1.5', path: '/a', key: 'k' });
    await expect(DiskShareApi.create([bad], 1)).rejects.toThrow(TypeError);
    expect(stub.requests).toHaveLength(0);
  });

  it('code 200 with an answer that is not an object raises', async () => {
    atStub();
    stub.answer = { code: 200, data: 'L1', message: '' };
    await expect(DiskShareApi.create([aFileEl({ name: 'a', size: '1', path: '/a', key: 'k' })], 1)).rejects.toThrow(TypeError);
  });
});
