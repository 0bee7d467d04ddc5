import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

describe('stack', () => {
  it('loads the built app with its environment asset', async () => {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    await expect.poll(() => page.title()).toBe('Kelvanto');
    const env = await (await fetch(stack.app.url + '/env/prod.env')).text();
    expect(env).toContain(`SERVER_URL=${stack.env.SERVER_URL}`);
    await page.close();
  });

  it('reaches the disk from the page', async () => {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    const url = stack.disk.urls[0];
    const ping = await page.evaluate(async (u) => (await fetch(u + '/api/app/ping')).json(), url);
    expect(ping).toMatchObject({ code: 200, data: { name: 'Kelvanto-Disk' } });
    await page.close();
  });
});
