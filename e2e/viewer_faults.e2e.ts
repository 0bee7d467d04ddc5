// The viewer off its main paths, against the stand-in disk in a phone-sized Chromium: unsaved text
// is never swiped away, from the top bar either; a picture the browser cannot decode says so; a
// slow picture shows how much of it has arrived; a text that cannot be read offers to read it
// again, without a saved mark. VIEWER_SHOTS=<folder> keeps screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { FileElJson } from '../src/types/file_el.model';
import { demoLogin, diskList, Finger, openViewer as openViewerAt, screenshots, signedInPhone, topRoute, useStack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const shot = screenshots(process.env.VIEWER_SHOTS);
/**
 * The stack, the browser and the token are read from ctx only inside hooks, tests and helpers, not
 * while the module loads.
 */
const ctx = useStack({ buildEnv: 'dev' });
let token = '';
let home = '';

const list = (dir: string) => diskList<FileElJson>(ctx.stack, token, dir);

// Writes the test pictures straight into the user's folder on the disk, without an upload. This
// has to happen before any test lists that folder.
beforeAll(async () => {
  const { stack } = ctx;
  const login = await demoLogin(stack, PASSWORD);
  token = login.token;
  home = login.user.home;
  // a text file and a video under picture names: nothing a browser can decode
  const dir = stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(token)!, `${home}/pictures`);
  fs.writeFileSync(path.join(dir, 'not-a-picture.png'), 'plain text, not a picture\n'.repeat(20));
  // The path is resolved from the working directory, so the tests must be started where
  // server/disk lies.
  fs.copyFileSync(path.resolve('server/disk/fixtures/sample.mp4'), path.join(dir, 'clip.png'));
  // a photo large enough to arrive in several pieces from a slow disk
  const noise = Buffer.alloc(900 * 900 * 3);
  // Fills the pixels with repeatable noise, which JPEG compresses badly, so the file stays large.
  // The product is cut to 32 bits and its top byte kept: i = 1 gives 158, i = 2 gives 60. The
  // largest product is below 2^53, so no digits are lost.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  fs.writeFileSync(path.join(dir, 'large.jpg'), await sharp(noise, { raw: { width: 900, height: 900, channels: 3 } }).jpeg({ quality: 95 }).toBuffer());
});
const signedIn = () => signedInPhone(ctx.browser, ctx.stack, PASSWORD);

async function openViewer(page: Page, files: FileElJson[], name: string): Promise<void> {
  const start = files.findIndex((f) => f.name === name);
  // A missing name gives -1. Stopping here names the cause, where opening the viewer at -1 would
  // fail in some less clear way.
  expect(start).toBeGreaterThanOrEqual(0);
  await openViewerAt(page, files, start);
}

describe('viewer faults', () => {
  it('while the text is unsaved no swipe turns the page, the top bar\'s included; once saved a swipe does', async () => {
    const { context, page } = await signedIn();
    const docs = await list(`${home}/文档`);
    await openViewer(page, docs, 'notes.md');
    const editor = page.getByTestId('text-editor');
    const box = editor.getByRole('textbox');
    await expect.poll(() => box.inputValue()).toContain('# Notes');
    await box.fill('# Notes\n\ntyped on the phone\n');
    const mark = page.getByTestId('text-editor-mark');
    await expect.poll(() => mark.innerText()).toBe('!未保存');
    const finger = new Finger(await context.newCDPSession(page), page);
    // The bar is measured once, before the swipes, and each of them starts from its middle.
    const bar = (await page.locator('.text-editor__bar').boundingBox())!;
    const barY = bar.y + bar.height / 2;
    // up and down from the top bar, fast and slow
    for (const [to, steps] of [[barY + 500, 8], [barY + 400, 3], [barY - 30, 3]] as const) {
      // Fewer steps make a faster swipe over the same distance.
      await finger.swipe([200, barY], [200, to], steps);
      // A page turn needs time to show. Checking at once could pass before the next file had
      // appeared.
      await page.waitForTimeout(350);
      // The file reached by swiping down from notes.md is one the viewer cannot show, as the end
      // of this test confirms. The absence of that notice therefore means the page has not turned.
      expect(await page.getByTestId('nonsupport').count()).toBe(0);
      expect(await box.inputValue()).toBe('# Notes\n\ntyped on the phone\n');
    }
    await expect.poll(() => mark.innerText()).toBe('!未保存');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => mark.innerText()).toBe('已保存');
    // The same swipe as the first of the loop, now with the text saved. That it turns the page
    // shows the earlier ones were held back by the unsaved text, not by a gesture that missed.
    await finger.swipe([200, barY], [200, barY + 500], 8);
    await page.getByTestId('nonsupport').waitFor();
    await context.close();
  });

  it('a file that only claims to be a picture says "图片加载失败", not a broken glyph', async () => {
    const { context, page } = await signedIn();
    const pictures = await list(`${home}/pictures`);
    // Two kinds of wrong content under a .png name: plain text, and a video the browser might
    // otherwise know how to handle.
    for (const name of ['not-a-picture.png', 'clip.png']) {
      await openViewer(page, pictures, name);
      const viewer = page.getByTestId('image-viewer');
      await expect.poll(() => viewer.getByText('图片加载失败').isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await viewer.getByTestId('viewer-image').count()).toBe(0);
      await shot(page, `picture-undecodable-${name}`);
      // Goes back to the index before the next round, so each file is opened in a fresh viewer.
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => topRoute(page)).toBe('/index');
    }
    await context.close();
  });

  it('a slow picture shows loaded / total under the progress circle, from the one request', async () => {
    const { context, page } = await signedIn();
    const gets: string[] = [];
    // Attached before the viewer opens, so the picture's first request is counted.
    context.on('request', (r) => {
      if (r.url().includes('/api/disk/get-file')) gets.push(r.url());
    });
    const pictures = await list(`${home}/pictures`);
    const size = Number(pictures.find((p) => p.name === 'large.jpg')!.size);
    expect(size).toBeGreaterThan(300_000);
    const faults = ctx.stack.disk.faults;
    // Spreads the download over about six seconds: a file of 600,000 bytes comes at 100,000 per
    // second. That is long enough to catch the progress line and short enough for the 15 s wait
    // below.
    faults.bytesPerSecond = Math.ceil(size / 6);
    faults.bytesPerSecondPrefix = '/api/disk/get-file';
    try {
      await openViewer(page, pictures, 'large.jpg');
      const line = page.getByTestId('viewer-picture-progress');
      // The count is looked at first because innerText would wait for a line that is not there
      // yet. The pattern accepts text such as "1.2 MB / 3.4 MB".
      await expect.poll(async () => ((await line.count()) > 0 ? line.innerText() : ''), { timeout: 10_000 }).toMatch(/^[\d.]+ ?[KMG]?B \/ [\d.]+ ?[KMG]?B$/);
      const [loaded, total] = (await line.innerText()).split(' / ');
      // Different figures prove that the line was read while part of the picture was still on its
      // way.
      expect(loaded).not.toBe(total);
      await shot(page, 'picture-progress');
      await expect.poll(() => page.getByTestId('viewer-image').isVisible(), { timeout: 15_000 }).toBe(true);
      // Exactly one request may name the file, so the progress and the shown picture come from the
      // same download.
      expect(gets.filter((u) => u.includes(encodeURIComponent('large.jpg')))).toHaveLength(1);
    } finally {
      faults.reset();
    }
    await context.close();
  });

  it('a text that cannot be read shows no mark, offers "重新加载" in the dark box, and reads it then', async () => {
    const { context, page } = await signedIn();
    const docs = await list(`${home}/文档`);
    const faults = ctx.stack.disk.faults;
    // Only reading the text fails; signing in and listing go through other paths and still work.
    faults.errorStatus = 500;
    faults.errorPrefix = '/api/disk/read-file';
    try {
      await openViewer(page, docs, 'notes.md');
      const failed = page.getByTestId('text-editor-failed');
      await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => failed.getByText('文件内容读取失败').isVisible()).toBe(true);
      expect(await failed.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
      expect(await page.getByTestId('text-editor-mark').innerText()).toBe('');
      // Looks for the failure inside the editor's box, since a notice elsewhere on the page would
      // also be found by its test id.
      expect(await page.locator('.text-editor__box [data-testid="text-editor-failed"]').count()).toBe(1);
      // the editor's dark, not a white sheet over it
      expect(await failed.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
      await shot(page, 'text-read-failed');
    } finally {
      // The fault must be lifted before the button below is pressed, or the second read would fail
      // like the first.
      faults.reset();
    }
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => page.getByTestId('text-editor').getByRole('textbox').inputValue()).toContain('# Notes');
    expect(await page.getByTestId('text-editor-mark').innerText()).toBe('已保存');
    await context.close();
  });
});
