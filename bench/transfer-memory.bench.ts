// Memory of 1 GiB transfers in headless Chromium through the browser's adapters (Blob.slice reads,
// downloads streamed into the private file system), against the stand-in disk in a process of its
// own on loopback. The page's JavaScript heap is sampled while the transfer runs, after a full
// collection each time, so it shows what the transfer holds; its growth over the heap before the
// transfer is held to a bound. Shown beside it: the heap before collecting, the browser's own heap
// (its fetch and file-system machinery, which a plain fetch grows alike) and the buffers. The
// baseline is the same transfer done plainly in the same page: fetch POSTs of the picked file (in
// 256 MiB slices, the disk's limit for one request), one fetch GET piped into a file of the
// private file system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { openTransferPage, serveTransferPage } from '../e2e/transfer-page';
import { startServer, stop, type Server } from './child-server';
import { MiB, type Result } from './harness';

const SIZE = 1024 * MiB;
export const UPLOAD_HEAP_LIMIT = 16 * 1000 * 1000;
export const DOWNLOAD_HEAP_LIMIT = 32 * 1000 * 1000;

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

interface Growth {
  /** The JavaScript heap that stays live (read after a collection): what the app's code holds. */
  heap: number;
  /** The JavaScript heap before collecting: also the garbage left for the collector. */
  heapBeforeCollection: number;
  /** The browser's own (embedder) heap that stays live: its network and file-system machinery. */
  embedder: number;
  /** ArrayBuffer backing stores that stay live. */
  buffers: number;
}

/**
 * Peak growth (bytes) while `during` runs, sampled every 200 ms. Each sample is read twice: as it
 * stands, and after a full collection; the second is what the transfer holds.
 */
async function growth(cdp: CDPSession, during: () => Promise<unknown>): Promise<Growth> {
  const read = async () => (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await read();
  const peak: Growth = { heap: 0, heapBeforeCollection: 0, embedder: 0, buffers: 0 };
  const note = (k: keyof Growth, v: number) => (peak[k] = Math.max(peak[k], v));
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      note('heapBeforeCollection', (await read()).usedSize - start.usedSize);
      await cdp.send('HeapProfiler.collectGarbage');
      const live = await read();
      note('heap', live.usedSize - start.usedSize);
      note('embedder', (live.embedderHeapUsedSize ?? 0) - (start.embedderHeapUsedSize ?? 0));
      note('buffers', (live.backingStorageSize ?? 0) - (start.backingStorageSize ?? 0));
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    await during();
  } finally {
    sampling = false;
    await sampler;
  }
  return peak;
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { transfers: Record<string, (...x: unknown[]) => Promise<unknown>> }).transfers[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kbench-mem-'));
  let server: Server | null = null;
  const served = await serveTransferPage();
  // A profile on disk: the private file system of a throw-away (incognito) profile lives in memory.
  const browser = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    server = await startServer(['disk', path.join(dir, 'disk'), String(SIZE)]);
    const { url, token, clientPath, absPath } = server.ready;
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.setDefaultTimeout(300_000);
    await openTransferPage(page, served.url);
    await call(page, 'signIn', url, token);
    const cdp = await browser.newCDPSession(page);
    await page.setInputFiles('#pick', absPath!);
    const mb = (n: number) => (n / 1e6).toFixed(1);

    const upload = await growth(cdp, async () => {
      const item = (await call(page, 'upload', '${admin}/memory')) as { state: string };
      if (item.state !== 'Done') throw new Error(`the upload ended ${item.state}`);
    });
    const uploadBase = await growth(cdp, () => call(page, 'rawPost', url, token, '${admin}'));
    const download = await growth(cdp, async () => {
      const ids = await call(page, 'startDownloads', [{ name: 'memory.bin', size: SIZE, path: clientPath }]);
      const [item] = (await call(page, 'waitDownloads', ids)) as Array<{ state: string }>;
      if (item?.state !== 'Done') throw new Error(`the download ended ${item?.state}`);
    });
    await call(page, 'clear');
    const downloadBase = await growth(cdp, () => call(page, 'rawGet', url, token, clientPath));
    await call(page, 'clear');

    const stored = fs.statSync(path.join(path.dirname(absPath!), 'memory', path.basename(absPath!))).size;
    if (stored !== SIZE) throw new Error(`the stored upload has ${stored} bytes`);
    const both = (g: Growth) =>
      `heap ${mb(g.heap)} MB (${mb(g.heapBeforeCollection)} before collecting; browser's own heap ${mb(g.embedder)}, buffers ${mb(g.buffers)})`;
    const figures =
      `upload: ${both(upload)} (at most ${mb(UPLOAD_HEAP_LIMIT)} heap; fetch POSTs ${both(uploadBase)}); ` +
      `download: ${both(download)} (at most ${mb(DOWNLOAD_HEAP_LIMIT)} heap; one fetch GET into a file ${both(downloadBase)})`;
    if (upload.heap > UPLOAD_HEAP_LIMIT || download.heap > DOWNLOAD_HEAP_LIMIT) throw new Error(`heap over its bound: ${figures}`);
    return {
      name: 'heap growth, 1 GiB up + down (Chromium)',
      unit: 'MB',
      ours: (upload.heap + download.heap) / 1e6,
      baseline: Math.max(1e5, uploadBase.heap + downloadBase.heap) / 1e6,
      note: figures,
    };
  } finally {
    await browser.close();
    await served.close();
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
