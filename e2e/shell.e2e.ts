// The app shell against the stand-ins: first start, the loading page's host search and token
// check, the device list and the tab frame. A stored user and device come from signing in once
// through the real account form; later starts are page reloads of the same browser profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

/**
 * The order counts: expectTabFrame compares the labels as a list, from the first tab to the last.
 */
const TABS = ['主页', '文件', '消息', '我的'];
let stack: Stack;
let browser: Browser;
let portA: number;
let portB: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real numbers are known only after the start.
  // Both ports lead to one disk, which lets a test close one address and leave the other working.
  stack = await startStack({ diskPorts: [0, 0] });
  [portA, portB] = stack.disk.ports;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: whatever did start is still closed, and
  // the first error is not buried under a second one.
  await browser?.close();
  await stack?.close();
});

/** Every request the page sends, with its headers, for the checks of who receives what. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/**
 * A new context has empty storage, so each call begins as a first start. Reloading the returned
 * page keeps that storage and plays the returning user.
 */
async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  return { context, page };
}

async function agreeAndSkip(page: Page): Promise<void> {
  await page.getByTestId('protocol-overlay').waitFor();
  await page.getByRole('button', { name: '已阅读并同意' }).click();
  // The introduction's skip button is used only once the consent overlay is gone, as the overlay
  // could still take the click.
  await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('login-page').waitFor();
}

async function signInByAccount(page: Page, port: number): Promise<void> {
  // isVisible answers at once without waiting, so the login page must already be showing.
  // agreeAndSkip sees to that.
  if (!(await page.getByTestId('login-way-account').isVisible())) {
    await page.getByRole('button', { name: '其他登录方式' }).click();
    await page.getByRole('button', { name: '本地账密' }).click();
  }
  await page.getByPlaceholder('IP地址').fill('127.0.0.1');
  await page.getByPlaceholder('端口').fill(String(port));
  await page.getByPlaceholder('用户名').fill(stack.demoUser);
  await page.getByPlaceholder('密码').fill(process.env.DEMO_PASSWORD ?? 'kelvanto123');
  const agree = page.getByRole('checkbox');
  // A click toggles the box, so one that is already ticked must be left alone.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '登 录' }).click();
}

async function expectTabFrame(page: Page): Promise<void> {
  // Allows 15 s because the tab frame appears only after the sign-in or the search for a working
  // address has finished.
  await expect.poll(() => page.locator('.app-home__label').allInnerTexts(), { timeout: 15_000 }).toEqual(TABS);
  await page.getByTestId('home-page').waitFor();
}

describe('app shell', () => {
  it('first start: introduction and consent lead to sign-in; later starts skip them', async () => {
    const { context, page } = await fresh();
    await expect.poll(() => page.getByTestId('introduce-slide').getAttribute('data-index')).toBe('0');
    await expect.poll(() => page.getByText('数据私有，安全无忧').isVisible()).toBe(true);
    await agreeAndSkip(page);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('protocol-overlay').count()).toBe(0);
    await context.close();
  });

  it('the device list completes a sign-in and opens the tab frame; the shell keeps tokens to the disk', async () => {
    const { context, page } = await fresh();
    const requests = recordRequests(page);
    await agreeAndSkip(page);
    // The stack is shared by the tests in this file, so only the growth from here on is counted.
    // Two more reports show that the report repeats and is not sent just once.
    const reportsBefore = stack.monitor.reports.length;
    await signInByAccount(page, portB);
    await expectTabFrame(page);

    // The presence report runs every 3 s in this (non-development) build.
    await expect.poll(() => stack.monitor.reports.length - reportsBefore, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(stack.monitor.reports.at(-1)).toMatchObject({ os: 'android', type: 'mobile' });

    // Opening "我的" runs the update check at the release host.
    const releaseBefore = stack.release.requests.length;
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => stack.release.requests.slice(releaseBefore)).toContain('/android/release.json');

    const foreign = requests.filter((r) => r.url().startsWith(stack.monitor.url) || r.url().startsWith(stack.release.url));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(foreign.length).toBeGreaterThan(0);
    for (const r of foreign) {
      // allHeaders reports the headers as sent, including those the browser adds itself, which the
      // shorter headers() can leave out.
      const h = await r.allHeaders();
      expect(h.authorization).toBeUndefined();
      expect(h.device).toBeUndefined();
    }
    // The presence report's body holds the phone's facts only: no token, no disk id.
    const report = foreign.find((r) => r.url().startsWith(stack.monitor.url) && r.method() === 'POST');
    const raw = report!.postData() ?? '';
    // The body may be JSON or form-encoded. Either way only the field names are taken, and the
    // comparison after it allows no extra one.
    const fields = raw.trim().startsWith('{') ? Object.keys(JSON.parse(raw)) : [...new URLSearchParams(raw).keys()];
    expect(fields.sort()).toEqual(['deviceId', 'os', 'osVersion', 'type', 'version']);
    await context.close();
  });

  it('a returning user: the loading page skips a dead saved address and opens the tab frame', async () => {
    const { context, page } = await fresh();
    await agreeAndSkip(page);
    await signInByAccount(page, portB);
    await expectTabFrame(page);

    // Saved addresses: the disk's own (port A) first, then the sign-in address (port B).
    await stack.disk.closePort(portA);
    // Recording starts after the sign-in, so the list holds only the pings caused by the reload.
    const pings: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/ping')) pings.push(new URL(r.url()).port);
    });
    try {
      await page.reload();
      await expectTabFrame(page);
      // The dead port must be tried first and the live one next. Further pings are ignored, since
      // only this order matters here.
      expect(pings.slice(0, 2)).toEqual([String(portA), String(portB)]);
    } finally {
      // Later tests use the same disk, so the port comes back even when the check fails.
      await stack.disk.reopenPort(portA);
    }
    await context.close();
  });

  it('with every address dead shows the failure, and its retry reaches the tab frame once the disk is back', async () => {
    const { context, page } = await fresh();
    await agreeAndSkip(page);
    await signInByAccount(page, portB);
    await expectTabFrame(page);

    await stack.disk.closePort(portA);
    await stack.disk.closePort(portB);
    try {
      await page.reload();
      await page.getByText('连接失败，请重新连接').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: '重新连接' }).click();
      await page.getByText('连接失败，请重新连接').waitFor();
      // Only the second port returns, so the retry has to get past the first address, which is
      // still dead.
      await stack.disk.reopenPort(portB);
      await page.getByRole('button', { name: '重新连接' }).click();
      await expectTabFrame(page);
    } finally {
      await stack.disk.reopenPort(portA);
      await stack.disk.reopenPort(portB);
    }
    await context.close();
  });

  it('opening "我的" offers a newer release and downloads its package from the release host', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, acceptDownloads: true });
    // No folder picker: the browser's own download takes the package.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds the picker missing
      // from its first line on.
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    const page = await context.newPage();
    const requests = recordRequests(page);
    await page.goto(stack.appUrl);
    await agreeAndSkip(page);
    await signInByAccount(page, portB);
    await expectTabFrame(page);

    // The release settings are shared and changed in place. The old version is kept so that
    // `finally` can put it back for the tests that follow.
    const version = stack.release.config.version;
    stack.release.config.version = '9.9.9';
    try {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('新版本 9.9.9').waitFor();
      // The promise is created before the click and awaited after it, so the event cannot slip by
      // in between.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '下载更新' }).click();
      expect((await download).suggestedFilename()).toBe(stack.release.config.name);
      expect(stack.release.requests).toContain('/android/' + stack.release.config.name);
      const pkg = requests.find((r) => r.url() === `${stack.release.url}/android/${stack.release.config.name}`);
      const h = await pkg!.allHeaders();
      expect([h.authorization, h.device]).toEqual([undefined, undefined]);
    } finally {
      stack.release.config.version = version;
    }
    await context.close();
  });

  it('an expired token leads to sign-in', async () => {
    const { context, page } = await fresh();
    await agreeAndSkip(page);
    await signInByAccount(page, portB);
    await expectTabFrame(page);

    // The browser still holds its user, device and token; only the disk has forgotten them. The
    // reload therefore starts like a returning user's and fails at the token check.
    stack.disk.ctx.db.exec('DELETE FROM tokens');
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('tab').count()).toBe(0);
    await context.close();
  });
});
