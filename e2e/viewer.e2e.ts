// The viewers and the movie player against the stand-in disk, in a phone-sized Chromium: pictures
// paged, turned and removed; the sample video streamed through the app's media worker with ranges
// (its time advances, a seek is served by a range request, no URL carries the token); a text file
// edited, saved and read again; a file that cannot be shown offered for download; the movie player
// starting at the position handed to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { FileElJson } from '../src/types/file_el.model';
import { demoLogin, diskList, diskPost, Finger, launchBrowser, openViewer as openViewerAt, signInByAccount, startStack, topRoute, type Stack, screenshots } from './harness';
import { openDiskTab } from './disk_fixture';


const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.VIEWER_SHOTS;
/**
 * These four are filled once in beforeAll and shared by the tests below, which run in order
 * against one disk. What a test changes stays changed for the next: the first removes green.png,
 * the third rewrites notes.md.
 */
let stack: Stack;
let browser: Browser;
let token = '';
let home = '';

/**
 * Both helpers read stack and token when called, so they work only after beforeAll has filled
 * them.
 */
const api = <T>(path: string, body: unknown) => diskPost<T>(stack, token, path, body);
const list = (dir: string) => diskList<FileElJson>(stack, token, dir);

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const login = await demoLogin(stack, PASSWORD);
  token = login.token;
  home = login.user.home;
});
afterAll(async () => {
  // The optional calls let the teardown run to its end when beforeAll failed before the browser or
  // the stack existed.
  await browser?.close();
  await stack?.close();
});

/**
 * Gives each test a browser context of its own, so no storage or service worker passes from one
 * test to the next. The returned requests array is live: it keeps growing while the page works,
 * and the caller closes the context.
 */
async function signedIn(): Promise<{ context: BrowserContext; page: Page; requests: Request[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const requests: Request[] = [];
  // Requests of the page and of its service worker alike.
  context.on('request', (r) => requests.push(r));
  // The page is opened after the request listener is attached, so the very first load is recorded
  // too.
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signInByAccount(page, stack, PASSWORD);
  return { context, page, requests };
}

async function openViewer(page: Page, files: FileElJson[], start: number): Promise<void> {
  await openViewerAt(page, files, start);
  // the route's entry animation
  await page.waitForTimeout(400);
}

const shot = screenshots(SHOTS);

/** A vertical swipe of one finger over the middle of the page. */
async function swipe(page: Page, dy: number): Promise<void> {
  const finger = new Finger(await page.context().newCDPSession(page), page);
  // The finger starts at the middle of the 390 by 844 viewport. A dy of -300 ends at y 120 and one
  // of 300 at y 720, both still on the screen.
  await finger.swipe([195, 420], [195, 420 + dy], 8);
}

const shownImage = (page: Page) => page.getByTestId('image-viewer').getByTestId('viewer-image');

describe('viewers', () => {
  it('opens a picture from the disk tab, pages through pictures, turns one, and removes it after the confirmation', async () => {
    const { context, page } = await signedIn();
    const pictures = await list(`${home}/pictures`);
    // Pins the order as well as the names, because the swipes below count on sunrise.jpg coming
    // right after green.png.
    expect(pictures.map((p) => p.name)).toEqual(['green.png', 'sunrise.jpg']);
    await openDiskTab(page);
    // The selector covers both the tile and the row form of the listing, so the test does not
    // depend on which one is shown.
    await page.locator('.file-tile__name, .file-row__title').getByText('pictures', { exact: true }).click();
    await page.getByTestId('disk-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('.file-tile__name, .file-row__title').getByText('green.png', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await page.waitForTimeout(400);
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('green.png');
    await shot(page, 'image-viewer');

    // Swiping up goes to the next picture and swiping down comes back. The test has to end on
    // green.png again, since that is the picture removed below.
    await swipe(page, -300);
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('sunrise.jpg');
    await swipe(page, 300);
    await expect.poll(() => shownImage(page).getAttribute('alt')).toBe('green.png');

    const rotate = page.getByRole('button', { name: '旋转' });
    await rotate.click();
    await expect.poll(() => shownImage(page).getAttribute('data-rotation')).toBe('90');

    await page.getByRole('button', { name: '更多' }).first().click();
    await page.getByTestId('viewer-sheet').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'image-sheet');
    // Escape and a tap near the top of the page are both sent to close the sheet. A timeout of the
    // wait is swallowed, so this step alone cannot fail the test.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 80);
    await page.getByTestId('viewer-sheet').waitFor({ state: 'detached' }).catch(() => undefined);

    // This button only opens the dialog, which must name the right file. The removal is confirmed
    // by the second button, whose accessible name contains a space.
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog', { name: '确认删除' }).waitFor();
    await expect.poll(() => page.getByText('确定要删除 "green.png" 吗？').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'image-remove');
    await page.getByRole('button', { name: '移 除' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    // Asks the disk itself through the API, so a picture that was merely hidden in the page would
    // not pass.
    await expect.poll(async () => (await list(`${home}/pictures`)).map((p) => p.name)).toEqual(['sunrise.jpg']);
    await context.close();
  });

  it('streams the video with ranges: it plays, a seek to 80 % is served by a range, no URL carries the token', async () => {
    const { context, page, requests } = await signedIn();
    const videos = await list(`${home}/videos`);
    const size = Number(videos[0].size);
    // A slow disk: the player is still fetching the start when it is sent far ahead.
    const faults = stack.disk.faults;
    // The rate applies to the whole stack, and the prefix keeps it to file downloads so that the
    // other calls stay quick. The finally block lifts it even when an assertion fails, or later
    // tests would run on a slow disk.
    faults.bytesPerSecond = 60_000;
    faults.bytesPerSecondPrefix = '/api/disk/get-file';
    try {
      await openViewer(page, videos, 0);
      const video = page.getByTestId('player-video');
      await video.waitFor({ state: 'attached' });
      // A time past 0.3 s shows that the video is really playing, not just attached to the page.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
      expect(await video.evaluate((v: HTMLVideoElement) => new URL(v.src).pathname)).toMatch(/^\/media-stream\/[A-Za-z0-9_-]+$/);
      await shot(page, 'video-viewer');

      // Marks where the list stands before the seek, so that requests made for the initial
      // playback are not counted as its result.
      const before = requests.length;
      const slider = page.getByRole('slider', { name: '播放进度' });
      await slider.evaluate((el: HTMLInputElement) => {
        // Calls the setter of the input's prototype, going around any value property a UI library
        // has put on the element itself. The bubbling input event is then taken for a real change
        // of the slider.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(el, '0.8');
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(15);
      // Takes the first byte of each range: "bytes=350000-" gives "350000", while a request
      // without a range gives undefined and is skipped below.
      const ranged = requests.slice(before).filter((r) => r.url().includes('/api/disk/get-file')).map((r) => /^bytes=(\d+)-/.exec(r.headers()['range'] ?? '')?.[1]);
      // Half the size is the bound, not 80 %, because time and byte offset in a video are not
      // strictly proportional. For a file of 400,000 bytes, a range must start at 200,000 or
      // later.
      expect(ranged.some((start) => start !== undefined && Number(start) >= size * 0.5)).toBe(true);
    } finally {
      faults.reset();
    }
    const media = requests.filter((r) => r.url().includes('get-file'));
    // Without this check the test could pass with no file request recorded at all. The loop after
    // it covers every recorded request, not only those for media.
    expect(media.length).toBeGreaterThan(0);
    for (const r of requests) expect(r.url()).not.toContain(token);
    // The identity went as headers, from the app's worker.
    expect(media.some((r) => r.headers()['authorization'] !== undefined || r.serviceWorker() !== null)).toBe(true);
    await context.close();
  });

  it('edits a text file, saves it, and reads the saved text when opened again', async () => {
    const { context, page } = await signedIn();
    const docs = await list(`${home}/文档`);
    const notes = docs.findIndex((f) => f.name === 'notes.md');
    await openViewer(page, docs, notes);
    const editor = page.getByTestId('text-editor');
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toContain('# Notes');
    // A text just loaded counts as saved; only the edit below changes the mark.
    await expect.poll(() => page.getByTestId('text-editor-mark').innerText()).toBe('已保存');
    await editor.getByRole('textbox').fill('# Notes\n\n- edited on the phone\n');
    await expect.poll(() => page.getByTestId('text-editor-mark').innerText()).toBe('!未保存');
    await shot(page, 'text-editor');
    await page.getByRole('button', { name: '保存' }).click();
    // Waits until the save is confirmed before leaving, so the second opening cannot overtake it.
    await expect.poll(() => page.getByTestId('text-editor-mark').innerText()).toBe('已保存');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await openViewer(page, docs, notes);
    // Compares the whole text, so leftovers of the old notes would fail as well.
    await expect.poll(() => page.getByTestId('text-editor').getByRole('textbox').inputValue()).toBe('# Notes\n\n- edited on the phone\n');
    await context.close();
  });

  it('offers the download of a file it cannot show', async () => {
    const { context, page } = await signedIn();
    const docs = await list(`${home}/文档`);
    await openViewer(page, docs, docs.findIndex((f) => f.name === 'backup.zip'));
    await page.getByTestId('nonsupport').waitFor();
    await expect.poll(() => page.getByText('此文件暂不支持在线预览').isVisible()).toBe(true);
    await shot(page, 'nonsupport');
    await page.getByRole('button', { name: '下载' }).click();
    // Only the notice is checked here, not the bytes of the download.
    await expect.poll(() => page.getByText('backup.zip 已开始下载').isVisible()).toBe(true);
    await context.close();
  });

  it('the movie player starts at the position handed to it', async () => {
    const { context, page } = await signedIn();
    // The library keeps a copy of each movie in its cache, which the player plays.
    const imported = await api<{ movies: Array<{ id: string | number; name: string; path: string; suffix: string }> }>('/api/movie/import-directory', { directoryPath: `${home}/videos` });
    const movie = imported.movies[0];
    // The movie travels into the page as a serialised argument, with its id turned into text
    // because the API may answer a number. The position is in milliseconds: 9_000 is 9 on the
    // currentTime checked below, which counts seconds.
    await page.evaluate(
      (m) => (window as unknown as { kelvantoDev: { openMoviePlayer(m: unknown, p: number): void } }).kelvantoDev.openMoviePlayer(m, 9_000),
      { id: String(movie.id), name: movie.name, path: movie.path, suffix: movie.suffix },
    );
    await expect.poll(() => topRoute(page)).toBe('/movie-player');
    const video = page.getByTestId('player-video');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(9);
    await shot(page, 'movie-player');
    await context.close();
  });
});
