// The music features and the audio player against the stand-in disk's demo songs (short WAV tones
// with timed lyrics), streamed through the app's media worker: a song starts from the store and
// its position advances; next and previous follow the play modes and the list; the lyric line
// follows the position; the mini player floats over the tabs and opens the player; the audio
// player moves on at the end of a file and stops when its page closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FileElJson } from '../src/types/file_el.model';
import type { MusicState } from '../src/dev/dev_hooks';
import { launchBrowser, signInLocal, startStack, throughFirstStart, topRoute, type Stack, screenshots } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.MUSIC_SHOTS;
let stack: Stack;
let browser: Browser;
let token = '';
let home = '';

interface Dev {
  playMusic(i: number): Promise<string[]>;
  musicState(): MusicState;
  openAudioPlayer(f: FileElJson): void;
}

beforeAll(async () => {
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  const login = await fetch(stack.disk.urls[0] + '/api/user/login-local', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: stack.demoUser, password: PASSWORD }),
  }).then((r) => r.json() as Promise<{ data: { token: string; user: { home: string } } }>);
  token = login.data.token;
  home = login.data.user.home;
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function signedIn(): Promise<{ context: BrowserContext; page: Page; urls: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const urls: string[] = [];
  context.on('request', (r) => urls.push(r.url()));
  // every media element the app makes, so a test can ask whether any still sounds
  await context.addInitScript(() => {
    const all: HTMLMediaElement[] = [];
    (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements = all;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!all.includes(this)) all.push(this);
      return play.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await throughFirstStart(page);
  await signInLocal(page, { ip: '127.0.0.1', port: stack.disk.ports[0], name: stack.demoUser, password: PASSWORD });
  return { context, page, urls };
}

const dev = <T>(page: Page, fn: (d: Dev, arg: unknown) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(([f, a]) => new Function('d', 'a', `return (${f})(d, a)`)((window as unknown as { kelvantoDev: Dev }).kelvantoDev, a), [fn.toString(), arg] as const) as Promise<T>;
const state = (page: Page) => dev<MusicState>(page, (d) => d.musicState());
const sounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements.filter((m) => !m.paused && !m.ended).length);

const shot = screenshots(SHOTS);

describe('music', () => {
  it('plays from the store, follows the modes and the list, shows the lyric line and the mini player', async () => {
    const { context, page, urls } = await signedIn();
    const names = await dev<string[]>(page, (d) => d.playMusic(0));
    expect(names).toHaveLength(3);
    await expect.poll(async () => (await state(page)).isPlaying, { timeout: 10_000 }).toBe(true);
    expect((await state(page)).current).toBe(names[0]);
    const first = (await state(page)).positionMs;
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 5_000 }).toBeGreaterThan(first);
    expect((await state(page)).totalMs).toBe(4_000);
    expect(await sounding(page)).toBe(1);

    // the mini player floats over the tab frame, at the left, above the tab bar
    const mini = page.getByTestId('audio-mini-player');
    await mini.waitFor();
    const box = (await mini.boundingBox())!;
    const bar = (await page.locator('.app-home__bar').boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y - 14 + 0.5);
    await expect.poll(() => mini.textContent()).toContain(names[0]);
    await shot(page, 'mini-player');
    await mini.click();
    await expect.poll(() => topRoute(page)).toBe('/music-player');
    await page.waitForTimeout(400);
    await expect.poll(() => page.getByTestId('music-title').textContent()).toBe(names[0]);
    await shot(page, 'music-player');

    const next = page.getByRole('button', { name: '下一首' });
    const prev = page.getByRole('button', { name: '上一首' });
    const mode = page.getByRole('button', { name: '播放模式' });
    const current = async () => (await state(page)).current;
    // list order: next and previous walk the list, the first is preceded by the last
    await next.click();
    await expect.poll(current).toBe(names[1]);
    await prev.click();
    await expect.poll(current).toBe(names[0]);
    await prev.click();
    await expect.poll(current).toBe(names[2]);
    // repeat one: next starts the same song from the beginning
    await mode.click();
    expect((await state(page)).playMode).toBe(1);
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 5_000 }).toBeGreaterThan(500);
    await next.click();
    await expect.poll(current).toBe(names[2]);
    await expect.poll(async () => (await state(page)).positionMs).toBeLessThan(500);
    // random: never the same song; previous still goes by the list
    await mode.click();
    for (let i = 0; i < 3; i++) {
      const before = await current();
      await next.click();
      await expect.poll(current).not.toBe(before);
    }
    const at = names.indexOf((await current())!);
    await prev.click();
    await expect.poll(current).toBe(names[(at + 2) % 3]);
    // back to list order: the end of a song plays the next one by itself
    await mode.click();
    expect((await state(page)).playMode).toBe(0);
    const ended = names.indexOf((await current())!);
    await expect.poll(current, { timeout: 10_000 }).toBe(names[(ended + 1) % 3]);
    await expect.poll(async () => (await state(page)).isPlaying).toBe(true);

    // the lyric line follows the position (lyrics of the song current when the page opens)
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await dev(page, (d, i) => d.playMusic(i as number), names.indexOf('清晨'));
    await expect.poll(current).toBe('清晨');
    await mini.click();
    await expect.poll(() => topRoute(page)).toBe('/music-player');
    await page.getByRole('button', { name: '查看歌词' }).click();
    const line = page.locator('.music-lyric[data-current="true"]');
    await expect.poll(() => line.textContent(), { timeout: 5_000 }).toBe('天色微微亮');
    await expect.poll(() => line.textContent(), { timeout: 5_000 }).toBe('风吹过窗台');
    await expect.poll(() => line.textContent(), { timeout: 5_000 }).toBe('新的一天');
    await shot(page, 'music-lyrics');

    // the stream never carries the token
    expect(urls.filter((u) => u.includes('/api/disk/get-file')).length).toBeGreaterThan(0);
    expect(urls.some((u) => u.includes(token))).toBe(false);
    await context.close();
  });

  it('the audio player moves to the next file when one ends and stops when its page closes', async () => {
    const { context, page } = await signedIn();
    const files = await fetch(stack.disk.urls[0] + '/api/disk/get-list', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: token },
      body: JSON.stringify({ path: `${home}/音乐`, isShowHidden: false, isAll: false, base: 'DISK', suffix: ['wav'], sort: { type: 'name', sequence: 'asc' } }),
    }).then((r) => r.json() as Promise<{ data: FileElJson[] }>);
    const wavs = files.data.filter((f) => f.name.endsWith('.wav'));
    expect(wavs.length).toBe(3);
    await dev(page, (d, f) => d.openAudioPlayer(f as FileElJson), wavs[0]);
    await expect.poll(() => topRoute(page)).toBe('/audio-player');
    const name = page.getByTestId('audio-name');
    await expect.poll(() => name.textContent()).toBe(wavs[0].name);
    await expect.poll(() => page.getByTestId('audio-duration').textContent(), { timeout: 10_000 }).toBe('0:00:04');
    await expect.poll(() => sounding(page)).toBe(1);
    await page.waitForTimeout(600);
    await shot(page, 'audio-player');
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).not.toBe(wavs[0].name);
    await expect.poll(() => sounding(page), { timeout: 5_000 }).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await expect.poll(() => sounding(page)).toBe(0);
    await context.close();
  });
});
