// The account area in headless Chromium against the stand-ins: the my tab and its pages, the
// recycle bin, two accounts on two disks switched back and forth, removing an account, clearing
// the cache, signing out, and what the my tab's scanner does with a friend code and a sign-in code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../server/disk/db';
import type { DiskServer } from '../server/disk/app';
import { pressAndHold } from './disk_fixture';
import { cameraClip, launchBrowser, launchCameraBrowser, signInLocal, startStack, throughFirstStart, topRoute, type Stack, screenshots } from './harness';

/**
 * signIn falls back to this for both demo accounts, so it has to be the password that the demo
 * users of both disks were created with.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.SHOTS_DIR;

/**
 * One stack and one browser serve all the tests, and the disks are not reset in between: what a
 * test leaves on a disk is there for the next one. Only the app's own storage starts empty,
 * through the new context that phone() opens.
 */
let stack: Stack;
let browser: Browser;
let tmp: string;

beforeAll(async () => {
  // A development build: the client settings open at the disk pages' development port, and the
  // pages no row leads to can be opened as their callers would.
  stack = await startStack({ buildEnv: 'dev', friendDisk: { demoUser: 'bob' } });
  // The nicknames differ from the sign-in names, so finding 'Alice' or 'Bob' on a page shows that
  // the nickname was read from the disk and not the typed name repeated.
  stack.disk.ctx.db.prepare(`UPDATE users SET nick = 'Alice' WHERE name = ?`).run(stack.demoUser);
  stack.friendDisk!.ctx.db.prepare(`UPDATE users SET nick = 'Bob' WHERE name = 'bob'`).run();
  browser = await launchBrowser();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kaccount-'));
});
// Any of the three may still be unset when the setup failed part-way, hence the guards. The
// browser goes first, so no page is still talking to the servers when they close.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Calls a disk's API straight from the test process, past the app. Success is judged by the `code`
 * in the answer's body, not by the HTTP status: anything but 200 throws with the path and the
 * message, which the account-removal test relies on. The token goes into the header as it is, with
 * no scheme before it.
 */
async function post(url: string, p: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(body) });
  const env = (await r.json()) as { code: number; data: unknown; message: string };
  if (env.code !== 200) throw new Error(`${p}: ${env.message}`);
  return env.data;
}

/**
 * Opens the app as a new phone: each call gets its own context, so nobody is signed in and the
 * first start has to be passed. The default browser is read at call time, after the setup has
 * assigned it. The camera is granted beforehand so that the scanner meets no permission prompt.
 * The caller closes the context, or the whole browser it passed in.
 */
async function phone(b: Browser = browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: stack.app.url });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await throughFirstStart(page);
  return { context, page };
}

const signIn = (page: Page, disk: DiskServer, name: string, password = PASSWORD) =>
  signInLocal(page, { ip: '127.0.0.1', port: disk.ports[0]!, name, password });

/**
 * Pages below the top one stay in the document, so a search over the whole page could hit a
 * covered page's element. The locator is resolved anew at each use: after a navigation the same
 * call means the new top page.
 */
const top = (page: Page) => page.locator('.fw-route').last();
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();
/**
 * The open pages from bottom to top, in document order: ['/index', '/add-friend'] while adding a
 * friend, ['/index'] again after going back.
 */
const routes = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')));

/**
 * Polls, since a toast comes some time after the click. It looks for the text anywhere in the
 * layer, so a toast still showing from an earlier step would satisfy it too; the callers therefore
 * also check the state that results.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.fw-toast-layer').innerText(), { timeout: 10_000 }).toContain(text);
}

const shot = screenshots(SHOTS);

/**
 * Needs the tab bar within reach, so pages opened above '/index' have to be closed first.
 */
async function myTab(page: Page): Promise<void> {
  await page.locator('[data-tab="my"]').click();
  await page.getByTestId('my-page').waitFor();
}

/**
 * The label is matched exactly, because a short one such as '设置' could also be part of a longer
 * text. Waiting for the route matters to the callers: until it is on top, top(page) would still
 * mean the page being left.
 */
async function openRow(page: Page, label: string, route: string): Promise<void> {
  await myTab(page);
  await page.getByTestId('my-setting').getByText(label, { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

describe('account area', () => {
  it('the my tab leads to every account page', async () => {
    const { context, page } = await phone();
    await signIn(page, stack.disk, stack.demoUser);
    await myTab(page);
    expect(await page.getByTestId('my-topbar').innerText()).toContain('Alice');
    expect(await page.getByTestId('my-topbar').innerText()).toContain('本地账号 超级管理员');
    await shot(page, 'my-tab');

    await page.getByTestId('my-topbar').click();
    await top(page).getByTestId('friend-code').waitFor();
    expect(await top(page).getByTestId('user-center-card').innerText()).toContain('超级管理员');
    await shot(page, 'user-center');
    await back(page);

    for (const [label, route, testId] of [
      ['用户列表', '/user-list', 'user-list-page'],
      ['回收站', '/recycle-bin', 'recycle-bin-page'],
      ['关于我们', '/about-us', 'about-page'],
    ] as const) {
      await openRow(page, label, route);
      await top(page).getByTestId(testId).waitFor();
      await shot(page, route.slice(1));
      await back(page);
    }

    // The disk's own settings page, at the development port of the disk's address.
    const settings: string[] = [];
    // Listens before the row is opened, so the first request cannot be missed. A request alone
    // counts; no answer from that port is needed.
    page.on('request', (r) => {
      if (r.url().startsWith('http://127.0.0.1:8702/')) settings.push(r.url());
    });
    await openRow(page, '设置', '/web');
    await top(page).getByText('客户端设置').waitFor();
    await expect.poll(() => settings.length).toBeGreaterThan(0);
    await back(page);

    for (const [route, testId] of [['/app-setting', 'app-setting-page'], ['/donate', 'donate-page']] as const) {
      // The route is passed as an argument because the callback runs in the page, where the test's
      // variables do not exist.
      await page.evaluate((r) => (window as any).kelvantoDev.openRoute(r), route);
      await top(page).getByTestId(testId).waitFor();
      await shot(page, route.slice(1));
      await back(page);
    }
    // Each page was closed by a single back, so only the tabs may remain; a page that opened twice
    // would show up here.
    expect(await routes(page)).toEqual(['/index']);
    await context.close();
  });

  it('the recycle bin lists what was removed, restores one into its folder, deletes one and empties the bin', async () => {
    const url = stack.disk.urls[0]!;
    const { token } = await post(url, '/api/user/login-local', { name: stack.demoUser, password: PASSWORD });
    const user = stack.disk.ctx.userFromToken(token)!;
    // '${admin}' is sent literally, in plain quotes: the disk itself turns it into the user's
    // directory. The real path found here lets the test place files and later check them without
    // the app.
    const home = stack.disk.ctx.resolveUserPath(user, '${admin}');
    fs.mkdirSync(path.join(home, 'bin-test/old'), { recursive: true });
    for (const n of ['keep.txt', 'gone.txt']) fs.writeFileSync(path.join(home, 'bin-test', n), n);
    fs.writeFileSync(path.join(home, 'bin-test/old/inner.txt'), 'i');
    // A file entry as the move request takes it: fe('old', 'Folder') gives the path
    // '${admin}/bin-test/old' and the suffix 'folder', while fe('keep.txt') gets 'txt'.
    const fe = (n: string, type = 'File') => ({ name: n, key: 'k-' + n, path: '${admin}/bin-test/' + n, suffix: type === 'Folder' ? 'folder' : 'txt', type, create: '0', size: '0' });
    await post(url, '/api/recycle-bin/move-to-recycle-bin', { list: [fe('keep.txt'), fe('gone.txt'), fe('old', 'Folder')], home: '${admin}' }, token);

    const { context, page } = await phone();
    await signIn(page, stack.disk, stack.demoUser);
    await openRow(page, '回收站', '/recycle-bin');
    const rows = top(page).locator('.file-row');
    // The first line of a row's text is the name; the lines after it are dropped. Sorting keeps
    // the checks independent of the order the list is shown in.
    const names = () => rows.allInnerTexts().then((t) => t.map((x) => x.split('\n')[0]).sort());
    await expect.poll(names).toEqual(['gone.txt', 'keep.txt', 'old']);
    expect(await top(page).getByTestId('bin-crumbs').innerText()).toContain('我的空间');
    await shot(page, 'recycle-bin-list');

    // Into the removed folder and back by the root crumb.
    await rows.filter({ hasText: 'old' }).click();
    await expect.poll(names).toEqual(['inner.txt']);
    await top(page).getByTestId('bin-crumbs').locator('button').first().click();
    await expect.poll(names).toEqual(['gone.txt', 'keep.txt', 'old']);

    // The long press starts the selection and picks the pressed row as well, so the restore that
    // follows acts on keep.txt alone. Filtering by text matches parts of a row, so no sample name
    // may contain another.
    await pressAndHold(page, rows.filter({ hasText: 'keep.txt' }));
    await top(page).getByRole('button', { name: '全选' }).waitFor();
    await shot(page, 'recycle-bin-select');
    await top(page).getByRole('button', { name: '还 原' }).click();
    await expectToast(page, '还原所选文件成功');
    await expect.poll(names).toEqual(['gone.txt', 'old']);
    // Each sample file holds its own name, so this proves both the place and the content of what
    // was restored.
    expect(fs.readFileSync(path.join(home, 'bin-test/keep.txt'), 'utf8')).toBe('keep.txt');

    await pressAndHold(page, rows.filter({ hasText: 'gone.txt' }));
    await top(page).getByRole('button', { name: '彻底删除' }).click();
    // Searched within the dialog, since a button name matches in part and '删除' would also fit the
    // page's '彻底删除'.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expectToast(page, '删除所选文件成功');
    await expect.poll(names).toEqual(['old']);
    // Deleting for good must not put the file back where it came from.
    expect(fs.existsSync(path.join(home, 'bin-test/gone.txt'))).toBe(false);

    await top(page).getByRole('button', { name: '清空回收站' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click();
    await expectToast(page, '回收站清空成功');
    await top(page).getByText('暂无数据').waitFor();
    // Asks the disk itself, so an emptied list on the page alone would not pass.
    expect(await post(url, '/api/recycle-bin/get-recycle-bin-data', { route: '${admin}' }, token)).toEqual([]);
    await context.close();
  });

  it('two accounts on two disks: the user list switches to the other and back, each with its own disk and token', async () => {
    const { context, page } = await phone();
    await signIn(page, stack.disk, stack.demoUser);
    await openRow(page, '用户列表', '/user-list');
    await top(page).getByRole('button', { name: '登录其他用户' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await signIn(page, stack.friendDisk!, 'bob');
    await expect.poll(() => routes(page)).toEqual(['/index']);

    // What tells the disks apart in a request: the port in its address and the id in its "device"
    // header. Both are strings, as the recorded requests hold them.
    const diskA = { port: String(stack.disk.ports[0]), id: String(stack.disk.ctx.device().id) };
    const diskB = { port: String(stack.friendDisk!.ports[0]), id: String(stack.friendDisk!.ctx.device().id) };
    const seen: Array<{ port: string; path: string; authorization?: string; device?: string }> = [];
    // Attached after both sign-ins, so their requests are not recorded. An entry is added only
    // once its headers have been read, slightly after the request, which is why the checks below
    // poll before they read the list.
    page.on('request', async (r) => {
      const u = new URL(r.url());
      if (!u.pathname.startsWith('/api/')) return;
      const h = await r.allHeaders();
      seen.push({ port: u.port, path: u.pathname, authorization: h.authorization, device: h.device });
    });

    await openRow(page, '用户列表', '/user-list');
    const box = (name: string) => top(page).locator(`[data-testid="user-box"][data-user="${name}"]`);
    await expect.poll(() => top(page).getByTestId('user-box').count()).toBe(2);
    expect(await box('bob').getAttribute('data-current')).toBe('true');
    await shot(page, 'user-list-two');

    // Bob signed in last and is current, so going to the demo user first makes both rounds real
    // switches.
    for (const [to, disk, other] of [
      [stack.demoUser, diskA, diskB],
      ['bob', diskB, diskA],
    ] as const) {
      // Emptied in place, because the listener keeps adding to this same array.
      seen.length = 0;
      await box(to).click();
      await expectToast(page, '切换成功');
      await expect.poll(() => box(to).getAttribute('data-current')).toBe('true');
      expect(await topRoute(page)).toBe('/user-list');
      // The auth key and the spaces come from the account's own disk, as that account, with that disk as "Device".
      await expect.poll(() => seen.filter((s) => s.path === '/api/disk/get-disk-code').length).toBeGreaterThan(0);
      // The token sent with this check is the reference: the later requests must carry the same
      // one. Their paths are not compared, so their order is free, but there must be exactly two.
      const check = seen.find((s) => s.path === '/api/user/check-token')!;
      expect(check.port).toBe(disk.port);
      const after = seen.filter((s) => s.path === '/api/user/get-auth-key' || s.path === '/api/disk/get-disk-code');
      expect(after.map((s) => [s.port, s.device, s.authorization === check.authorization])).toEqual([
        [disk.port, disk.id, true],
        [disk.port, disk.id, true],
      ]);
      // Nothing of this switch went to the other account's disk.
      expect(seen.filter((s) => s.port === other.port && s.path !== '/api/app/ping')).toEqual([]);
    }
    await context.close();
  });

  it('the user centre removes the account from the disk and ends on the sign-in page', async () => {
    // A throw-away user, since the removal is final and the other tests still need the demo
    // accounts.
    createUser(stack.disk.ctx.db, stack.disk.ctx.filesDir, { name: 'eve', password: 'pw-eve-123', role: 'Editor' });
    const { context, page } = await phone();
    await signIn(page, stack.disk, 'eve', 'pw-eve-123');
    await myTab(page);
    await page.getByTestId('my-topbar').click();
    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: /^注销账号/ }).click();
    await page.getByText('是否注销用户eve，注销后不可恢复!!!').waitFor();
    await shot(page, 'user-center-remove');
    await page.getByRole('alertdialog').getByRole('button', { name: '注销' }).click();
    await expectToast(page, '账户已注销');
    await expect.poll(() => topRoute(page)).toBe('/login');
    // The same name and password signed in above; now the disk refuses them and post() throws, so
    // the account is gone from the disk and not just from the app.
    await expect(post(stack.disk.urls[0]!, '/api/user/login-local', { name: 'eve', password: 'pw-eve-123' })).rejects.toThrow();
    await context.close();
  });

  it('clearing the cache ends signed out on the first start, and a new start agrees', async () => {
    const { context, page } = await phone();
    await signIn(page, stack.disk, stack.demoUser);
    await myTab(page);
    await page.evaluate(() => (window as any).kelvantoDev.openRoute('/app-setting'));
    await top(page).getByRole('button', { name: '清空缓存' }).click();
    await expectToast(page, '缓存清空成功');
    await expect.poll(() => routes(page)).toEqual(['/introduce']);
    // A new start finds what the app held: nobody, the first start.
    await page.reload();
    // Passing the first start again and finding a single user in the list shows that neither the
    // agreement nor the earlier account outlived the clearing.
    await throughFirstStart(page);
    await signIn(page, stack.disk, stack.demoUser);
    await openRow(page, '用户列表', '/user-list');
    await expect.poll(() => top(page).getByTestId('user-box').count()).toBe(1);
    await context.close();
  });

  it('logout ends on the sign-in page as the only page, and a new start stays there', async () => {
    const { context, page } = await phone();
    await signIn(page, stack.disk, stack.demoUser);
    await openRow(page, '用户列表', '/user-list');
    await top(page).getByRole('button', { name: '登出当前用户' }).click();
    await expectToast(page, '已退出登录');
    await expect.poll(() => routes(page)).toEqual(['/login']);
    await page.reload();
    // Unlike after clearing the cache, the new start goes to the sign-in page and not to the first
    // start: signing out leaves that step done.
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/login');
    await context.close();
  });
});

describe('the my tab\'s scanner', () => {
  // Turns a picture of a code into a camera clip and returns a signed-in page on the my tab, ready
  // to scan. The clip is handed over when the browser is launched, so each code needs a browser of
  // its own, which the caller closes; `name` keeps the clips apart in the shared directory.
  async function scanning(png: Buffer, name: string): Promise<{ b: Browser; page: Page }> {
    const clip = path.join(tmp, `${name}.y4m`);
    await cameraClip(png, clip);
    const b = await launchCameraBrowser(clip);
    const { page } = await phone(b);
    await signIn(page, stack.disk, stack.demoUser);
    await myTab(page);
    return { b, page };
  }

  it('a friend code opens adding that friend; back returns to the tab', async () => {
    // Bob's friend code, as his user centre shows it.
    const bob = await phone();
    await signIn(bob.page, stack.friendDisk!, 'bob');
    await myTab(bob.page);
    await bob.page.getByTestId('my-topbar').click();
    const code = top(bob.page).getByTestId('friend-code');
    await code.waitFor();
    const png = await code.screenshot();
    await bob.context.close();

    const { b, page } = await scanning(png, 'friend-code');
    try {
      await page.getByRole('button', { name: '扫一扫' }).click();
      await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('/add-friend');
      // The scanner is no longer among the open pages, so one back leads to the tab and not to the
      // camera again.
      expect(await routes(page)).toEqual(['/index', '/add-friend']);
      await top(page).getByTestId('found-friend').waitFor({ timeout: 15_000 });
      expect(await top(page).getByTestId('found-friend').innerText()).toContain('Bob');
      await back(page);
      await expect.poll(() => routes(page)).toEqual(['/index']);
    } finally {
      await b.close();
    }
  });

  it('the desktop program\'s sign-in code shows the network hint and signs nobody in', async () => {
    // The address and port are those of the running disk, so a sign-in attempt would have
    // somewhere to go and would be seen below.
    const text = JSON.stringify({ qrId: 'q-1', ips: ['127.0.0.1'], port: String(stack.disk.ports[0]), type: 'KelvQrLocalLogin', app: 'kelvanto' });
    const { b, page } = await scanning(await QRCode.toBuffer(text, { width: 360, margin: 2 }), 'login-code');
    try {
      const logins: string[] = [];
      // Has to come after scanning(), whose own sign-in would otherwise be counted.
      page.on('request', (r) => {
        if (r.url().includes('/api/user/login')) logins.push(r.url());
      });
      await page.getByRole('button', { name: '扫一扫' }).click();
      await top(page).getByText('请检查移动端是否与客户端在同一网络下').waitFor({ timeout: 20_000 });
      expect(await top(page).getByText('扫码登录').count()).toBe(1);
      expect((await routes(page)).length).toBe(2);
      await shot(page, 'scan-login-hint');
      // Checked last, once the hint is on screen, so that a request sent while the code was being
      // handled is already in the list.
      expect(logins).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
