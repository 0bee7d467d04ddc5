// The media galleries against the stand-in disk, in a phone-sized Chromium: each gallery opened
// from the home tab lists the user's files, opens one in its viewer or player, and asks for the
// next page when its list is scrolled to the end.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoLogin, launchBrowser, signInByAccount, startStack, topRoute, type Stack, screenshots } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.GALLERY_SHOTS;
let stack: Stack;
let browser: Browser;

// More files of each kind than one page holds (images 60, videos 80, audio and documents 15).
const EXTRA: Record<string, [suffix: string, count: number]> = { images: ['png', 61], videos: ['mov', 80], audio: ['mp3', 16], docs: ['pdf', 16] };

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const { token } = await demoLogin(stack, PASSWORD);
  const home = stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(token)!, '${admin}');
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#48c' } }).png().toBuffer();
  for (const [folder, [suffix, count]] of Object.entries(EXTRA)) {
    fs.mkdirSync(path.join(home, folder), { recursive: true });
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(home, folder, `${folder}_${String(i).padStart(3, '0')}.${suffix}`), suffix === 'png' ? png : suffix);
  }
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = screenshots(SHOTS);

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
    ['图片', '/image-gallery', 'gallery-tile', '/viewer'],
    ['视频', '/video-gallery', 'gallery-tile', '/viewer'],
    ['音频', '/audio-gallery', 'gallery-row', '/audio-player'],
    ['文档', '/document-gallery', 'gallery-row', '/web'],
  ])('"%s" (%s) lists its %s items, asks for page 2 at the end of the list and opens a file in %s', async (label, route, item, opens) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const pages: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/disk/search')) pages.push((r.postDataJSON() as { page: number }).page);
    });
    await page.goto(stack.appUrl);
    await signInByAccount(page, stack, PASSWORD);
    await page.getByText(label, { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe(route);
    await expect.poll(() => page.locator('.gallery-page__total').textContent()).toMatch(/^共 [1-9]\d*$/);
    await expect.poll(() => page.getByTestId(item).count()).toBeGreaterThan(0);
    expect(pages).toEqual([1]);
    // Rows of a list gallery stop being grey once the disk reports their files present.
    await expect.poll(() => page.locator('[data-testid="gallery-row"][data-dim="true"]').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, route.slice(1));
    // Scrolled to the end, the list asks for page 2 once.
    await page.locator('.gallery-page__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages).toEqual([1, 2]);
    await page.locator('.gallery-page__list').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId(item).first().click();
    await expect.poll(() => topRoute(page)).toBe(opens);
    await context.close();
  });
});
