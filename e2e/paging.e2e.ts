// Paged lists whose first page does not reach below the screen: the finished transfers (common and
// album sync) on a phone, and the document gallery on a tablet. Each must go on asking for pages
// until its last record can be scrolled to, without a scroll the user cannot make.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, folderOf, openDiskTab, phone, pickPhotos, signIn, switchOnAlbumSync, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
/**
 * Each upload test makes this many records, and the last zero-based row index it waits for is
 * RECORDS - 1, so 24. The photo colours below use i * 9 as red, which stays within 255 up to 29
 * records.
 */
const RECORDS = 25;
const shot = screenshots(process.env.PAGING_SHOTS);
let me: DiskAccount;

beforeAll(() => {
  // The tests share this one account, so files uploaded by one are still in its home folder when
  // the next starts. Later counts on the disk therefore filter by name. '${pager}' further down is
  // a plain string handed to folderOf, not a template.
  me = addAccount(ctx.stack, 'pager', 'Admin');
});


/** Scrolls `list` to its end, as often as it takes, until the row of `lastIndex` is drawn. */
async function reachEnd(list: Locator, lastIndex: number, timeout = 10_000): Promise<void> {
  // The whole step is repeated because the end moves: a page that arrives makes the list taller,
  // and the next try scrolls to the new bottom. With 40 documents the poll ends when index 39 is
  // drawn.
  await expect
    .poll(
      async () =>
        list.evaluate((el) => {
          // The browser clamps this to the furthest scroll position. When the rows do not fill the
          // list, that position stays 0 and no scroll event fires, so a list that loads pages only
          // on scroll would never get past this point.
          el.scrollTop = el.scrollHeight;
          // The largest index is read rather than the number of rows, so it also holds for a list
          // that draws only part of its rows. The -1 covers an empty list, where Math.max would
          // otherwise give -Infinity.
          return Math.max(-1, ...[...el.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))));
        }),
      { timeout },
    )
    .toBe(lastIndex);
}

/** From the disk tab: the transfer page's card, its tab of finished records, scrolled to the last one. */
async function finishedListReachesEnd(page: Page, card: 'transmit-common' | 'transmit-sync', tab: string): Promise<void> {
  await page.getByRole('button', { name: '传输' }).click();
  await expect.poll(() => topRoute(page)).toBe('/transmit');
  await page.getByTestId(`${card}-card`).click();
  await expect.poll(() => topRoute(page)).toBe(card === 'transmit-common' ? '/transmit-common' : '/transmit-album-sync');
  await page.getByRole('tab', { name: tab }).click();
  // The counter must show the full total before any scrolling starts, so a failure here means
  // missing records and a failure in reachEnd means missing pages.
  await expect.poll(() => page.getByTestId('done-count').textContent(), { timeout: 10_000 }).toBe(String(RECORDS));
  await reachEnd(page.getByTestId('done-list'), RECORDS - 1);
}

describe('paged lists', () => {
  it('the finished common uploads reach all 25 records', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, me);
    // 25 small uploads, each one request.
    await openDiskTab(page);
    const files = Array.from({ length: RECORDS }, (_, i) => ({ name: `f${String(i).padStart(2, '0')}.bin`, mimeType: 'application/octet-stream', buffer: crypto.randomBytes(100 + i) }));
    // The listener is set up before the call that opens the chooser, or the event could pass
    // unseen. The upload promise is left pending until the files are set, because awaiting it
    // first would wait for a pick that never comes.
    const chooser = page.waitForEvent('filechooser');
    const queued = page.evaluate((h) => (window as unknown as { kelvantoDev: { pickAndUpload(f: string): Promise<number> } }).kelvantoDev.pickAndUpload(h), me.user.home);
    await (await chooser).setFiles(files);
    expect(await queued).toBe(RECORDS);
    const dir = folderOf(ctx.stack, me, '${pager}');
    // Waits for the files themselves in the account's folder, so the list is opened after the
    // uploads have arrived rather than after they were queued.
    await expect.poll(() => files.filter((f) => fs.existsSync(path.join(dir, f.name))).length, { timeout: 30_000 }).toBe(RECORDS);

    await finishedListReachesEnd(page, 'transmit-common', '上传完成');
    await shot(page, 'transmit-common-done');
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the finished album-sync uploads reach all 25 records', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await context.grantPermissions(['camera']);
    await signIn(page, ctx.stack, me);
    // Every image gets its own red value, from 0 to 216 in steps of 9, so no two photos have the
    // same content.
    const photos = await Promise.all(
      Array.from({ length: RECORDS }, async (_, i) => ({
        name: `IMG_${String(i).padStart(3, '0')}.png`,
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 24, height: 24, channels: 3, background: { r: i * 9, g: 90, b: 200 } } }).png().toBuffer(),
      })),
    );
    expect(await pickPhotos(page, photos)).toBe(RECORDS);
    await switchOnAlbumSync(page);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/sync');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByTestId('album-cell').count(), { timeout: 10_000 }).toBe(RECORDS);
    await page.getByTestId('sync-button').click();
    const dir = folderOf(ctx.stack, me, '${pager}');
    // The listing is recursive, so photos are found in whatever subfolder the sync puts them. The
    // IMG_ filter leaves out the .bin files of the common upload test.
    const synced = () => fs.readdirSync(dir, { recursive: true }).filter((n) => String(n).includes('IMG_')).length;
    await expect.poll(synced, { timeout: 30_000 }).toBe(RECORDS);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await openDiskTab(page);
    await finishedListReachesEnd(page, 'transmit-sync', '已完成');
    await shot(page, 'transmit-sync-done');
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a gallery whose first page leaves the screen half empty asks for the next pages by itself', async () => {
    const docs = 40;
    const home = folderOf(ctx.stack, me, '${pager}');
    fs.mkdirSync(path.join(home, 'docs'), { recursive: true });
    // The documents are written straight into the disk's folder, so this test needs no upload and
    // adds no transfer records.
    for (let i = 0; i < docs; i++) fs.writeFileSync(path.join(home, 'docs', `doc_${String(i).padStart(2, '0')}.pdf`), `pdf ${i}`);
    const context = await ctx.browser.newContext({ viewport: { width: 800, height: 1280 } });
    const page = await context.newPage();
    await page.goto(ctx.stack.appUrl);
    await signIn(page, ctx.stack, me);
    await page.getByText('文档', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/document-gallery');
    await expect.poll(() => page.locator('.gallery-page__total').textContent()).toBe(`共 ${docs}`);
    const list = page.getByTestId('gallery-list');
    // 15 rows are far from the bottom of this screen: the second page comes without a scroll.
    await expect.poll(() => page.getByTestId('gallery-row').count(), { timeout: 10_000 }).toBeGreaterThan(15);
    // Scrolling starts only after the row count has passed 15. In the other order, the scroll
    // itself could have asked for the second page and the check would prove nothing.
    await reachEnd(list, docs - 1);
    await shot(page, 'document-gallery-tablet');
    await context.close();
  });
});
