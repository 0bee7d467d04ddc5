// The music library against the stand-in disk, as a user on a phone: an empty library, a library
// of more than one page that loads its second page on scroll, a tap that plays a song with the
// player bar and its seek row, the upward swipe into the player, a disk folder imported through
// the add sheet and the folder picker, a phone file uploaded into the library, the editor's new
// name that shows after a refresh, and a deletion that asks first.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../server/disk/wav';
import type { MusicState } from '../src/dev/dev_hooks';
import { diskPost, Finger, topRoute, useStack, screenshots } from './harness';
import { addAccount, phone, signIn, writeFiles, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
const SHOTS = process.env.SHOTS_DIR;
let me: DiskAccount;

beforeAll(() => {
  me = addAccount(ctx.stack, 'melody');
});

const shot = screenshots(SHOTS);

const state = (page: Page) => page.evaluate(() => (window as unknown as { kelvantoDev: { musicState(): MusicState } }).kelvantoDev.musicState());
const rows = (page: Page) => page.getByTestId('music-row');
const row = (page: Page, name: string) => rows(page).filter({ has: page.getByTestId('music-name').getByText(name, { exact: true }) });
const shownNames = (page: Page) => page.getByTestId('music-name').allInnerTexts();
const list = (page: Page) => page.getByTestId('music-list');

const api = <T>(url: string, body: unknown, token: string) => diskPost<T>(ctx.stack, token, url, body);

async function songsAtDisk(token: string): Promise<string[]> {
  const page = await api<{ list: Array<{ name: string }> }>('/api/music/list', { uid: me.user.id, page: 1, limit: 50 }, token);
  return page.list.map((s) => s.name);
}

async function openAddSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加音乐' }).click();
  await page.getByText('从目录导入').waitFor();
}

describe('music library', () => {
  it('pages, plays, imports, uploads, edits and deletes', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack, { touch: true });
    const listPages: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/music/list')) listPages.push((JSON.parse(r.postData() ?? '{}') as { page: number }).page);
    });
    await signIn(page, ctx.stack, me);
    const { token } = await api<{ token: string }>('/api/user/login-local', { name: me.name, password: me.password }, '');

    // an empty library
    await page.evaluate(() => (window as any).kelvantoDev.openRoute('/music-gallery'));
    await expect.poll(() => topRoute(page)).toBe('/music-gallery');
    await page.getByText('暂无音乐').waitFor({ timeout: 10_000 });
    await shot(page, 'music-empty');

    // 22 songs at the disk: a first page of 20, the rest when the list is scrolled to its end
    const batch: Record<string, Buffer> = {};
    for (let i = 0; i < 22; i++) batch[`Band - Track ${String(i).padStart(2, '0')}.wav`] = toneWav(4, 300 + i * 10);
    writeFiles(ctx.stack, me, '${melody}/批量', batch);
    writeFiles(ctx.stack, me, '${melody}/新专辑', { 'Indie - Fresh One.wav': toneWav(2, 500), 'Indie - Fresh Two.wav': toneWav(2, 550), 'cover.txt': 'x' });
    const imported = await api<{ imported: number }>('/api/music/import-directory', { uid: me.user.id, directory: '${melody}/批量', recursive: true }, token);
    expect(imported.imported).toBe(22);
    listPages.length = 0;
    await page.getByText('暂无音乐').click(); // the empty view reloads when tapped
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(8);
    expect(await page.getByTestId('music-list-end').locator('[role="progressbar"]').count()).toBe(0); // the end is off screen
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.getByTestId('music-list-end').textContent(), { timeout: 10_000 }).toBe('- 没有更多了 -');
    expect(listPages).toEqual([1, 2]);
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    expect(listPages).toEqual([1, 2]);
    expect(await page.getByTestId('music-row').first().locator('.music-lib-row__meta').textContent()).toBe('Band · 未知专辑');

    // a tap plays the song through the music store; the bar shows it
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    const first = (await shownNames(page))[0]!;
    await row(page, first).getByRole('button').first().click();
    await expect.poll(async () => (await state(page)).isPlaying, { timeout: 10_000 }).toBe(true);
    expect((await state(page)).current).toBe(first);
    await expect.poll(() => page.getByTestId('music-bar-name').textContent()).toBe(first);
    await expect.poll(() => row(page, first).getAttribute('data-playing')).toBe('true');
    await expect.poll(() => page.getByTestId('music-bar-length').textContent(), { timeout: 5_000 }).toBe('00:04');
    await shot(page, 'music-list-bar');
    await page.getByRole('slider', { name: '播放进度' }).fill('0.75');
    await expect.poll(async () => (await state(page)).positionMs).toBeGreaterThanOrEqual(3000);
    await expect.poll(() => page.getByTestId('music-bar-position').textContent()).toBe('00:03');
    await page.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await state(page)).isPlaying).toBe(false);
    expect(await page.getByText('上划进入播放页').isVisible()).toBe(true);

    // a slow drag up does nothing; a quick swipe up opens the player
    const finger = new Finger(await context.newCDPSession(page), page);
    const bar = (await page.getByTestId('music-bar').boundingBox())!;
    const at: [number, number] = [bar.x + 120, bar.y + bar.height - 12];
    await finger.down(at);
    await finger.moveTo(at, [at[0], at[1] - 60], 12);
    await page.waitForTimeout(200);
    await finger.up(200);
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe('/music-gallery');
    await finger.swipe(at, [at[0], at[1] - 200], 5);
    await expect.poll(() => topRoute(page)).toBe('/music-player');
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/music-gallery');

    // import a folder of the disk: the picker opens over the add sheet, which stays open beneath it
    await openAddSheet(page);
    await shot(page, 'music-add-sheet');
    await page.getByRole('button', { name: /导入/ }).first().click();
    const picker = page.getByTestId('fs-list');
    await picker.waitFor();
    await picker.getByTestId('fs-list-row').filter({ hasText: '新专辑' }).click();
    await expect.poll(() => page.getByTestId('fs-list-breadcrumb').innerText()).toContain('新专辑');
    await picker.getByRole('button', { name: '导入此目录音乐' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByText('从目录导入').isVisible()).toBe(true);
    await expect.poll(() => shownNames(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Fresh One', 'Fresh Two']));
    await page.goBack();
    await page.getByText('从目录导入').waitFor({ state: 'detached' });

    // upload a phone file: it joins the library once its transfer has finished
    await openAddSheet(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /上传/ }).click();
    const picked = await chooser;
    expect(await picked.element().getAttribute('accept')).toBe('.mp3,.flac,.aac,.wav');
    await picked.setFiles([{ name: 'Pocket - Pocket Tune.wav', mimeType: 'audio/wav', buffer: toneWav(3, 660) }]);
    await expect.poll(() => songsAtDisk(token), { timeout: 20_000 }).toContain('Pocket Tune');
    expect(await shownNames(page)).not.toContain('Pocket Tune');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => shownNames(page), { timeout: 10_000 }).toContain('Pocket Tune');
    expect(await row(page, 'Pocket Tune').locator('.music-lib-row__meta').textContent()).toBe('Pocket · 未知专辑');

    // the editor saves a new name; the list shows it after a refresh
    await row(page, 'Fresh One').getByRole('button', { name: '更多' }).click();
    await page.getByText('编辑音乐信息').waitFor();
    await shot(page, 'music-song-sheet');
    await page.getByText('编辑音乐信息').click();
    await expect.poll(() => topRoute(page)).toBe('/music-editor');
    const name = page.getByPlaceholder('请输入音乐名称');
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('Fresh One');
    await name.fill('改名之歌');
    await page.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => topRoute(page)).toBe('/music-gallery');
    expect(await shownNames(page)).toContain('Fresh One');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => shownNames(page), { timeout: 10_000 }).toContain('改名之歌');
    expect(await shownNames(page)).not.toContain('Fresh One');

    // a deletion asks first
    const ask = async () => {
      await row(page, '改名之歌').getByRole('button', { name: '更多' }).click();
      await page.getByText('删除音乐', { exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: '删除音乐' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('确定要删除 改名之歌 吗？');
      return dialog;
    };
    await (await ask()).getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(300);
    expect(await shownNames(page)).toContain('改名之歌');
    await (await ask()).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => shownNames(page)).not.toContain('改名之歌');
    expect(await songsAtDisk(token)).not.toContain('改名之歌');

    // the list opens where it was left
    await list(page).evaluate((el) => el.scrollTo({ top: 300 }));
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await page.evaluate(() => (window as any).kelvantoDev.openRoute('/music-gallery'));
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(8);
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(300);
    expect(await page.getByTestId('music-bar-name').textContent()).toBe(first); // the store still holds the song

    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
