// The home area against the stand-in disk, in a phone-sized Chromium: the home tab's device card
// and usage, an upload through the transfer queue showing up under today after a pull, the shortcut tiles and
// the app centre opening every media app, the album sync card, and the notice box over notices
// that arrive on the disk's event socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoLogin, Finger, launchBrowser, signInByAccount, startStack, topRoute, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
let stack: Stack;
let browser: Browser;
/**
 * The demo user's record together with a token from a sign-in of the test's own, so the tests can
 * ask the disk directly and address notices to this user without going through the app.
 */
let me: { id: string; nick: string; home: string; token: string };

beforeAll(async () => {
  // The stack has to be up before the sign-in below, which posts to its first disk address.
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const login = await demoLogin(stack, PASSWORD);
  me = { ...login.user, token: login.token };
});
afterAll(async () => {
  // Both may still be undefined when the setup failed halfway, hence the optional calls.
  await browser?.close();
  await stack?.close();
});

/**
 * Each call makes a new browser context with empty storage, which `signInByAccount` relies on: it
 * waits for the consent overlay of a first start. The caller closes the context.
 */
async function signedIn(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so exceptions thrown while the app starts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  await signInByAccount(page, stack, PASSWORD);
  await page.getByTestId('home-page').waitFor();
  return { context, page, errors };
}

/**
 * Month and day in the local time of the test process. `getMonth` counts from 0, so 5 March gives
 * 2 + 1 and becomes "03-05".
 */
const mmdd = (d: Date) => `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Asks the disk itself for the names in a folder, as proof of an upload that doesn't depend on
 * what the app displays.
 */
async function listing(dir: string): Promise<string[]> {
  const res = await fetch(stack.disk.urls[0] + '/api/disk/get-list', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: me.token },
    body: JSON.stringify({ path: dir, isShowHidden: false, isAll: false, base: 'DISK', suffix: [], sort: { type: 'name', sequence: 'asc' } }),
  }).then((r) => r.json() as Promise<{ data: Array<{ name: string }> }>);
  return res.data.map((f) => f.name);
}

/** A small PNG: a 2×2 red square. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('home tab', () => {
  it('shows the current device and its usage, and after an upload the upload under today', async () => {
    const { context, page, errors } = await signedIn();
    await expect.poll(() => page.getByTestId('device-name').textContent()).toBe(stack.disk.ctx.device().name);
    expect(await page.getByTestId('user-nick').textContent()).toBe(me.nick);
    // Two decimals are required: "7.05%" matches, "7.5%" does not.
    await expect.poll(() => page.getByTestId('disk-percent').textContent()).toMatch(/^\d{1,3}\.\d\d%$/);
    expect(await page.getByTestId('disk-size').textContent()).toMatch(/^\d+\.\d\d (b|KB|MB|GB|TB) \/ \d+\.\d\d (b|KB|MB|GB|TB)$/);
    // Has to be read before the upload, while the user has no recent files.
    expect(await page.getByTestId('current-file').textContent()).toContain('暂无文件');

    // As the disk tab's add-file sheet does: files picked on the phone go into the transfer queue.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the promise gives the number of picked files, which can't be known until
    // the chooser is answered below. Awaiting it at this point would block the test before
    // `setFiles`.
    const queued = page.evaluate((home) => (window as unknown as { kelvantoDev: { pickAndUpload(f: string): Promise<number> } }).kelvantoDev.pickAndUpload(home), me.home);
    await (await chooser).setFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello from the phone\n') },
      { name: 'red.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // Counts the files taken into the queue. That says nothing about their arrival, so the disk's
    // own listing is polled next.
    expect(await queued).toBe(2);
    // `arrayContaining` lets the home folder hold other entries besides these two.
    await expect.poll(() => listing(me.home), { timeout: 15_000 }).toEqual(expect.arrayContaining(['notes.txt', 'red.png']));

    // A pull from the top of the tab loads them.
    const finger = new Finger(await context.newCDPSession(page), page);
    // Every attempt makes a whole new pull and then reads the tiles, so a pull that came too early
    // is simply followed by another. The names are sorted because their order on the page isn't
    // fixed.
    await expect
      .poll(
        async () => {
          await finger.swipe([195, 200], [195, 420], 12);
          // Returns at once when no indicator is there, so the tiles read next can still be the
          // old ones; the next attempt covers that.
          await page.locator('.pull-refresh__indicator [role="progressbar"]').waitFor({ state: 'detached' });
          return (await page.getByTestId('recent-tile').allInnerTexts()).sort();
        },
        { timeout: 15_000, interval: 300 },
      )
      // both went up at once: either may have ended last
      .toEqual(['notes.txt', 'red.png']);
    // the picture shows the disk's thumbnail, the text file its icon
    const cover = (name: string) => page.getByTestId('recent-tile').filter({ hasText: name }).locator('img');
    await expect.poll(() => cover('red.png').getAttribute('data-state')).toBe('loaded');
    expect(await cover('notes.txt').getAttribute('src')).toMatch(/assets\/images\/file\/txt\.svg$/);
    const day = page.getByTestId('recent-day');
    expect(await day.count()).toBe(1);
    // The expected label is today's date by the test process's clock, in the form `mmdd` gives.
    expect(await day.getAttribute('data-label')).toBe(mmdd(new Date()));
    expect(await day.textContent()).toContain('共 2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens every media app from its shortcut tile and from the app centre, and the album sync card leads to the sync pages', async () => {
    const { context, page } = await signedIn();
    // The order matters: "更多" must stay last, because the app centre is checked with the first
    // seven entries only and that last one is the app centre itself.
    const tiles: Array<[string, string]> = [
      ['图片', '/image-gallery'],
      ['视频', '/video-gallery'],
      ['音频', '/audio-gallery'],
      ['文档', '/document-gallery'],
      ['相册', '/album'],
      ['影视', '/movie-gallery'],
      ['音乐', '/music-gallery'],
      ['更多', '/more'],
    ];
    for (const [label, route] of tiles) {
      await page.getByTestId('quick-access').getByRole('button', { name: label }).click();
      // The new route must be on top before going back, otherwise `goBack` could run before the
      // tile's navigation has happened.
      await expect.poll(() => topRoute(page)).toBe(route);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/index');
    }

    // Opened once more, since the loop above ended by going back to the home tab.
    await page.getByTestId('quick-access').getByRole('button', { name: '更多' }).click();
    const centre = page.getByTestId('more-page');
    await centre.waitFor();
    for (const [label, route] of tiles.slice(0, 7)) {
      await centre.getByRole('button', { name: label }).click();
      await expect.poll(() => topRoute(page)).toBe(route);
      await page.goBack();
      // Going back from an app opened here must land on the app centre, not on the home tab.
      await expect.poll(() => topRoute(page)).toBe('/more');
    }
    // Left by the page's own button this time, where the loops used the browser's history.
    await centre.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');

    // Album sync is off until it is set up in the sync settings; an administrator may go there.
    const sync = page.getByTestId('sync-block');
    expect(await page.getByTestId('sync-state').textContent()).toBe('未开启');
    await sync.getByRole('button', { name: '开 启 同 步' }).click();
    await expect.poll(() => topRoute(page)).toBe('/sync');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await context.close();
  });
});

describe('notice box', () => {
  it('lists the notices of the event socket, deletes one, clears all, and then shows a new one with the count 1', async () => {
    const { context, page } = await signedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '消息通知' }).click();
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('暂无消息');
    expect(await page.getByTestId('notice-count').textContent()).toBe('共 0');

    // Sends from the disk's side to this user. The text is built from the title, so "新的通知" carries
    // "新的通知 的内容", which is checked at the end.
    const notify = (title: string) => stack.disk.ctx.emitAll(me.id, { common: { title, message: `${title} 的内容` } });
    // the socket may still be connecting: the first notice is sent until it arrives
    await expect
      .poll(
        async () => {
          // Sends again only while the box is empty, and stops once a notice is shown.
          if ((await page.getByTestId('notice').count()) === 0) notify('空间通知');
          return page.getByTestId('notice').count();
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(1);
    // The first notice has arrived, so the socket is known to be connected and sending each of
    // these once is enough: 1 + 2 gives the count 3.
    notify('好友申请');
    notify('备份完成');
    await expect.poll(() => page.getByTestId('notice-count').textContent()).toBe('共 3');
    // Notices are listed in order of arrival, oldest first.
    expect(await page.getByTestId('notice').locator('.kelv-title__text').allInnerTexts()).toEqual(['空间通知', '好友申请', '备份完成']);

    // `nth` counts from 0, so this deletes the middle one, "好友申请", and leaves the two around it in
    // their order.
    await page.getByTestId('notice').nth(1).getByRole('button', { name: '删除' }).click();
    expect(await page.getByTestId('notice').locator('.kelv-title__text').allInnerTexts()).toEqual(['空间通知', '备份完成']);
    expect(await page.getByTestId('notice-count').textContent()).toBe('共 2');

    await box.getByRole('button', { name: '清空' }).click();
    expect(await box.textContent()).toContain('暂无消息');
    expect(await page.getByTestId('notice-count').textContent()).toBe('共 0');

    // A count of 1 shows that the cleared notices are neither kept nor counted on.
    notify('新的通知');
    await expect.poll(() => page.getByTestId('notice-count').textContent()).toBe('共 1');
    // The locator must match exactly one element here, so a second notice would fail this line
    // too.
    expect(await page.getByTestId('notice').textContent()).toContain('新的通知 的内容');

    // closed and opened again, the box shows the same notices
    await box.getByRole('button', { name: '关闭' }).click();
    // Without this wait, the count read below could come from the box that is still closing
    // instead of the reopened one.
    await box.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '消息通知' }).click();
    await expect.poll(() => page.getByTestId('notice-count').textContent()).toBe('共 1');
    await context.close();
  });
});
