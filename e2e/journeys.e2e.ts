// Journeys a person walks through the shell and the sign-in page, kept for faults once seen there:
// a clean console on the first start, and one sign-in however often "登 录" is tapped.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { topRoute, useStack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const ctx = useStack();

async function phone(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${m.text()} @ ${m.location().url}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  await page.goto(ctx.stack.appUrl);
  return { context, page, problems };
}

async function throughFirstStart(page: Page): Promise<void> {
  await page.getByTestId('protocol-overlay').waitFor();
  await page.getByRole('button', { name: '已阅读并同意' }).click();
  await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('login-page').waitFor();
}

describe('journeys', () => {
  it('a first start through consent and the introduction to the sign-in page logs no error', async () => {
    const { context, page, problems } = await phone();
    await throughFirstStart(page);
    await page.getByRole('button', { name: '其他登录方式' }).click();
    await page.getByRole('button', { name: '本地扫码' }).click();
    await page.getByTestId('login-way-scan').waitFor();
    // Late requests (the page icon among them) have had their time.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('taps on "登 录" while the sign-in is being completed start no second sign-in', async () => {
    const { context, page } = await phone();
    await throughFirstStart(page);
    const port = ctx.stack.disk.ports[0]!;
    await page.getByPlaceholder('IP地址').fill('127.0.0.1');
    await page.getByPlaceholder('端口').fill(String(port));
    await page.getByPlaceholder('用户名').fill(ctx.stack.demoUser);
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByRole('checkbox').click();
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/login-local')) logins.push(r.url());
    });
    // The disk accepts at once but is slow to hand out the auth key: the window for a second tap.
    const faults = ctx.stack.disk.faults;
    faults.delayMs = 1500;
    faults.delayPrefix = '/api/user/get-auth-key';
    try {
      const button = page.getByRole('button', { name: '登 录' });
      await button.click();
      await expect.poll(() => logins.length).toBe(1);
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(250);
        if ((await topRoute(page)) === '/login') await button.click({ force: true });
      }
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/index');
      await page.waitForTimeout(1000);
      expect(logins).toHaveLength(1);
      expect(await page.locator('[data-route]').count()).toBe(1);
    } finally {
      faults.reset();
    }
    await context.close();
  });
});
