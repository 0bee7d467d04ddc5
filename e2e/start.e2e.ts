import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const topRoute = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-route]')];
    return layers.at(-1)?.getAttribute('data-route') ?? null;
  });

describe('start-up', () => {
  it('opens the introduction on a fresh profile, and sign-in once the first start is over', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await page.goto(stack.appUrl);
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
