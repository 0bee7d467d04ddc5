import { describe, expect, it } from 'vitest';
import { topRoute, useStack } from './harness';

const ctx = useStack();

describe('start-up', () => {
  it('opens the introduction on a fresh profile, and sign-in once the first start is over', async () => {
    const context = await ctx.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await page.goto(ctx.stack.appUrl);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/introduce');

    // Agree to the terms, then skip the slides, the way a person does.
    await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 15000 });
    await page.getByText('跳过').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/login');

    // The stored configuration now says the first start is over and nobody is signed in.
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops with its notice when the environment file is missing, though the page preloads it', async () => {
    const context = await ctx.browser.newContext();
    const page = await context.newPage();
    const asked: string[] = [];
    await page.route('**/env/prod.env', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(ctx.stack.appUrl);
    await page.getByText('应用启动失败，请重新打开应用').waitFor({ timeout: 15000 });
    expect(await topRoute(page)).toBeNull();
    // the preload's answer served start-up: the file was asked for once
    expect(asked).toHaveLength(1);
    await context.close();
  });
});
