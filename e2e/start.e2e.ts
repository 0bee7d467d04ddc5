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
});
