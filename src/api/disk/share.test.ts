import { describe, expect, it } from 'vitest';
import { FileEl } from '@/types/file_el.model';
import { useStandInDisk } from '@/test/fixtures';
import { DiskApi } from './file';
import { DiskShareApi } from './share';

const { stub, atStub } = useStandInDisk();

describe('DiskShareApi.create', () => {
  it('creates a link at the disk; a refusal gives two empty texts', async () => {
    const readme = (await DiskApi.getFileList('${admin}', null)).find((f) => f.name === 'readme.txt')!;
    const r = await DiskShareApi.create([readme], 7);
    expect(r.id).not.toBe('');
    expect(r.link).not.toBe('');
    expect(await DiskShareApi.create([readme], -1)).toEqual({ id: '', link: '' });
  });

  it('sends create and size as integers parsed from the texts', async () => {
    atStub();
    stub.answer = { code: 200, data: { id: 's1', link: 'L1' }, message: '' };
    const folder = new FileEl('Folder', 'docs', '0', '/p/docs', '1700000000123', 'k', 'docs');
    expect(await DiskShareApi.create([folder], 0)).toEqual({ id: 's1', link: 'L1' });
    expect(stub.requests[0].body).toEqual({
      files: [{ path: '/p/docs', name: 'docs', type: 'Folder', suffix: 'docs', create: 1700000000123, size: 0 }],
      expireDay: 0,
    });
  });

  it('a creation time that is not a decimal text fails before anything is sent', async () => {
    atStub();
    const bad = new FileEl('File', 'a', '1.5', '/a', '0', 'k', 'a');
    await expect(DiskShareApi.create([bad], 1)).rejects.toThrow(TypeError);
    expect(stub.requests).toHaveLength(0);
  });

  it('code 200 with an answer that is not an object raises', async () => {
    atStub();
    stub.answer = { code: 200, data: 'L1', message: '' };
    await expect(DiskShareApi.create([new FileEl('File', 'a', '1', '/a', '0', 'k', 'a')], 1)).rejects.toThrow(TypeError);
  });
});
