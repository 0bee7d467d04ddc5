/*
 * Checks in a real browser that the built app is served with the server address the stack was
 * given, and that a page of the app can call the disk itself.
 */
import { describe, expect, it } from 'vitest';
import { useStack } from './harness';

const ctx = useStack();

describe('stack', () => {
  it('loads the built app with its environment asset', async () => {
    const page = await ctx.browser.newPage();
    await page.goto(ctx.stack.appUrl);
    await expect.poll(() => page.title()).toBe('Kelvanto');
    const env = await (await fetch(ctx.stack.app.url + '/env/prod.env')).text();
    expect(env).toContain(`SERVER_URL=${ctx.stack.env.SERVER_URL}`);
    await page.close();
  });

  it('reaches the disk from the page', async () => {
    const page = await ctx.browser.newPage();
    await page.goto(ctx.stack.appUrl);
    const url = ctx.stack.disk.urls[0];
    // The request is made inside the page, so the browser's cross-origin rules apply to it, as
    // they would not to a fetch from Node.
    const ping = await page.evaluate(async (u) => (await fetch(u + '/api/app/ping')).json(), url);
    expect(ping).toMatchObject({ code: 200, data: { name: 'Kelvanto-Disk' } });
    await page.close();
  });
});
