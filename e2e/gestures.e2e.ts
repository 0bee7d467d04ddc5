// Finger gestures in headless Chromium, sent as real touch input (through the browser's own
// touch pipeline, so touch-action, pointer capture and the browser's panning all take part):
// dragging a bottom sheet down, and swiping the introduction's slides.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Finger, topRoute, useStack } from './harness';

const ctx = useStack();

async function touchContext(): Promise<BrowserContext> {
  return ctx.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
}

describe('bottom sheet', () => {
  it('follows a finger down by its title, springs back from a short pull and goes when pulled far', async () => {
    const context = await touchContext();
    const page = await context.newPage();
    await page.goto(new URL('widgets.html', ctx.stack.appUrl).href);
    const finger = new Finger(await context.newCDPSession(page), page);
    const open = async () => {
      await page.getByRole('button', { name: '底部面板' }).click();
      await page.locator('.fw-sheet').waitFor();
      await page.waitForTimeout(300); // the slide-in
      return (await page.locator('.fw-sheet .sheet-panel__head').boundingBox())!;
    };

    const head = await open();
    const top = (await page.locator('.fw-sheet').boundingBox())!.y;
    const x = head.x + head.width / 2;
    const y = head.y + head.height / 2;
    // Mid-drag the sheet sits under the finger.
    await finger.down([x, y]);
    await finger.moveTo([x, y], [x, y + 90], 6);
    // 90 px down less the 18 px of slop, once the last move has been drawn.
    const moved = async () => Math.round((await page.locator('.fw-sheet').boundingBox())!.y - top);
    await expect.poll(moved).toBe(72);
    await finger.up(120);
    await page.waitForTimeout(400);
    expect(await page.locator('.fw-sheet').count()).toBe(1);
    expect(Math.round((await page.locator('.fw-sheet').boundingBox())!.y)).toBe(Math.round(top));

    // Pulled past half its height (260) and let go after stopping: it goes.
    await finger.swipe([x, y], [x, y + 200], 10, 120);
    await expect.poll(() => page.locator('.fw-sheet').count()).toBe(0);

    // A quick short flick down (70 px in 48 ms): it goes too.
    const again = await open();
    await finger.swipe([x, again.y + again.height / 2], [x, again.y + again.height / 2 + 70], 3);
    await expect.poll(() => page.locator('.fw-sheet').count()).toBe(0);
    await context.close();
  });
});

describe('introduction', () => {
  it('a tap leaves the slide, a swipe pages it', async () => {
    const context = await touchContext();
    const page = await context.newPage();
    await page.goto(ctx.stack.appUrl);
    await page.getByTestId('protocol-overlay').waitFor();
    await page.getByRole('button', { name: '已阅读并同意' }).click();
    await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
    const finger = new Finger(await context.newCDPSession(page), page);
    const slide = () => page.getByTestId('introduce-slide').getAttribute('data-index');

    await page.touchscreen.tap(200, 500);
    await finger.swipe([200, 500], [202, 500], 1);
    await page.waitForTimeout(400);
    expect(await slide()).toBe('0');

    await finger.swipe([300, 500], [100, 500]);
    await expect.poll(slide).toBe('1');
    await finger.swipe([100, 500], [300, 500]);
    await expect.poll(slide).toBe('0');
    await finger.swipe([300, 500], [100, 500]);
    await expect.poll(slide).toBe('1');
    await finger.swipe([300, 500], [100, 500]);
    await expect.poll(slide).toBe('2');
    await finger.swipe([300, 500], [100, 500]);
    await expect.poll(() => topRoute(page)).toBe('/login');
    await context.close();
  });
});
