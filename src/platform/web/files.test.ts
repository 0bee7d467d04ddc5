/*
 * Checks downloads by streaming from a real HTTP server on the loopback address into the in-memory
 * adapter and the web adapter. The web adapter writes to a fake private file system made of maps,
 * whose folder contents the tests seed and list directly. That makes visible what a download
 * leaves under a name while it runs, when it completes and when it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebFiles, type OpfsDir, type OpfsFile } from './files';
import { MemoryFiles } from '../memory';

let server: Server | null = null;
afterEach(async () => {
  vi.unstubAllGlobals();
  // Waits for the server to close before the next test starts one; a test that served nothing
  // resolves at once.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** Serves 3 chunks of 4 bytes and echoes the Authorization header it got. */
async function serve(status = 200): Promise<{ url: string; seen: string[] }> {
  const seen: string[] = [];
  server = createServer((req, res) => {
    // A request without the header is recorded as the text "undefined".
    seen.push(String(req.headers.authorization));
    // The announced 12 bytes equal the three chunks of 4, whatever the status, so a length
    // mismatch in these tests can come only from the size a caller passes.
    res.writeHead(status, { 'content-length': '12', 'content-type': 'application/octet-stream' });
    let i = 0;
    // The pauses between chunks give the client a chance to receive the body in several reads
    // instead of one.
    const t = setInterval(() => {
      res.write('abcd');
      if (++i === 3) { clearInterval(t); res.end(); }
    }, 5);
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address for
  // the URL.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/f`, seen };
}

/** A private file system in memory: folders of named blobs; a writable keeps its bytes apart until closed. */
function fakeOpfs() {
  const dirs = new Map<string, Map<string, Blob>>();
  const writes: number[] = [];
  const folder = (key: string): OpfsDir => {
    if (!dirs.has(key)) dirs.set(key, new Map());
    const entries = dirs.get(key)!;
    const fileHandle = (name: string): OpfsFile => ({
      getFile: async () => new File([entries.get(name)!], name),
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          // Chunk sizes are logged across all files, which lets a test tell streaming from one
          // large write.
          write: async (c: Uint8Array) => { writes.push(c.byteLength); parts.push(c); },
          // The entry takes its new content here at once; an aborted writable drops its parts and
          // leaves the entry as it was.
          close: async () => { entries.set(name, new Blob(parts as BlobPart[])); },
          abort: async () => undefined,
        };
      },
      move: async (to: string) => {
        // Moving onto an existing name replaces that entry, which is how a finished download can
        // take over an earlier file.
        entries.set(to, entries.get(name)!);
        entries.delete(name);
      },
    });
    return {
      getDirectoryHandle: async (n: string) => folder(key ? `${key}/${n}` : n),
      getFileHandle: async (n: string, o?: { create?: boolean }) => {
        if (!entries.has(n)) {
          // Carries the error name a real directory handle uses for a missing entry, so code that
          // tests the name behaves alike here.
          if (!o?.create) throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
          // Creating a handle makes an empty entry visible immediately, before anything is written
          // or closed.
          entries.set(n, new Blob([]));
        }
        return fileHandle(n);
      },
      removeEntry: async (n: string) => { entries.delete(n); },
      keys: async function* () { yield* [...entries.keys()]; },
    };
  };
  return {
    root: async () => folder(''),
    writes,
    // A folder nobody has opened yet lists as empty.
    names: (key: string) => [...(dirs.get(key)?.keys() ?? [])],
    put: async (key: string, name: string, text: string) => {
      folder(key);
      dirs.get(key)!.set(name, new Blob([text]));
    },
  };
}

/** Temporary names of downloads, as the adapters write them. */
const STALE = ['.0b3f6f2e-8d1c-4e5a-9b7c-2d4e6f8a0b1c.a.bin.part', '.9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b.报告 1.pdf.part'];
/** Names a user or another app may give: none is a download's temporary file. */
const KEPT = [
  'a.bin.part',
  '.hidden',
  '.not-a-uuid.a.bin.part',
  '.0b3f6f2e-8d1c-4e5a-9b7c-2d4e6f8a0b1c.a.bin',
  'x.0b3f6f2e-8d1c-4e5a-9b7c-2d4e6f8a0b1c.a.bin.part',
  '.0B3F6F2E-8D1C-4E5A-9B7C-2D4E6F8A0B1C.a.bin.part',
];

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

  it('web: streams chunk by chunk into a temporary file of the private file system, named only once complete', async () => {
    const { url } = await serve();
    const opfs = fakeOpfs();
    const files = new WebFiles(undefined, undefined, opfs.root);
    const names: string[][] = [];
    // Takes a listing of the folder at every progress call, so the names seen during the transfer
    // can be checked after it.
    const path = await files.download({ url, fileName: 'a.bin', onProgress: () => names.push(opfs.names('Download/Kelvanto')) });
    expect(path).toBe('Download/Kelvanto/a.bin');
    expect(opfs.writes.length).toBeGreaterThan(1);
    // while bytes arrive only the temporary file exists
    expect(names.every((n) => n.length === 1 && /^\.[0-9a-f-]{36}\.a\.bin\.part$/.test(n[0]!))).toBe(true);
    expect(opfs.names('Download/Kelvanto')).toEqual(['a.bin']);
    const f = await files.resolve(path);
    // Bytes 4 to 7 are the second chunk, which shows that the chunks were joined in order.
    expect([f?.size, await (await f!.slice(4, 8)).text()]).toEqual([12, 'abcd']);
    await files.remove(path);
    expect(opfs.names('Download/Kelvanto')).toEqual([]);
  });

  it.each([
    ['aborted', 200, (ac: AbortController) => ac.abort(), undefined, { name: 'AbortError' }],
    ['refused', 404, null, undefined, { message: 'download failed: HTTP 404' }],
    ['shorter than the file', 200, null, 13, { message: 'download incomplete: 12 bytes received, the file has 13' }],
    ['longer than the file', 200, null, 11, { message: 'download incomplete: 12 bytes received, the file has 11' }],
  ])('web: a download that is %s leaves nothing behind and keeps an earlier file of the name', async (_n, status, onProgress, size, error) => {
    const { url } = await serve(status);
    const opfs = fakeOpfs();
    const files = new WebFiles(undefined, undefined, opfs.root);
    // The failing download targets a name already in use, so both a leftover temporary file and a
    // damaged earlier file would show.
    await opfs.put('Download/Kelvanto', 'a.bin', 'earlier');
    const ac = new AbortController();
    // The aborting row cancels from inside the progress callback, when the transfer is already
    // under way. The rows with 13 and 11 ask for one byte more and one less than the 12 served.
    const job = files.download({ url, fileName: 'a.bin', signal: ac.signal, size, onProgress: () => onProgress?.(ac) });
    await expect(job).rejects.toMatchObject(error);
    expect(opfs.names('Download/Kelvanto')).toEqual(['a.bin']);
    expect(await (await (await files.resolve('Download/Kelvanto/a.bin'))!.slice(0, 7)).text()).toBe('earlier');
  });

  it('web: the first download of a run removes temporary files a killed one left, and nothing else', async () => {
    const { url } = await serve();
    const opfs = fakeOpfs();
    // Seeded before the adapter exists, as files from a previous run would be.
    for (const name of [...STALE, ...KEPT]) await opfs.put('Download/Kelvanto', name, 'x');
    const files = new WebFiles(undefined, undefined, opfs.root);
    await files.download({ url, fileName: 'a.bin' });
    // Both lists are sorted because the fake keeps insertion order, which is not what is being
    // tested.
    expect(opfs.names('Download/Kelvanto').sort()).toEqual([...KEPT, 'a.bin'].sort());
    // once a run: a later download leaves a new file of such a name alone
    await opfs.put('Download/Kelvanto', STALE[0]!, 'x');
    await files.download({ url, fileName: 'b.bin' });
    expect(opfs.names('Download/Kelvanto')).toContain(STALE[0]);
  });

  it('web: a download is fetched past the HTTP cache, so neither its bytes nor its URL stay there', async () => {
    const { url } = await serve();
    // Passes through to the real fetch while recording the options of the call.
    const fetchImpl = vi.fn((...a: Parameters<typeof fetch>) => fetch(...a));
    await new WebFiles(undefined, fetchImpl, fakeOpfs().root).download({ url: `${url}?token=secret`, fileName: 'a.bin' });
    // Comparing the whole list also proves that the download made exactly one request.
    expect(fetchImpl.mock.calls.map(([, init]) => init?.cache)).toEqual(['no-store']);
  });

  it('web: without a private file system there is no download folder', async () => {
    // Null as the third argument stands for a browser without such storage, while undefined in the
    // first two leaves them at their defaults.
    expect(await new WebFiles(undefined, undefined, null).downloadDir()).toBeNull();
  });
});
