// The disk tab against the stand-in disk: the first listing and its defaults, empty folders and the
// three ways to list again, folders with the breadcrumb, back and restarts, downloads, opening
// files by kind, a guest's tab, and a change of user between two starts.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { CDPSession, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { topRoute, useStack } from './harness';
import {
  addAccount,
  addSpace,
  crumb,
  crumbs,
  folderOf,
  into,
  listings,
  longPress,
  names,
  openDiskTab,
  phone,
  readSetting,
  settled,
  signIn,
  tile,
  toastTexts,
  writeFiles,
  type DiskAccount,
} from './disk_fixture';

const ctx = useStack();
let user1: DiskAccount;
let user2: DiskAccount;
let guest: DiskAccount;

beforeAll(async () => {
  user1 = addAccount(ctx.stack, 'user1');
  user2 = addAccount(ctx.stack, 'user2');
  guest = addAccount(ctx.stack, 'guest1', 'Guest');
  addSpace(ctx.stack, 'team', '团队空间', [user1]);
  addSpace(ctx.stack, 'pub', '公共空间', [user1, guest]);
  const jpg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 80, b: 200 } } }).png().toBuffer();
  // A null entry makes a folder, a string or buffer makes a file with that content. ${user1} is in
  // plain quotes and so reaches the helper as literal text.
  writeFiles(ctx.stack, user1, '${user1}', { A: null, Empty: null, 'old.txt': 'old', 'photo.jpg': jpg, 'new.txt': 'new' });
  writeFiles(ctx.stack, user1, '${user1}/A', { B: null, 'in-a.txt': 'a' });
  writeFiles(ctx.stack, user1, '${user1}/A/B', { 'in-b.txt': 'b' });
  // The order of these entries matters: the viewer test expects the listing to run from old.doc
  // back to 1.jpg, newest first. The video and the documents are a few characters long, since the
  // tests look at which page opens and not at what it draws.
  writeFiles(ctx.stack, user1, '${user1}/Kinds', { '1.jpg': jpg, 'notes.txt': 'n', 'clip.mp4': 'v', '2.png': png, 'doc.pdf': '%PDF', 'old.doc': 'd' });
  writeFiles(ctx.stack, user1, '${user1}/Down', { F1: null, F2: null, 'f.txt': 'download me' });
  writeFiles(ctx.stack, user2, '${user2}', { 'mine.txt': 'user2' });
  // Writing into the folders made them newer: their times again, in the order they were made.
  const home = folderOf(ctx.stack, user1, '${user1}');
  // The times lie one second apart, from A at 10 seconds old to Down at 4. Newest first, that
  // gives the folders Down, Kinds, Empty, A and then the files new.txt (6), photo.jpg (7) and
  // old.txt (8), the order the first test expects.
  ['A', 'Empty', 'old.txt', 'photo.jpg', 'new.txt', 'Kinds', 'Down'].forEach((name, i) => {
    const t = new Date(Date.now() - (10 - i) * 1000);
    fs.utimesSync(path.join(home, name), t, t);
  });
  writeFiles(ctx.stack, guest, '${guest1}', { 'g.txt': 'guest' });
});

describe('the disk tab', () => {
  it('first open: the loading view, then the home folder as a grid, newest first, with the defaults asked for', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    // Recording starts before the sign-in, so that sent[0] is truly the first listing asked for.
    const sent = listings(page);
    const thumbs: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/disk/get-thumbnail')) thumbs.push(r);
    });
    await signIn(page, ctx.stack, user1);
    // Holding the listing back for 800 ms leaves time to see the loading view. The finally block
    // resets the fault even when the check fails, because the tests share this stack and later
    // listings would be slowed too.
    ctx.stack.disk.faults.delayMs = 800;
    ctx.stack.disk.faults.delayPrefix = '/api/disk/get-list';
    try {
      await page.getByRole('tab', { name: '文件' }).click();
      await expect.poll(() => page.getByText('正在加载数据').isVisible()).toBe(true);
    } finally {
      ctx.stack.disk.faults.reset();
    }
    await settled(page);
    expect(sent[0]).toEqual({ isShowHidden: false, isAll: false, path: '${user1}', base: 'DISK', suffix: [], sort: { type: 'create', sequence: 'desc' } });
    await page.getByTestId('disk-grid').waitFor();
    // Folders first (the disk's order), then the newest file first.
    expect(await names(page)).toEqual(['Down', 'Kinds', 'Empty', 'A', 'new.txt', 'photo.jpg', 'old.txt']);
    expect(await crumbs(page)).toEqual(['我的空间']);
    expect(await page.getByTestId('disk-title').innerText()).toContain('我的空间');
    expect(await page.getByTestId('disk-title').locator('[data-icon="arrow_drop_down"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: '添加' }).isVisible()).toBe(true);
    // Opening the home folder saves no path; walking into a folder does, as the last test shows
    // with A.
    expect(await readSetting(page, 'diskPath')).toBeUndefined();
    // The thumbnail comes with the token as a header, never in its URL.
    await expect.poll(() => page.locator('.file-tile img[data-state="loaded"]').count()).toBe(1);
    // photo.jpg is the one picture in the home folder, so a single thumbnail request is all that
    // may be sent.
    expect(thumbs).toHaveLength(1);
    expect(thumbs[0]!.url()).not.toMatch(/authorization|token/i);
    const headers = await thumbs[0]!.allHeaders();
    expect(headers.authorization).toMatch(/\S+/);
    expect(thumbs[0]!.url()).not.toContain(headers.authorization!);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an empty folder lists again on a tap, on a pull and from the toolbar', async () => {
    // Touch has to be switched on because tap() fails in a context without it.
    const { context, page } = await phone(ctx.browser, ctx.stack, { touch: true });
    const sent = listings(page);
    await signIn(page, ctx.stack, user1);
    await openDiskTab(page);
    await into(page, 'Empty');
    await page.getByText('点击 或下拉 刷新').waitFor();
    const dir = folderOf(ctx.stack, user1, '${user1}/Empty');
    const cdp = await context.newCDPSession(page);
    try {
      // Each file is put on the disk behind the page's back just before a gesture, so its tile can
      // appear only if the folder is listed again.
      fs.writeFileSync(path.join(dir, 'tapped.txt'), 't');
      ctx.stack.disk.faults.delayMs = 600;
      ctx.stack.disk.faults.delayPrefix = '/api/disk/get-list';
      await page.getByText('点击 或下拉 刷新').tap();
      await page.getByTestId('disk-loading').waitFor();
      ctx.stack.disk.faults.reset();
      await tile(page, 'tapped.txt').waitFor();

      fs.writeFileSync(path.join(dir, 'pulled.txt'), 'p');
      const before = sent.length;
      await pull(cdp, page, 200, 250, 200, 480);
      await tile(page, 'pulled.txt').waitFor();
      // One pull must give exactly one listing, not one for each move of the finger.
      expect(sent.length).toBe(before + 1);

      fs.writeFileSync(path.join(dir, 'refreshed.txt'), 'r');
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: '刷新' }).tap();
      await tile(page, 'refreshed.txt').waitFor();
      expect(sent.slice(-3).map((l) => l.path)).toEqual(Array(3).fill('${user1}/Empty'));
    } finally {
      ctx.stack.disk.faults.reset();
      // The folder has to be empty again for other tests, whether this one passed or not; force
      // skips the files that were not written yet.
      for (const f of ['tapped.txt', 'pulled.txt', 'refreshed.txt']) fs.rmSync(path.join(dir, f), { force: true });
    }
    await context.close();
  });

  it('walks folders by tap, breadcrumb and back; keeps the folder over a restart; back at the root leaves the app', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack);
    let exits = 0;
    await page.exposeFunction('appExited', () => void exits++);
    // The app leaves by calling window.close, which is replaced here with a counter in the test's
    // own process. An init script runs in each document loaded from then on, so the replacement is
    // also there after the reload further down.
    await context.addInitScript(() => {
      window.close = () => void (window as unknown as { appExited(): void }).appExited();
    });
    const sent = listings(page);
    await signIn(page, ctx.stack, user1);
    await openDiskTab(page);
    await into(page, 'A');
    await into(page, 'B');
    expect(await crumbs(page)).toEqual(['我的空间', 'A', 'B']);
    expect(sent.at(-1)!.path).toBe('${user1}/A/B');
    expect(await names(page)).toEqual(['in-b.txt']);

    const count = sent.length;
    await crumb(page, 'B').click();
    // Tapping the current folder's crumb must not list it again. An absent request cannot be
    // polled for, so the test gives a wrong one 300 ms to turn up.
    await page.waitForTimeout(300);
    expect(sent.length).toBe(count);
    await crumb(page, 'A').click();
    await settled(page);
    expect([await crumbs(page), sent.at(-1)!.path]).toEqual([['我的空间', 'A'], '${user1}/A']);

    await into(page, 'B');
    await systemBack(page);
    await settled(page);
    expect([await crumbs(page), sent.at(-1)!.path, await names(page)]).toEqual([['我的空间', 'A'], '${user1}/A', ['B', 'in-a.txt']]);

    await page.reload();
    await page.getByRole('tab', { name: '文件' }).waitFor({ timeout: 15_000 });
    await openDiskTab(page);
    expect([await crumbs(page), await names(page)]).toEqual([['我的空间', 'A'], ['B', 'in-a.txt']]);

    // Since the reload nobody has walked into A, yet back still goes up to the root first. Only
    // the next back, given at the root, leaves the app.
    await systemBack(page);
    await settled(page);
    expect(await crumbs(page)).toEqual(['我的空间']);
    await systemBack(page);
    await expect.poll(() => exits).toBe(1);
    await context.close();
  });

  it('downloads only the files of a selection; a lone folder gives the warning and queues nothing', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack);
    // Holds the path of each file request as searchParams decodes it, so it can be compared with
    // the plain form below.
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/disk/get-file')) downloads.push(new URL(r.url()).searchParams.get('path') ?? '');
    });
    await signIn(page, ctx.stack, user1);
    await openDiskTab(page);
    await into(page, 'Down');

    await longPress(page, 'F1');
    await page.getByTestId('select-bottom-bar').waitFor();
    expect(await page.getByTestId('select-top-bar').innerText()).toContain('已选 1 个文件');
    await page.getByTestId('select-bottom-bar').getByRole('button', { name: '下载' }).click();
    await expect.poll(() => toastTexts(page)).toContain('目前仅支持下载文件');
    // The warning also ends selection mode, so the folder has to be held again below. The missing
    // transmit dot shows that nothing was queued.
    await page.getByTestId('select-bottom-bar').waitFor({ state: 'detached' });
    expect(await page.getByTestId('transmit-dot').count()).toBe(0);

    await longPress(page, 'F1');
    await tile(page, 'F2').click();
    await tile(page, 'f.txt').click();
    expect(await page.getByTestId('select-top-bar').innerText()).toContain('已选 3 个文件');
    await page.getByTestId('select-bottom-bar').getByRole('button', { name: '下载' }).click();
    await expect.poll(() => page.getByTestId('kelv-alert').innerText()).toContain('开始下载');
    await page.getByTestId('transmit-dot').waitFor();
    // The whole list is compared: F1 and F2 were selected as well, and a request for either of
    // them would break the equality.
    await expect.poll(() => downloads).toEqual(['${user1}/Down/f.txt']);
    await context.close();
  });

  it('opens files by kind: documents in the preview page, other files in the viewer alone, pictures and videos paging', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack, { touch: true });
    const sent = listings(page);
    await signIn(page, ctx.stack, user1);
    await openDiskTab(page);
    await into(page, 'Kinds');

    await tile(page, 'doc.pdf').tap();
    await expect.poll(() => topRoute(page)).toBe('/web');
    expect(await page.locator('[data-route="/web"]').innerText()).toContain('doc.pdf');
    const src = new URL((await page.getByTestId('web-frame').getAttribute('src'))!);
    expect(`${src.host}${src.pathname}`).toBe(`127.0.0.1:${ctx.stack.disk.ports[0]}/`);
    // The query sits inside the fragment, where URL.searchParams does not see it, so it is split
    // off by hand: "#/preview?authorization=…&device=…&path=…" becomes the route "#/preview" and
    // three keys, whose order is checked too.
    const [route, query] = src.hash.split('?');
    const q = new URLSearchParams(query);
    expect([route, [...q.keys()], q.get('path')]).toEqual(['#/preview', ['authorization', 'device', 'path'], '${user1}/Kinds/doc.pdf']);
    expect(q.get('device')).toBe(String((ctx.stack.disk.ctx.device() as { id: string }).id));
    await backToTab(page);

    // The preview page is not for all documents: a .doc opens in the viewer, like the text file
    // below, while the .pdf above went to /web.
    await tile(page, 'old.doc').tap();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await backToTab(page);

    await tile(page, 'notes.txt').tap();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await backToTab(page);

    // Newest first: old.doc, doc.pdf, 2.png, clip.mp4, notes.txt, 1.jpg. The next file skips the
    // text and the documents and comes round from the last element to the first.
    await tile(page, '2.png').tap();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    // Reading an attribute fails when a locator matches several elements, so the last image is
    // taken in case paging has more than one in the document.
    const shown = () => page.getByTestId('image-viewer').getByTestId('viewer-image').last().getAttribute('alt');
    await expect.poll(shown).toBe('2.png');
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(500);
    await swipeUp(cdp, page);
    await page.getByTestId('video-viewer').waitFor();
    await page.waitForTimeout(500);
    await swipeUp(cdp, page);
    await expect.poll(shown).toBe('1.jpg');
    await page.waitForTimeout(500);
    await swipeUp(cdp, page);
    await expect.poll(shown).toBe('2.png');

    // A removal in the viewer: the recycle bin takes the file, the viewer closes, and the listing
    // drops it without asking the disk again.
    const before = sent.length;
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: '删除' }).first().click();
    await page.getByRole('alertdialog', { name: '确认删除' }).waitFor();
    expect(await page.getByText('确定要删除 "2.png" 吗？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '移 除' }).click();
    await expect.poll(() => page.getByTestId('kelv-alert').allInnerTexts()).toContain('移除成功');
    await expect.poll(() => topRoute(page)).toBe('/index');
    await expect.poll(() => names(page)).toEqual(['old.doc', 'doc.pdf', 'clip.mp4', 'notes.txt', '1.jpg']);
    expect(sent.length).toBe(before);
    // The removal is real and the folder is set up once for the whole suite, so a test added after
    // this one cannot count on 2.png.
    expect(fs.existsSync(path.join(folderOf(ctx.stack, user1, '${user1}/Kinds'), '2.png'))).toBe(false);
    await context.close();
  });

  it('a guest\'s tab has no add button, and select mode offers only "下载"', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, guest);
    await openDiskTab(page);
    expect(await names(page)).toEqual(['g.txt']);
    expect(await page.getByRole('button', { name: '添加' }).count()).toBe(0);
    await longPress(page, 'g.txt');
    const bar = page.getByTestId('select-bottom-bar');
    await bar.waitFor();
    expect(await bar.locator('.select-panel__label').allInnerTexts()).toEqual(['下载']);
    await context.close();
  });

  it('after a change of user the tab opens the new user\'s own space and never asks for the old folder', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, user1);
    await openDiskTab(page);
    await into(page, 'A');
    expect(await readSetting(page, 'diskPath')).toBe('${user1}/A');
    // user1's sign-in runs out: the next start goes to the sign-in page, and user2 signs in.
    ctx.stack.disk.ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user1.user.id);
    // Recording starts after user1's own listings and before the reload, so it holds what the new
    // start asks for; a request for ${user1}/A would show up in the comparison at the end.
    const sent = listings(page);
    await page.reload();
    await signIn(page, ctx.stack, user2);
    await openDiskTab(page);
    expect([await crumbs(page), await names(page)]).toEqual([['我的空间'], ['mine.txt']]);
    expect(sent.map((l) => l.path)).toEqual(['${user2}']);
    await context.close();
  });
});

/** The system back, as the browser's back button gives it to the app. */
async function systemBack(page: Page): Promise<void> {
  // Returns without waiting for the app to react, so callers have to wait for the result
  // themselves.
  await page.evaluate(() => history.back());
}

/** Back from a page the tab opened, once its layer has gone. */
async function backToTab(page: Page): Promise<void> {
  await systemBack(page);
  await expect.poll(() => topRoute(page)).toBe('/index');
  // The route can change before the closing layer has left the document, and a tap sent too early
  // could land on that layer. One remaining layer means the tab is alone again.
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
  await page.waitForTimeout(300);
}

/** A finger paging the viewer on: up from the middle of the screen. */
async function swipeUp(cdp: CDPSession, page: Page): Promise<void> {
  let t = Date.now() / 1000;
  // Each event is stamped 0.016 seconds after the last, matching the 16 ms pause between moves, so
  // the finger appears to move at a steady speed. An end event has to carry an empty list of touch
  // points.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }], timestamp: (t += 0.016) });
  await send('touchStart', 420);
  for (let i = 1; i <= 8; i++) {
    await page.waitForTimeout(16);
    // Eight steps of 37.5 pixels, 382.5 first and 120 last, make this a drag and not a jump. The
    // count starts at 1 because the touch start already covers 420.
    await send('touchMove', 420 - (300 * i) / 8);
  }
  await send('touchEnd');
}

/** A finger pulling down from (x, y0) to (x, y1) and letting go. */
async function pull(cdp: CDPSession, page: Page, x: number, y0: number, _x1: number, y1: number): Promise<void> {
  let t = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }], timestamp: (t += 0.016) });
  await send('touchStart', y0);
  for (let i = 1; i <= 12; i++) {
    await page.waitForTimeout(16);
    // The same kind of drag in twelve steps: from 250 to 480 the sixth is at 365, and the last
    // lands exactly on y1 before the finger lifts.
    await send('touchMove', y0 + ((y1 - y0) * i) / 12);
  }
  await send('touchEnd');
}
