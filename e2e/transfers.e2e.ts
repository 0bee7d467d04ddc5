// The transfer engines on the browser's own adapters in headless Chromium against the stand-in
// disk: local files read by range through Blob.slice, downloads streamed into the origin's private
// file system under a temporary name. Stored bytes are compared (SHA-256) with the source.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestDisk, type TestDisk } from '../server/disk/test-helpers';
import { launchBrowser } from './harness';
import { openTransferPage, serveTransferPage, type TransferPage } from './transfer-page';

/**
 * A hand-written view of what the page offers on window.transfers. The casts in call() hide any
 * mismatch from the compiler, so a change in the page must be repeated here.
 */
type Api = {
  signIn(url: string, token: string, userId?: string): Promise<void>;
  upload(folder: string): Promise<{ state: string }>;
  startDownloads(list: Array<{ name: string; size: number; path: string }>): Promise<string[]>;
  waitDownloads(ids: string[]): Promise<Array<{ state: string; name: string }>>;
  item(id: string): { state: string; progress: number } | null;
  cancel(id: string): void;
  names(): Promise<string[]>;
  put(names: string[]): Promise<void>;
  sha(name: string): Promise<string>;
  clear(): Promise<void>;
};

let disk: TestDisk;
let served: TransferPage;
let browser: Browser;
/**
 * One context serves all the tests, and its private file system outlives a closed page. The test
 * of the killed download relies on this, and it is why beforeEach has to clear the files.
 */
let context: BrowserContext;
let page: Page;
let tmp: string;
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Runs one call of the page's `window.transfers`. */
function call<K extends keyof Api>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  // The name and arguments are serialised on their way into the page, so they must be plain data.
  // evaluate waits for a promise the method returns, hence the Awaited result type.
  return page.evaluate(
    ([n, a]) => (window as unknown as { transfers: Record<string, (...x: unknown[]) => unknown> }).transfers[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/**
 * Writes the bytes straight into the disk's storage, without an upload, and returns the path as a
 * client names it: 'dl/x.bin' becomes the literal text '${admin}/dl/x.bin'.
 */
function diskFile(rel: string, bytes: Buffer): string {
  const user = disk.disk.ctx.userFromToken(disk.token)!;
  const abs = path.join(disk.disk.ctx.resolveUserPath(user, '${admin}'), rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, bytes);
  return '${admin}/' + rel;
}

/**
 * A new document starts with new engines, so each page has to be signed in before it can transfer
 * anything.
 */
async function newPage(): Promise<void> {
  page = await context.newPage();
  await openTransferPage(page, served.url);
  await call('signIn', disk.url, disk.token, disk.disk.ctx.userFromToken(disk.token)!.id);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ktransfers-'));
  // None of the three needs another to start, so they start together; the context has to wait for
  // the browser.
  [disk, served, browser] = await Promise.all([startTestDisk(), serveTransferPage(), launchBrowser()]);
  context = await browser.newContext();
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before some of these were
  // assigned.
  await browser?.close();
  await served?.close();
  await disk?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(async () => {
  // The order matters: faults left by the last test go first so that sign-in does not meet them,
  // and the old page is closed before the clearing so that its engines no longer write to the
  // storage being emptied.
  disk.disk.faults.reset();
  await page?.close();
  await newPage();
  await call('clear');
});

describe('uploads from a picked file', () => {
  // The first size is less than one chunk of 262,144 bytes. The second is 786,449 bytes, three
  // full chunks and a tail of 17, so a wrong range at a chunk border or at the end changes the
  // hash.
  it.each([100_000, 262_144 * 3 + 17])('%i bytes are read by range and stored exactly', async (size) => {
    const bytes = crypto.randomBytes(size);
    const src = path.join(tmp, `pick-${size}.bin`);
    fs.writeFileSync(src, bytes);
    await page.setInputFiles('#pick', src);
    // Chunk 1 is set to be dropped once, so the larger file can be stored whole only if the engine
    // makes up for the loss.
    disk.disk.faults.upload.dropChunk = { index: 1, times: 1 };
    expect((await call('upload', '${admin}/from-browser')).state).toBe('Done');
    const user = disk.disk.ctx.userFromToken(disk.token)!;
    // Read from the disk's storage directly, so the check does not lean on the download code.
    const stored = fs.readFileSync(path.join(disk.disk.ctx.resolveUserPath(user, '${admin}/from-browser'), `pick-${size}.bin`));
    expect(sha(stored)).toBe(sha(bytes));
  });
});

describe('downloads into the private file system', () => {
  it('writes the exact bytes under the file\'s name; a second download of the name replaces it whole', async () => {
    const one = crypto.randomBytes(700_000);
    // Shorter than the first on purpose: writing over the old file without cutting it would leave
    // 200,000 old bytes at the end and change the hash.
    const two = crypto.randomBytes(500_000);
    const ids1 = await call('startDownloads', [{ name: 'same.bin', size: one.length, path: diskFile('dl/a/same.bin', one) }]);
    expect((await call('waitDownloads', ids1)).map((t) => t.state)).toEqual(['Done']);
    expect(await call('sha', 'same.bin')).toBe(sha(one));
    const ids2 = await call('startDownloads', [{ name: 'same.bin', size: two.length, path: diskFile('dl/b/same.bin', two) }]);
    expect((await call('waitDownloads', ids2)).map((t) => t.state)).toEqual(['Done']);
    // Exactly one name: no second copy beside the first and no temporary file left over.
    expect(await call('names')).toEqual(['same.bin']);
    expect(await call('sha', 'same.bin')).toBe(sha(two));
  });

  it('keeps a name from the disk inside the download folder', async () => {
    const bytes = crypto.randomBytes(1000);
    // The path is an ordinary one; just the offered name tries to climb out. Its slashes become
    // underscores, so '../../etc/x' is stored as '.._.._etc_x'.
    const ids = await call('startDownloads', [{ name: '../../etc/x', size: 1000, path: diskFile('dl/x.bin', bytes) }]);
    expect((await call('waitDownloads', ids)).map((t) => t.state)).toEqual(['Done']);
    expect(await call('names')).toEqual(['.._.._etc_x']);
    expect(await call('sha', '.._.._etc_x')).toBe(sha(bytes));
  });

  /** Slows the page's network, so a download is still running when the test acts on it. */
  async function slowNetwork(): Promise<void> {
    const cdp = await context.newCDPSession(page);
    // At 2 MiB per second a file of 16 MiB takes about eight seconds, which leaves time to cancel
    // or close the page. The -1 leaves uploads without a limit. The setting belongs to this page,
    // so the page opened after it runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 2 * 1024 * 1024, uploadThroughput: -1 });
  }
  // Waits for progress above 0; an id the page does not know counts as 0 and keeps the wait going.
  const receiving = (id: string) =>
    page.waitForFunction((i) => ((window as unknown as { transfers: Api }).transfers.item(i)?.progress ?? 0) > 0, id, { timeout: 10_000 });

  it('a download cancelled while bytes arrive leaves nothing behind', async () => {
    const big = crypto.randomBytes(16 * 1024 * 1024);
    await slowNetwork();
    const [id] = await call('startDownloads', [{ name: 'c.bin', size: big.length, path: diskFile('dl/c.bin', big) }]);
    await receiving(id!);
    // only the download's own temporary file (and the browser's swap file of its writer)
    expect((await call('names')).filter((n) => !n.startsWith('.'))).toEqual([]);
    await call('cancel', id!);
    // cancel() gives no promise for the removal, so the folder is polled until hidden temporary
    // names are gone as well.
    await page.waitForFunction(async () => (await (window as unknown as { transfers: Api }).transfers.names()).length === 0, undefined, { timeout: 5_000 });
  });

  it('a page closed in the middle of a download leaves nothing under the file\'s name, and the next run clears what it left', async () => {
    const big = crypto.randomBytes(16 * 1024 * 1024);
    const clientPath = diskFile('dl/k.bin', big);
    await slowNetwork();
    const [id] = await call('startDownloads', [{ name: 'k.bin', size: big.length, path: clientPath }]);
    await receiving(id!);
    // Closing the page stops the engine in mid-write with no chance to tidy up, while the open
    // context keeps the files for the next page.
    await page.close();
    await newPage();
    const names = await call('names');
    expect(names).not.toContain('k.bin');
    // A temporary name is a dot, a 36-character id, the target's name and ".part"; Chromium may
    // keep a ".crswap" file beside it.
    expect(names.every((n) => /^\.[0-9a-f-]{36}\.k\.bin\.part(\.crswap)?$/.test(n))).toBe(true);
    expect(names.filter((n) => n.endsWith('.k.bin.part'))).toHaveLength(1);
    // the next run's first download removes what the killed one left, and only that
    const others = ['.hidden', 'k.bin.part', 'notes.txt'];
    await call('put', others);
    const small = crypto.randomBytes(1000);
    const ids = await call('startDownloads', [{ name: 'next.bin', size: small.length, path: diskFile('dl/next.bin', small) }]);
    expect((await call('waitDownloads', ids)).map((t) => t.state)).toEqual(['Done']);
    expect(await call('names')).toEqual([...others, 'next.bin'].sort());
  });
});
