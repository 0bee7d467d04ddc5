// One album's photos against the stand-in disk, in a phone-sized Chromium, opened from the album
// list: a disk folder imported through the options sheet and the folder picker, the photos in
// sections by the day they were taken, the viewer paging through them, selection and delete, and
// a phone photo uploaded into it.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFirstPhoneFile, pressAndHold, toastTexts } from './disk_fixture';
import { demoLogin, Finger, launchBrowser, signInByAccount, startStack, topRoute, type Stack, screenshots } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.SHOTS_DIR;
const ALBUM = '旅行';
let stack: Stack;
let browser: Browser;
let albumId = '';
let home = '';

const png = (r: number, g: number, b: number) => sharp({ create: { width: 60, height: 60, channels: 3, background: { r, g, b } } }).png().toBuffer();

// Taken times (the disk reads them from the files' times): two today, two yesterday, 5 March of
// this year and of last year, and 2 January.
const now = new Date();
/**
 * The sections follow the calendar day, so the recent times are counted from midnight in local
 * time, not in UTC.
 */
const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
const year = now.getFullYear();
/**
 * Month numbers start at 0, so 2 is March. Just after midnight "a minute ago" would be yesterday:
 * at 00:00:30 the subtraction gives 23:59:30, and Math.max lifts it to 00:00:02. The offsets of
 * 2000 and 1000 keep a_today.png the later of the two even then.
 */
const PICTURES: Array<[name: string, ms: number]> = [
  ['a_today.png', Math.max(midnight + 2000, now.getTime() - 60_000)],
  ['b_today.png', Math.max(midnight + 1000, now.getTime() - 120_000)],
  ['c_evening.png', midnight - 2 * 3600_000],
  ['d_noon.png', midnight - 12 * 3600_000],
  ['e_march.png', new Date(year, 2, 5, 9).getTime()],
  ['f_january.png', new Date(year, 0, 2, 12).getTime()],
  ['g_last_march.png', new Date(year - 1, 2, 5, 9).getTime()],
];

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const { token } = await demoLogin(stack, PASSWORD);
  const user = stack.disk.ctx.userFromToken(token)!;
  home = stack.disk.ctx.resolveUserPath(user, '${admin}');
  const dir = path.join(home, 'trip');
  fs.mkdirSync(dir, { recursive: true });
  for (const [i, [name, ms]] of PICTURES.entries()) {
    const abs = path.join(dir, name);
    fs.writeFileSync(abs, await png(30 * i, 200 - 20 * i, 120));
    // Writing sets the file's time to now, so the wanted time has to be put on afterwards.
    fs.utimesSync(abs, new Date(ms), new Date(ms));
  }
  const res = await fetch(stack.disk.urls[0] + '/api/album/create', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify({ uid: user.id, name: ALBUM, description: '' }),
  });
  albumId = ((await res.json()) as { data: { id: string } }).data.id;
  expect(albumId).not.toBe('');
});
// Either may be unset if the setup failed part way; the optional calls then keep the clean-up from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = screenshots(SHOTS);

const tiles = (page: Page) => page.getByTestId('photo-tile');
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const days = (page: Page) => page.getByTestId('photo-day').allInnerTexts();
const shownImage = (page: Page) => page.getByTestId('image-viewer').getByTestId('viewer-image');

/**
 * A negative dy moves the finger up: -300 goes from 420 to 120 and brings the next photo, while a
 * positive one brings the previous. The finger stays on the middle line of the 390 pixel wide
 * screen.
 */
async function swipe(page: Page, dy: number): Promise<void> {
  const finger = new Finger(await page.context().newCDPSession(page), page);
  await finger.swipe([195, 420], [195, 420 + dy], 8);
}

/**
 * The disk import entry is awaited whichever entry is wanted, as the sign that the sheet is
 * filled. The wanted text need only be part of a row's text, so the short 导入 is enough for
 * 从网盘目录导入.
 */
async function options(page: Page, entry: '导入' | '上传', shotName?: string): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click();
  const sheet = page.locator('.sheet-panel');
  await sheet.getByText('从网盘目录导入').waitFor();
  if (shotName) await shot(page, shotName);
  await sheet.locator('.kelv-cell__row', { hasText: entry }).first().click();
}

describe('album photos', () => {
  it('imports a folder, shows it by day, pages in the viewer, deletes a selection and takes a phone upload', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    // The listener below is added before the app is opened, so errors during start-up are
    // collected too; the list must still be empty at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.appUrl);
    await signInByAccount(page, stack, PASSWORD);

    // From the home tab's album tile to the album list, and on to the album.
    await page.getByText('相册', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/album');
    await page.getByTestId('album-card').filter({ hasText: ALBUM }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/album-detail');
    await page.getByText('暂无照片').waitFor();
    expect(await page.locator('.page-bar__title').last().innerText()).toBe(ALBUM);

    // Import the disk folder; the photos show after a refresh.
    await options(page, '导入', 'album-detail-options');
    const picker = page.getByTestId('fs-list');
    await picker.waitFor();
    await picker.getByText('trip', { exact: true }).click();
    // The import button acts on the folder that is open, so the breadcrumb must show trip before
    // it is pressed.
    await expect.poll(() => page.getByTestId('fs-list-breadcrumb').locator('button').allInnerTexts()).toEqual(['我的空间', 'trip']);
    await picker.getByRole('button', { name: '导入此目录照片' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain(`成功导入 ${PICTURES.length} 张照片`);
    // The import alone leaves the open page as it was: the tiles come with the refresh that
    // follows.
    expect(await tiles(page).count()).toBe(0);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(PICTURES.length);
    // Seven photos give five headings, since today's pair and yesterday's pair share one each.
    // Dates of the current year go without the year, while last year's 5 March carries it and so
    // stays apart from this year's.
    expect(await days(page)).toEqual(['今天', '昨天', '3月5日', '1月2日', `${year - 1}年3月5日`]);
    // The thumbnails come through the picture loader.
    await expect.poll(() => tiles(page).first().locator('img').evaluate((img: HTMLImageElement) => img.src.startsWith('blob:'))).toBe(true);
    await shot(page, 'album-detail-sections');

    // The viewer starts on the tapped photo and pages in load order.
    await tile(page, 'c_evening.png').click();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('c_evening.png');
    await page.waitForTimeout(300);
    await swipe(page, -300);
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('d_noon.png');
    await swipe(page, 300);
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('c_evening.png');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/album-detail');

    // Select today's two photos and delete them.
    await pressAndHold(page, tile(page, 'a_today.png'));
    await page.getByText('已选择 1 项').waitFor();
    // In selection mode a plain tap adds a photo, where the same tap would otherwise open the
    // viewer, as it did for c_evening.png.
    await tile(page, 'b_today.png').click();
    await page.getByText('已选择 2 项').waitFor();
    expect(await page.locator('[data-testid="photo-tile"][data-selected="true"]').count()).toBe(2);
    await shot(page, 'album-detail-selection');
    await page.getByTestId('photo-select-bar').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog', { name: '删除照片' }).getByText('确定要删除选中的 2 张照片吗？').waitFor();
    await page.getByRole('alertdialog', { name: '删除照片' }).getByRole('button', { name: '确定' }).click();
    // Unlike the import, a deletion shows without a refresh: 7 - 2 leaves five tiles, and the 今天
    // heading goes with its last photo.
    await expect.poll(() => tiles(page).count()).toBe(PICTURES.length - 2);
    await expect.poll(() => toastTexts(page)).toContain('已成功删除选中的照片');
    expect(await days(page)).toEqual(['昨天', '3月5日', '1月2日', `${year - 1}年3月5日`]);
    expect(await page.getByTestId('photo-select-bar').count()).toBe(0);

    // A phone photo through "上传" lands in the album's upload folder and joins the album.
    const chooser = page.waitForEvent('filechooser');
    const imported = page.evaluate(() => (window as any).kelvantoDev.importPhotos());
    await (await chooser).setFiles([{ name: 'phone_1.png', mimeType: 'image/png', buffer: await png(250, 40, 40) }]);
    expect(await imported).toBe(1);
    await options(page, '上传');
    await expect.poll(() => topRoute(page)).toBe('/album-selector');
    await chooseFirstPhoneFile(page);
    await page.getByTestId('album-selector-page').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('/album-detail');
    await expect.poll(() => toastTexts(page)).toContain('已添加到上传队列');
    const landed = path.join(home, '同步自_Web', ALBUM, 'phone_1.png');
    // The upload runs in the background, and a refresh before the file is on the disk could list
    // the album without it.
    await expect.poll(() => fs.existsSync(landed), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => tile(page, 'phone_1.png').count(), { timeout: 10_000 }).toBe(1);
    // The new photo counts as today's, so the heading that went with the deletion is back on top.
    expect((await days(page))[0]).toBe('今天');
    expect(errors).toEqual([]);
    await context.close();
  });
});
