import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebFiles } from './files';
import { MemoryFiles } from '../memory';

let server: Server | null = null;
afterEach(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** Serves 3 chunks of 4 bytes and echoes the Authorization header it got. */
async function serve(): Promise<{ url: string; seen: string[] }> {
  const seen: string[] = [];
  server = createServer((req, res) => {
    seen.push(String(req.headers.authorization));
    res.writeHead(200, { 'content-length': '12', 'content-type': 'application/octet-stream' });
    let i = 0;
    const t = setInterval(() => {
      res.write('abcd');
      if (++i === 3) { clearInterval(t); res.end(); }
    }, 5);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/f`, seen };
}

describe('downloads', () => {
  it('memory: streams through fetch with headers and progress', async () => {
    const { url, seen } = await serve();
    const files = new MemoryFiles();
    const progress: number[] = [];
    const path = await files.download({ url, fileName: 'a.bin', headers: { Authorization: 'auth-header' }, onProgress: (p) => progress.push(p.received) });
    expect(path).toBe('/storage/emulated/0/Download/Kelvanto/a.bin');
    expect(seen).toEqual(['auth-header']);
    expect(progress.at(-1)).toBe(12);
    expect(await (await (await files.resolve(path))!.slice(0, 12)).text()).toBe('abcdabcdabcd');
  });

  it('web: writes chunk by chunk into the folder picked through the File System Access API', async () => {
    const { url } = await serve();
    const writes: number[] = [];
    let stored = new Blob([]);
    const handle = {
      getFile: async () => new File([stored], 'a.bin'),
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (c: Uint8Array) => { writes.push(c.byteLength); parts.push(c); },
          close: async () => { stored = new Blob(parts as BlobPart[]); },
          abort: async () => undefined,
        };
      },
    };
    const picker = vi.fn(async () => ({ getFileHandle: async () => handle, removeEntry: async () => undefined }));
    vi.stubGlobal('showDirectoryPicker', picker);
    const files = new WebFiles();
    const path = await files.download({ url, fileName: 'a.bin' });
    await files.download({ url, fileName: 'a.bin' });
    expect(picker).toHaveBeenCalledTimes(1);
    expect(path).toBe('Download/Kelvanto/a.bin');
    expect(writes.length).toBeGreaterThan(1);
    const f = await files.resolve(path);
    expect([f?.size, await (await f!.slice(4, 8)).text()]).toEqual([12, 'abcd']);
  });

  it('web: an aborted download fails with AbortError and discards the partial file', async () => {
    const { url } = await serve();
    const abort = vi.fn(async () => undefined);
    const handle = {
      getFile: async () => new File([], 'a.bin'),
      createWritable: async () => ({ write: async () => undefined, close: async () => undefined, abort }),
    };
    vi.stubGlobal('showDirectoryPicker', async () => ({ getFileHandle: async () => handle, removeEntry: async () => undefined }));
    const ac = new AbortController();
    const job = new WebFiles().download({ url, fileName: 'a.bin', signal: ac.signal, onProgress: () => ac.abort() });
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
    expect(abort).toHaveBeenCalled();
  });
});
