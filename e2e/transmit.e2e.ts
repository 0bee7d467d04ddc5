// The transfer pages against the stand-in disk: the disk tab's transfer button, three uploads with
// their progress, pausing and starting them all, cancelling one, and the finished list.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { downloadedFile, screenshots, topRoute, useStack } from './harness';
import { addAccount, folderOf, refuseChunkAfterMerge, into, longPress, openDiskTab, phone, signIn, writeFiles, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
let me: DiskAccount;
const shots = path.resolve('e2e/out');
/** Pictures of what a user sees, written only when a folder is given. */
const userShot = screenshots(process.env.TRANSMIT_SHOTS);

beforeAll(() => {
  me = addAccount(ctx.stack, 'mover');
  fs.mkdirSync(shots, { recursive: true });
});

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const rows = (page: Page) => page.getByTestId('transmit-common-page').getByTestId('doing-row');
/**
 * Finds the row by file name, so names in the list must be unique. textContent waits for the row
 * to exist, which is why the tests count rows where one is expected to vanish.
 */
const statusOf = (page: Page, name: string) => page.locator(`[data-testid="doing-row"][data-name="${name}"] [data-testid="doing-status"]`).textContent();
const progressOf = (page: Page, name: string) => page.locator(`[data-testid="doing-row"][data-name="${name}"] [data-testid="doing-progress"]`).textContent();

describe('transfer pages', () => {
  it('three uploads: progress, "暂停" and "开始" for all, one cancelled, two done and byte-identical', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, me);
    await openDiskTab(page);
    await page.getByRole('button', { name: '传输' }).click();
    await expect.poll(() => topRoute(page)).toBe('/transmit');
    expect(await page.getByTestId('common-uploads').textContent()).toBe('0');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'transmit.png') });

    // Every chunk takes a moment, and the files are long enough that the uploads are still running
    // while the buttons are tried.
    ctx.stack.disk.faults.delayMs = 300;
    // The prefix keeps the delay to chunk requests, so the other calls of the pages are not
    // slowed.
    ctx.stack.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    // Each file has 24 × 262,144 + 1,234 = 6,292,690 bytes, which is 25 chunks with a short last
    // one. The random content differs per file, so a mix-up between uploads would show in the
    // hashes.
    const files = ['a.bin', 'b.bin', 'c.bin'].map((name) => ({ name, mimeType: 'application/octet-stream', buffer: crypto.randomBytes(24 * 262_144 + 1234) }));
    // The wait has to begin before the page opens its chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    const home = me.user.home;
    // Not awaited here: the call cannot finish until files are chosen, so waiting for it before
    // setFiles would hang.
    const queued = page.evaluate((h) => (window as unknown as { kelvantoDev: { pickAndUpload(f: string): Promise<number> } }).kelvantoDev.pickAndUpload(h), home);
    await (await chooser).setFiles(files);
    expect(await queued).toBe(3);
    await expect.poll(() => page.getByTestId('common-uploads').textContent()).toBe('3');

    await page.getByTestId('transmit-common-card').click();
    await expect.poll(() => topRoute(page)).toBe('/transmit-common');
    await expect.poll(() => rows(page).count()).toBe(3);
    // parseFloat takes the number at the start of the text and drops the rest, so "8.3%" would
    // give 8.3. Some progress is needed before the pause, or a held value would prove little.
    await expect.poll(async () => Number.parseFloat((await progressOf(page, 'a.bin')) ?? '0'), { timeout: 10_000 }).toBeGreaterThan(1);
    await page.screenshot({ path: path.join(shots, 'transmit-common.png') });

    await page.getByRole('button', { name: '暂停' }).click();
    // One press has to pause all three, so each row is checked by itself.
    for (const f of files) await expect.poll(() => statusOf(page, f.name)).toBe('暂停');
    // the chunks already on the wire when the button was pressed still land and count
    await page.waitForTimeout(1_200);
    const held = await progressOf(page, 'a.bin');
    // Five times the chunk delay of 300 ms: an upload still running would have moved between the
    // two readings.
    await page.waitForTimeout(1_500);
    expect(await progressOf(page, 'a.bin')).toBe(held);

    await page.getByRole('button', { name: '开始' }).click();
    // A running row's text keeps changing, so the check is that it no longer says paused.
    await expect.poll(() => statusOf(page, 'a.bin')).not.toBe('暂停');
    // The delay is still on, so c.bin cannot slip through to the end before it is cancelled.
    await page.locator('[data-testid="doing-row"][data-name="c.bin"] [data-testid="doing-cancel"]').click();
    await expect.poll(() => page.locator('[data-testid="doing-row"][data-name="c.bin"]').count(), { timeout: 5_000 }).toBe(0);

    // Lifts the delay so that the two remaining uploads finish well within the wait below.
    ctx.stack.disk.faults.reset();
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBe(0);
    await page.getByRole('tab', { name: '上传完成' }).click();
    const done = page.getByTestId('done-row');
    // The uploads run side by side and may finish in either order, so the rows are sorted. The
    // exact list also shows that the cancelled c.bin left no record.
    await expect.poll(async () => (await done.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}:${e.getAttribute('data-state')}`))).sort(), { timeout: 10_000 }).toEqual([
      'a.bin:Done',
      'b.bin:Done',
    ]);
    expect(await page.getByTestId('done-count').textContent()).toBe('2');
    await page.screenshot({ path: path.join(shots, 'transmit-done.png') });

    const dir = folderOf(ctx.stack, me, '${mover}');
    // The slice leaves out c.bin, which was cancelled.
    for (const f of files.slice(0, 2)) expect(sha(fs.readFileSync(path.join(dir, f.name)))).toBe(sha(f.buffer));

    await page.goBack();
    await page.getByTestId('transmit-sync-card').click();
    await expect.poll(() => topRoute(page)).toBe('/transmit-album-sync');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'transmit-album-sync.png') });
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
  it('a download answered with a page in the file\'s place shows "异常" and leaves no record; "开始" then fetches the file itself', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    const bytes = crypto.randomBytes(300_000);
    // Written before the folder is opened, so the file is in the listing when the page loads it.
    writeFiles(ctx.stack, me, '${mover}/Downs', { 'report.bin': bytes });
    await signIn(page, ctx.stack, me);
    await openDiskTab(page);
    await into(page, 'Downs');
    // the disk's address answers get-file with a sign-in page, as a captive portal would
    const portal = '**/api/disk/get-file?**';
    // The request still goes to the disk, and the status of its real answer is kept; the type and
    // the body are replaced. The app therefore cannot tell the failure from an error status.
    await page.route(portal, async (route) => route.fulfill({ response: await route.fetch(), contentType: 'text/html', body: '<!doctype html><title>Sign in</title>' }));
    await longPress(page, 'report.bin');
    await page.getByTestId('select-bottom-bar').getByRole('button', { name: '下载' }).click();
    await expect.poll(() => page.getByTestId('kelv-alert').innerText()).toContain('开始下载');
    await page.getByRole('button', { name: '传输' }).click();
    await page.getByTestId('transmit-common-card').click();
    await page.getByRole('tab', { name: '下载中' }).click();
    await expect.poll(() => statusOf(page, 'report.bin'), { timeout: 10_000 }).toBe('异常');
    await userShot(page, 'download-failed');
    await page.getByRole('tab', { name: '下载完成' }).click();
    await expect.poll(() => page.getByTestId('done-count').textContent()).toBe('0');
    // The failed download must leave no file either, not just no row in the finished list.
    expect(await downloadedFile(page, 'report.bin')).toBeNull();

    // Must come before the start button, or the second attempt would be given the sign-in page
    // again.
    await page.unroute(portal);
    await page.getByRole('tab', { name: '下载中' }).click();
    await page.getByRole('button', { name: '开始' }).click();
    // An empty list means the failed row itself was finished; the one record checked next shows
    // that no second download was added.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('tab', { name: '下载完成' }).click();
    await expect.poll(() => page.getByTestId('done-row').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}:${e.getAttribute('data-state')}`))).toEqual(['report.bin:Done']);
    await userShot(page, 'download-done');
    expect(sha((await downloadedFile(page, 'report.bin'))!)).toBe(sha(bytes));
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('an upload waits out a short outage of the disk; one whose re-sent chunk is refused every time stays "异常" until started again', async () => {
    // The finished list is compared exactly at the end, so this test needs an account without
    // earlier uploads.
    const who = addAccount(ctx.stack, 'resender');
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, who);
    await openDiskTab(page);
    await page.getByRole('button', { name: '传输' }).click();
    await page.getByTestId('transmit-common-card').click();
    await expect.poll(() => topRoute(page)).toBe('/transmit-common');
    // Queues one file of 786,432 bytes, exactly three chunks, and returns it for the later
    // comparison. It does not wait for the upload to end, so the caller can watch the row
    // meanwhile.
    const upload = async (name: string) => {
      const file = { name, mimeType: 'application/octet-stream', buffer: crypto.randomBytes(3 * 262_144) };
      const chooser = page.waitForEvent('filechooser');
      const queued = page.evaluate((h) => (window as unknown as { kelvantoDev: { pickAndUpload(f: string): Promise<number> } }).kelvantoDev.pickAndUpload(h), who.user.home);
      await (await chooser).setFiles([file]);
      expect(await queued).toBe(1);
      return file;
    };
    const dir = folderOf(ctx.stack, who, '${resender}');
    const faults = ctx.stack.disk.faults;

    // Two seconds in which every chunk is answered 503: the upload asks again after pauses and ends whole.
    Object.assign(faults, { errorStatus: 503, errorPrefix: '/api/disk/upload-chunk-file' });
    const out = await upload('outage.bin');
    // running, it shows its speed; never "异常"
    await expect.poll(() => statusOf(page, 'outage.bin')).toMatch(/\/s$/);
    await page.waitForTimeout(2_000);
    // A second reading two seconds on: the repeated 503 answers must not have turned the row into
    // a failed one.
    expect(await statusOf(page, 'outage.bin')).toMatch(/\/s$/);
    // Ends the outage. No button is pressed after this, so the upload has to go on by itself.
    faults.reset();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(0);
    expect(sha(fs.readFileSync(path.join(dir, 'outage.bin')))).toBe(sha(out.buffer));

    // The merge lists chunk 1, and every re-send of it is refused.
    const undo = refuseChunkAfterMerge(ctx.stack, 1);
    try {
      const lost = await upload('resent.bin');
      await expect.poll(() => statusOf(page, 'resent.bin'), { timeout: 30_000 }).toBe('异常');
      // The refusals are counted down, and 0 means all were used, so the failure came after the
      // engine had tried as often as the fault allowed.
      expect(faults.upload.refuseChunk?.times).toBe(0);
      // it stays past the refreshes, with nothing stored and no record
      await page.waitForTimeout(2_500);
      // Compared as one array, so a failure shows the row count, the status and the file's
      // presence together.
      expect([await rows(page).count(), await statusOf(page, 'resent.bin'), fs.existsSync(path.join(dir, 'resent.bin'))]).toEqual([1, '异常', false]);
      await userShot(page, 'upload-resend-failed');
      // Pressed while the fault is still installed, as undo() runs later; the same row must now
      // finish without the file being picked again.
      await page.getByRole('button', { name: '开始' }).click();
      await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(0);
      expect(sha(fs.readFileSync(path.join(dir, 'resent.bin')))).toBe(sha(lost.buffer));
    } finally {
      // Also runs when a check above fails, so the refusal cannot reach later work on the same
      // stack.
      undo();
    }
    await page.getByRole('tab', { name: '上传完成' }).click();
    const done = page.getByTestId('done-row');
    // Both files must be recorded once each: the failed first attempt at resent.bin may not leave
    // a row of its own.
    await expect.poll(async () => (await done.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}:${e.getAttribute('data-state')}`))).sort(), { timeout: 10_000 }).toEqual([
      'outage.bin:Done',
      'resent.bin:Done',
    ]);
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 90_000);
});
