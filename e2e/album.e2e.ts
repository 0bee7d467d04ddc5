// The photo albums in the browser against the stand-in disk: an album created, filled at the
// disk, renamed, cleared and deleted; and a phone album turned into a disk album through "上传",
// its photos brought in by the album sync.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, topRoute, useStack, screenshots } from './harness';
import { folderOf, phone, pressAndHold, pickPhotos, signIn, switchOnAlbumSync, type DiskAccount } from './disk_fixture';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.SHOTS_DIR;
const ctx = useStack({ buildEnv: 'dev' });
/**
 * This one count sizes the pictures made in beforeAll, the number the picker must return, the
 * photo count at the disk and the label on the card, so a change here keeps them in step.
 */
const PHONE_PHOTOS = 4;
let admin: DiskAccount;
let token: string;
let phonePhotos: Array<{ name: string; mimeType: string; buffer: Buffer }>;

/**
 * The index picks a colour that stays within 0 to 255: i = 1 gives r 60 and b 195, while i = 5
 * wraps 300 round to 44 and gives b 211. Pictures with neighbouring indexes thus differ in content
 * as well as in name.
 */
const png = (i: number, size = 120) =>
  sharp({ create: { width: size, height: size, channels: 3, background: { r: (i * 60) % 256, g: 140, b: 255 - ((i * 60) % 256) } } }).png().toBuffer();

beforeAll(async () => {
  const login = await demoLogin(ctx.stack, PASSWORD);
  token = login.token;
  admin = { name: 'admin', password: PASSWORD, user: ctx.stack.disk.ctx.userFromToken(token)! };
  phonePhotos = await Promise.all(Array.from({ length: PHONE_PHOTOS }, async (_, i) => ({ name: `PHONE_${i}.png`, mimeType: 'image/png', buffer: await png(i + 1, 48) })));
  // Pictures in the disk space that the first journey brings into its album.
  const pics = folderOf(ctx.stack, admin, '${admin}/album-pics');
  // The path is in plain quotes, so ${admin} is no template: the text goes to folderOf as it
  // stands, and the first test sends the same text to the import route.
  fs.mkdirSync(pics, { recursive: true });
  for (let i = 0; i < 3; i++) fs.writeFileSync(path.join(pics, `pic-${i}.png`), await png(i));
});

/** A POST to the stand-in disk as the administrator, answering the envelope's data. */
async function disk<T>(route: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(ctx.stack.disk.urls[0] + route, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  const json = (await res.json()) as { code: number; data: T; message: string };
  // The envelope's own code decides success, not the HTTP status, and the disk's message is handed
  // to expect so that a failed call reports the disk's reason.
  expect(json.code, json.message).toBe(200);
  return json.data;
}

interface AlbumJson {
  id: string;
  name: string;
  photoCount: number;
}
/**
 * Asks the disk itself, not the page, so the tests can tell a change that was stored from one that
 * is merely displayed. One page of 50 is enough for the one or two albums they make.
 */
const diskAlbums = async () => (await disk<{ list: AlbumJson[] }>('/api/album/list', { uid: admin.user.id, page: 1, limit: 50, name: '' })).list;

const shot = screenshots(SHOTS);

const albumPage = (page: Page) => page.getByTestId('album-list-page');
/**
 * The title must match from start to end, so 旅行 does not pick up a card whose longer title
 * contains it. The name goes into the pattern unescaped, so pass names without regular expression
 * characters.
 */
const card = (page: Page, name: string) => albumPage(page).getByTestId('album-card').filter({ has: page.locator('.album-card__title', { hasText: new RegExp(`^${name}$`) }) });

/** A toast's message on screen. */
const toastSaying = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/**
 * Goes the way a user does, from the home tab through the quick access button, and returns once
 * the route has changed and the loading dialog is gone. Waiting for "detached" also succeeds at
 * once when no dialog is there.
 */
async function openAlbums(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '主页' }).click();
  await page.getByTestId('quick-access').getByRole('button', { name: '相册' }).click();
  await expect.poll(() => topRoute(page)).toBe('/album');
  await albumPage(page).waitFor();
  await page.getByTestId('kelv-dialog-loading').waitFor({ state: 'detached' });
}

describe('photo albums', () => {
  // One journey whose steps build on each other. The album is deleted at the end, and the next
  // test relies on that, since it expects the disk to hold just the album it makes itself.
  it('creates an album, fills it at the disk, renames, clears and deletes it', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, admin);
    await openAlbums(page);
    await albumPage(page).getByText('暂无相册').waitFor();

    // Create, with the keyboard open over the sheet.
    await albumPage(page).getByRole('button', { name: '添加' }).click();
    const add = page.getByTestId('album-add-sheet');
    await add.waitFor();
    await shot(page, 'album-add-sheet');
    await add.getByRole('button', { name: /^新建/ }).click();
    const create = page.getByTestId('create-album-sheet');
    await create.getByPlaceholder('相册名称').fill('旅行/2024');
    // The slash must be refused inside the sheet, which stays open so that the name can be
    // corrected. In the expected text below, the escaped pair is a single backslash.
    await create.getByRole('button', { name: '创建' }).click();
    expect(await create.getByRole('alert').textContent()).toBe('名称不能包含 / 或 \\');
    await create.getByPlaceholder('相册名称').fill('旅行');
    await create.getByPlaceholder('相册描述 (可选)').fill('夏天的海边');
    // Shrinking the viewport from 844 to 480 stands in for the open keyboard. The sheet has to fit
    // in what is left: its lower edge may reach 481, one pixel of slack, and its top may not go
    // above 0.
    await page.setViewportSize({ width: 390, height: 480 });
    await create.getByPlaceholder('相册名称').focus();
    await shot(page, 'album-create-sheet-keyboard');
    const box = (await create.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(481);
    expect(box.y).toBeGreaterThanOrEqual(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await create.getByRole('button', { name: '创建' }).click();
    await card(page, '旅行').waitFor();
    await add.waitFor({ state: 'detached' });
    const [made] = await diskAlbums();
    expect([made!.name, made!.photoCount]).toEqual(['旅行', 0]);

    // Photos put into it at the disk show after a refresh, with a cover.
    expect(await disk<{ imported: number }>('/api/album/import-photo-from-folder', { path: '${admin}/album-pics', albumId: made!.id })).toMatchObject({ imported: 3 });
    // The import went straight to the disk and the page took no part in it, so the list is
    // refreshed by hand before the count is read.
    await albumPage(page).getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => card(page, '旅行').getByTestId('album-count').textContent()).toBe('3 张照片');
    await expect.poll(() => card(page, '旅行').locator('img').getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    await shot(page, 'album-list');

    // Selection mode, its bar and the information sheet.
    await pressAndHold(page, card(page, '旅行'), 1 / 3);
    await expect.poll(() => albumPage(page).getByRole('heading').textContent()).toBe('已选择 1 个相册');
    // A locator is looked up anew at each use, so this one serves the later selections too,
    // although the bar is gone after the rename.
    const bar = page.getByTestId('album-bottom-bar');
    await shot(page, 'album-selection');
    await bar.getByRole('button', { name: '信息' }).click();
    const info = page.getByTestId('album-info-sheet');
    await info.waitFor();
    expect(await info.textContent()).toContain('夏天的海边');
    expect(await info.textContent()).toMatch(/创建时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await shot(page, 'album-info-sheet');
    await info.getByRole('button', { name: '关闭' }).click();
    await info.waitFor({ state: 'detached' });

    // Rename.
    await bar.getByRole('button', { name: '重命名' }).click();
    const rename = page.getByTestId('rename-album-sheet');
    expect(await rename.getByPlaceholder('新名称').inputValue()).toBe('旅行');
    await rename.getByPlaceholder('新名称').fill('海边');
    await rename.getByRole('button', { name: '确定' }).click();
    await toastSaying(page, '相册重命名成功').waitFor();
    await card(page, '海边').waitFor();
    // The rename ends selection mode, which is why the album has to be pressed and held again
    // before it can be cleared.
    expect(await bar.count()).toBe(0);
    expect((await diskAlbums()).map((a) => a.name)).toEqual(['海边']);

    // Clear: the photos go, the album stays.
    await pressAndHold(page, card(page, '海边'), 1 / 3);
    await bar.getByRole('button', { name: '清空' }).click();
    const confirm = page.getByRole('alertdialog', { name: '清空相册' });
    expect(await confirm.textContent()).toContain('确定要清空选中的 1 个相册吗？');
    // The search is limited to the dialog because the bar has a button with the same name.
    await confirm.getByRole('button', { name: '清空' }).click();
    await toastSaying(page, '清空相册成功').waitFor();
    await expect.poll(() => card(page, '海边').getByTestId('album-count').textContent()).toBe('0 张照片');
    expect((await diskAlbums()).map((a) => [a.name, a.photoCount])).toEqual([['海边', 0]]);
    // Clearing takes the photos out of the album, not off the disk: the three source files are
    // still in their folder.
    expect(fs.readdirSync(folderOf(ctx.stack, admin, '${admin}/album-pics'))).toHaveLength(3);

    // Delete.
    await pressAndHold(page, card(page, '海边'), 1 / 3);
    await bar.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog', { name: '删除相册' }).getByRole('button', { name: '删除' }).click();
    await toastSaying(page, '删除相册成功').waitFor();
    await albumPage(page).getByText('暂无相册').waitFor();
    expect(await diskAlbums()).toEqual([]);
    // Uncaught page errors fail the test here; other kinds of recorded problem are let through.
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('turns a phone album into a disk album that the album sync fills', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    await context.grantPermissions(['camera']);
    await signIn(page, ctx.stack, admin);
    expect(await pickPhotos(page, phonePhotos)).toBe(PHONE_PHOTOS);

    // Album sync switched on: it waits, to be synced.
    await switchOnAlbumSync(page);
    // The way back is two pages long. The route is awaited after the first step, so the second one
    // starts from /sync and not from a page that is still closing.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/sync');
    await page.goBack();
    await expect.poll(() => topRoute(page)).not.toBe('/sync');

    await openAlbums(page);
    await albumPage(page).getByRole('button', { name: '添加' }).click();
    await page.getByTestId('album-add-sheet').getByRole('button', { name: /^上传/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/album-viewer');
    const tile = page.getByTestId('album-tile').filter({ hasText: 'Browser' });
    await tile.click();
    await page.getByTestId('album-viewer-page').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('/album');
    await toastSaying(page, '开始上传照片到相册').waitFor({ timeout: 10_000 });
    // The album made for the import shows at once, before any refresh.
    await card(page, 'Browser').waitFor();
    expect(await albumPage(page).getByText('暂无相册').count()).toBe(0);
    await shot(page, 'album-imported');

    // The photos arrive in the background, so name and count are polled together for up to 30
    // seconds: ['Browser', 2] is not yet enough, ['Browser', 4] ends the wait.
    await expect
      .poll(async () => (await diskAlbums()).map((a) => [a.name, a.photoCount]), { timeout: 30_000 })
      .toEqual([['Browser', PHONE_PHOTOS]]);
    // Beside it an album without photos, whose card shows the placeholder.
    await disk('/api/album/create', { uid: admin.user.id, name: '空相册', description: '' });
    await albumPage(page).getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => card(page, 'Browser').getByTestId('album-count').textContent()).toBe(`${PHONE_PHOTOS} 张照片`);
    expect(await card(page, '空相册').locator('img').getAttribute('src')).toContain('unload_img.png');
    await expect.poll(() => card(page, 'Browser').locator('img').getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    await shot(page, 'album-list-synced');
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
