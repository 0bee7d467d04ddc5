/*
 * Loads the UI kit page in a phone-sized window, fails if a script error occurs or an icon font is
 * missing, and leaves a full-page screenshot in e2e/out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStack } from './harness';

const ctx = useStack();

describe('UI kit page', () => {
  it('renders every component with its fonts and icons', async () => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const errors: string[] = [];
    // Attached before the page is loaded, so errors thrown during start-up are collected too; they
    // are judged at the end, after the screenshot has been written.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('widgets.html', ctx.stack.appUrl).href);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);
    // Both icon fonts must have loaded, or the glyphs render as boxes.
    const fonts = await page.evaluate(() => ['Material Icons', 'remixicon'].map((f) => document.fonts.check(`16px "${f}"`)));
    expect(fonts).toEqual([true, true]);
    const out = path.resolve('e2e/out');
    fs.mkdirSync(out, { recursive: true });
    await page.screenshot({ path: path.join(out, 'widgets.png'), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
