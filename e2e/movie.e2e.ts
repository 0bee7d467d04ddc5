// The movie library against the stand-in disk: a folder imported at the disk shows as poster
// cards, and a card opens the movie's detail with its data.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoLogin, launchBrowser, signInByAccount, startStack, topRoute, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.SHOTS_DIR;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const { token } = await demoLogin(stack, PASSWORD);
  const user = stack.disk.ctx.userFromToken(token)!;
  const home = stack.disk.ctx.resolveUserPath(user, '${admin}');
  fs.mkdirSync(path.join(home, 'films'), { recursive: true });
  for (const n of ['Alpha.mp4', 'Beta.mkv']) fs.writeFileSync(path.join(home, 'films', n), n);
  const res = await fetch(stack.disk.urls[0] + '/api/movie/import-directory', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify({ uid: user.id, directoryPath: '${admin}/films', recursive: true }),
  });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('movie library', () => {
  it('lists the imported movies and opens one in its detail page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.appUrl);
    await signInByAccount(page, stack, PASSWORD);
    await page.evaluate(() => (window as any).kelvantoDev.openRoute('/movie-gallery'));
    const cards = page.getByTestId('movie-page').getByTestId('movie-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    expect(await page.getByTestId('movie-page').textContent()).toContain('共2部');
    await shot(page, 'movie-gallery');

    await cards.filter({ hasText: 'Alpha' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-detail');
    const detail = page.getByTestId('movie-detail-page');
    await expect.poll(() => detail.textContent()).toContain('文件信息');
    expect(await detail.textContent()).toContain('Alpha');
    await shot(page, 'movie-detail');
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/movie-gallery');
    expect(errors).toEqual([]);
    await context.close();
  });
});
