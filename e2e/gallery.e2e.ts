// The media galleries against the stand-in disk, in a phone-sized Chromium: the image gallery
// opened from the home tab lists the user's pictures as tiles and opens one in the viewer.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signInByAccount, startStack, topRoute, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.GALLERY_SHOTS;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

describe('galleries', () => {
  it('opens the image gallery from the home tab, shows the pictures and opens one in the viewer', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await signInByAccount(page, stack, PASSWORD);
    await page.getByText('图片', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/image-gallery');
    const tiles = page.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.gallery-page__total').textContent()).toMatch(/^共 [1-9]\d*$/);
    // The thumbnails arrive through the picture loader.
    await expect.poll(() => tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.src.startsWith('blob:'))).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, 'image-gallery');
    await tiles.first().click();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await expect.poll(() => page.getByTestId('image-viewer').getByTestId('viewer-image').count()).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, 'image-viewer');
    await context.close();
  });

  it.each([
    ['视频', '/video-gallery'],
    ['音频', '/audio-gallery'],
    ['文档', '/document-gallery'],
  ])('"%s" opens %s with its count', async (label, route) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await signInByAccount(page, stack, PASSWORD);
    await page.getByText(label, { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe(route);
    await expect.poll(() => page.locator('.gallery-page__total').textContent()).toMatch(/^共 \d+$/);
    await page.waitForTimeout(500);
    await shot(page, route.slice(1));
    await context.close();
  });
});
