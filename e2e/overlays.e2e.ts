// What floats over the tab frame stays under what the user opened on top of it: with a song
// playing, the mini player floats over the tabs, and a sheet opened there (the share link's) is
// drawn whole above it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signInByAccount, screenshots, useStack } from './harness';
import { longPress, openDiskTab, phone, type Phone } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
const shot = screenshots(process.env.E2E_SHOTS || undefined);

let open: Phone[] = [];
afterEach(async () => {
  for (const p of open) await p.context.close();
  open = [];
});

/** Whether the element drawn at the middle of `where` (a box on the screen) lies inside `owner`. */
async function drawnInside(owner: Locator, where: { x: number; y: number; width: number; height: number }): Promise<boolean> {
  return owner.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)), [where.x + where.width / 2, where.y + where.height / 2]);
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

describe('the mini player and the sheets', () => {
  it('a share link sheet opened while a song plays is drawn over the mini player, its link readable', async () => {
    const p = await phone(ctx.browser, ctx.stack);
    open.push(p);
    const { page } = p;
    await signInByAccount(page, ctx.stack);
    await page.evaluate(() => (window as unknown as { kelvantoDev: { playMusic(i: number): Promise<string[]> } }).kelvantoDev.playMusic(0));
    const mini = page.getByTestId('audio-mini-player');
    await mini.waitFor();

    await openDiskTab(page);
    const first = (await page.locator('.file-tile__name, .file-row__title').first().innerText()).trim();
    await longPress(page, first);
    await page.getByTestId('select-bottom-bar').getByRole('button', { name: '更多' }).click();
    await page.getByTestId('more-actions').getByRole('button', { name: '链接分享' }).click();
    await page.getByTestId('share-panel').getByRole('button', { name: '创建分享链接' }).click();
    const result = page.getByTestId('share-result');
    await result.waitFor();
    const sheet = page.locator('.fw-sheet', { has: result });
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'share-over-mini-player');

    const link = (await page.getByTestId('share-link').boundingBox())!;
    const miniBox = (await mini.boundingBox())!;
    const covered = overlap(miniBox, (await sheet.boundingBox())!);
    expect(covered).not.toBeNull();
    expect(await drawnInside(sheet, covered!)).toBe(true);
    expect(await drawnInside(sheet, link)).toBe(true);
    expect(await drawnInside(sheet, { ...link, x: link.x, width: 1 })).toBe(true);
  });
});
