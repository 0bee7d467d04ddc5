// Playback when the disk goes away mid-stream, against the stand-in disk in a phone-sized
// Chromium: a slow disk keeps the players fetching, then its port closes. The video viewer, the
// movie player, the songs of the music store and the audio player each show the play icon and
// their failure text and keep the position; once the disk is back, the next play streams again
// from there. PLAYBACK_SHOTS=<folder> keeps screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { FileElJson } from '../src/types/file_el.model';
import type { MusicState } from '../src/dev/dev_hooks';
import { demoLogin, diskList, diskPost, screenshots, signedInPhone, topRoute, useStack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const shot = screenshots(process.env.PLAYBACK_SHOTS);
const ctx = useStack({ buildEnv: 'dev' });
/**
 * Both are filled in by beforeAll. The api and list helpers read the token when they are called,
 * so they work inside tests but not while the file is being loaded.
 */
let token = '';
let home = '';

const api = <T>(p: string, body: unknown) => diskPost<T>(ctx.stack, token, p, body);
const list = (dir: string) => diskList<FileElJson>(ctx.stack, token, dir);

beforeAll(async () => {
  const login = await demoLogin(ctx.stack, PASSWORD);
  token = login.token;
  home = login.user.home;
  // The demo songs are a few kilobytes, whole in the player at once: longer ones are still
  // arriving from a slow disk when it goes away.
  const user = ctx.stack.disk.ctx.userFromToken(token)!;
  const songs = ctx.stack.disk.ctx.resolveUserPath(user, '${Cache}/music');
  // 30 seconds at 16,000 bytes per second plus the header make 480,044 bytes. At the 32,000 bytes
  // per second used in the song tests, that takes about 15 seconds to arrive, which leaves time to
  // close the port in mid-stream.
  const long = tone(30);
  for (const id of fs.readdirSync(songs)) {
    const file = path.join(songs, id, 'music.wav');
    // Only an existing music.wav is replaced, in place, so a song keeps its id and path and
    // entries without such a file stay as they are.
    if (fs.existsSync(file)) fs.writeFileSync(file, long);
  }
  const audio = ctx.stack.disk.ctx.resolveUserPath(user, `${home}/音乐`);
  for (const name of fs.readdirSync(audio).filter((n) => n.endsWith('.wav'))) fs.writeFileSync(path.join(audio, name), long);
});

/** A quiet tone of `seconds` as a WAV file: 8 kHz, 16-bit, one channel. */
function tone(seconds: number): Buffer {
  const rate = 8_000;
  const samples = rate * seconds;
  // 44 bytes of header, then two bytes for each sample. All numbers in a WAV header are
  // little-endian, hence the LE writers.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so it is the file length minus 8: 480,036 for
  // 30 seconds.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame: 8,000 samples of 2 bytes on one channel give
  // 16,000 and 2. These must change together with the rate, the sample width or the channel count.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 2000, well inside the 16-bit range of 32,767. Sample 5 is 0.275
  // of a turn into the wave, so it is written as 1975.
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), 44 + i * 2);
  return out;
}

afterEach(async () => {
  // Runs after a failed test too, so a port closed halfway through does not break the next one. It
  // also runs when the port is already open, after diskBack or in a test that never closed it.
  ctx.stack.disk.faults.reset();
  await ctx.stack.disk.reopenPort(ctx.stack.disk.ports[0]);
});

const signedIn = () => signedInPhone(ctx.browser, ctx.stack, PASSWORD);

/** The disk streams slowly, so the players are still fetching when it goes away. */
function slowDisk(bytesPerSecond: number): void {
  const faults = ctx.stack.disk.faults;
  // The rate is paired with the path of the file route, which is where the players stream from. A
  // song consumes 16,000 bytes per second, so a limit below that would stall it before the disk is
  // taken away.
  faults.bytesPerSecond = bytesPerSecond;
  faults.bytesPerSecondPrefix = '/api/disk/get-file';
}

async function diskAway(): Promise<void> {
  // Only the port closes; the speed limit stays set until diskBack resets it.
  await ctx.stack.disk.closePort(ctx.stack.disk.ports[0]);
}

async function diskBack(): Promise<void> {
  // The faults are cleared before the port opens, so the first request that gets through meets
  // neither the speed limit nor a forced error status.
  ctx.stack.disk.faults.reset();
  await ctx.stack.disk.reopenPort(ctx.stack.disk.ports[0]);
}

/**
 * Both filters must match the same toast. The result is a locator, and the tests poll its count
 * for more than zero, so a repeated toast does not fail them.
 */
const toastWith = (page: Page, title: string, message: RegExp | string) =>
  page.getByTestId('kelv-toast').filter({ hasText: title }).filter({ hasText: message });
const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

interface Dev {
  playMusic(i: number): Promise<string[]>;
  musicState(): MusicState;
  openAudioPlayer(f: FileElJson): void;
  openViewer(files: FileElJson[], start: number): void;
  openMoviePlayer(m: unknown, p: number): void;
}
/**
 * The function travels to the page as source text and is rebuilt there, so it cannot use variables
 * of this file: whatever it needs has to come in through `arg`, which must be serializable. A
 * promise it returns is awaited before the result comes back.
 */
const dev = <T>(page: Page, fn: (d: Dev, arg: unknown) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(([f, a]) => new Function('d', 'a', `return (${f})(d, a)`)((window as unknown as { kelvantoDev: Dev }).kelvantoDev, a), [fn.toString(), arg] as const) as Promise<T>;
const musicState = (page: Page) => dev<MusicState>(page, (d) => d.musicState());

describe('playback when the disk goes away', () => {
  it('the video viewer shows the play icon and its failure text, keeps the position and plays on from there once the disk is back', async () => {
    const { context, page } = await signedIn();
    const videos = await list(`${home}/videos`);
    // The limit is set before the viewer opens. Otherwise the whole video could already be
    // buffered, and closing the port would go unnoticed.
    slowDisk(20_000);
    await dev(page, (d, f) => d.openViewer(f as FileElJson[], 0), videos);
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    const video = page.getByTestId('player-video');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    // Playing past one second first gives the failure a position to keep, which the check against
    // 00:00 below relies on.
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(1);
    await diskAway();
    await expect.poll(() => toastWith(page, '提示', /^.*视频初始化失败: .+$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const toggle = page.locator('.video-viewer__toggle');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('播放');
    const kept = await page.getByTestId('video-position').innerText();
    expect(kept).not.toBe('00:00');
    await shot(page, 'video-viewer-failed');
    // the controls stay over the stopped picture
    await page.waitForTimeout(5_500);
    // isVisible answers at once without retrying, so the fixed wait before it is what gives the
    // controls time to disappear. A poll would pass on its first try.
    expect(await toggle.isVisible()).toBe(true);

    await diskBack();
    // Read while the video is stopped, before the click, as the mark that playback must pass by a
    // second. The later check that it exceeds 0.5 shows the failure did not send the video back to
    // the start.
    const at = await time(video);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('暂停');
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(at + 1);
    expect(at).toBeGreaterThan(0.5);
    await context.close();
  });

  it('a seek the disk refuses (the session expired) fails like any other, and plays on from the sought place once it is accepted again', async () => {
    const { context, page } = await signedIn();
    const videos = await list(`${home}/videos`);
    slowDisk(20_000);
    await dev(page, (d, f) => d.openViewer(f as FileElJson[], 0), videos);
    const video = page.getByTestId('player-video');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const faults = ctx.stack.disk.faults;
    // Here the port stays open and file requests are answered with 401, so the player meets a
    // refusal instead of a lost connection. The sought place lies ahead of what the slow disk has
    // delivered, which forces a new request.
    faults.errorStatus = 401;
    faults.errorPrefix = '/api/disk/get-file';
    const slider = page.getByRole('slider', { name: '播放进度' });
    await slider.evaluate((el: HTMLInputElement) => {
      // The setter comes from the prototype so that a value property defined on the element itself
      // by a UI framework is bypassed. The bubbling input event then announces the change as a
      // user's drag would.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(el, '0.8');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => toastWith(page, '提示', /视频初始化失败: .+/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const toggle = page.locator('.video-viewer__toggle');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('播放');
    // The slider runs from 0 to 1, so 0.8 of a video of about 20 seconds is 00:16. The display
    // must keep the sought place although nothing from there was loaded.
    expect(await page.getByTestId('video-position').innerText()).toBe('00:16');
    await shot(page, 'video-viewer-refused');

    await diskBack();
    await toggle.click();
    // Playing from the start at normal speed could not reach 16.5 seconds within the 15-second
    // limit, so passing means playback resumed at the sought place.
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(16.5);
    await context.close();
  });

  it('the movie player shows the play icon and "视频初始化失败", and a seek after the disk is back streams from there', async () => {
    const { context, page } = await signedIn();
    const imported = await api<{ movies: Array<{ id: string | number; name: string; path: string; suffix: string }> }>('/api/movie/import-directory', { directoryPath: `${home}/videos` });
    const movie = imported.movies[0];
    slowDisk(20_000);
    await dev(page, (d, m) => d.openMoviePlayer(m, 0), { id: String(movie.id), name: movie.name, path: movie.path, suffix: movie.suffix });
    await expect.poll(() => topRoute(page)).toBe('/movie-player');
    const video = page.getByTestId('player-video');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(1);
    await diskAway();
    // The pattern ends right after the text, so this toast must carry no error detail, unlike the
    // viewer's, which needs some after a colon.
    await expect.poll(() => toastWith(page, '提示', /视频初始化失败$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const play = page.getByTestId('movie-controls').getByRole('button', { name: '播放' });
    await play.waitFor();
    await shot(page, 'movie-player-failed');

    await diskBack();
    const slider = page.getByRole('slider', { name: '播放进度' });
    await slider.evaluate((el: HTMLInputElement) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // This slider counts milliseconds, so 12000 is 12 seconds, where the viewer's slider takes a
      // fraction. The keyup after the input event stands for letting go of the key that moved it.
      set.call(el, '12000');
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    });
    // Checked before play is clicked, so the seek alone has to bring the video to 12 seconds. The
    // next poll then asks for a further second of real playback.
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
    await play.click();
    await expect.poll(() => time(video), { timeout: 15_000 }).toBeGreaterThan(13);
    await context.close();
  });

  it('a song shows the play icon and "播放异常" in the mini player and the music player, and plays on once the disk is back', async () => {
    const { context, page } = await signedIn();
    slowDisk(32_000);
    const names = await dev<string[]>(page, (d) => d.playMusic(0));
    await expect.poll(async () => (await musicState(page)).positionMs, { timeout: 15_000 }).toBeGreaterThan(300);
    await diskAway();
    await expect.poll(() => toastWith(page, '播放异常', names[0]).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const mini = page.getByTestId('audio-mini-player');
    await expect.poll(() => mini.getByRole('button', { name: '播放' }).count()).toBe(1);
    // Taken after the failure toast, so it is the position the store kept. Resumed playback has to
    // get 300 ms beyond it.
    const kept = (await musicState(page)).positionMs;
    expect((await musicState(page)).isPlaying).toBe(false);
    await shot(page, 'mini-player-failed');
    await mini.click();
    await expect.poll(() => topRoute(page)).toBe('/music-player');
    // An exact name is needed because role names match by substring otherwise, and a longer label
    // containing 播放 would match as well.
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    await shot(page, 'music-player-failed');

    await diskBack();
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await musicState(page)).isPlaying, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await musicState(page)).positionMs, { timeout: 15_000 }).toBeGreaterThan(kept + 300);
    // The song must still be the first one, which rules out that the player moved on to the next
    // track after the failure.
    expect((await musicState(page)).current).toBe(names[0]);
    await context.close();
  });

  it('the audio player says "播放异常" / "无法播放音频: …" and plays on once the disk is back', async () => {
    const { context, page } = await signedIn();
    // Restricted to .wav files because those are the ones beforeAll made long enough to be still
    // loading when the port closes.
    const wavs = (await list(`${home}/音乐`)).filter((f) => f.name.endsWith('.wav'));
    slowDisk(32_000);
    await dev(page, (d, f) => d.openAudioPlayer(f as FileElJson), wavs[0]);
    await expect.poll(() => topRoute(page)).toBe('/audio-player');
    const position = page.getByTestId('audio-position');
    await expect.poll(() => page.getByRole('button', { name: '暂停' }).count(), { timeout: 15_000 }).toBe(1);
    await diskAway();
    await expect.poll(() => toastWith(page, '播放异常', /无法播放音频: .+/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '播放' }).waitFor();
    const kept = await position.innerText();
    await shot(page, 'audio-player-failed');

    await diskBack();
    await page.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => page.getByRole('button', { name: '暂停' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('audio-name').innerText()).toBe(wavs[0].name);
    // The position is compared as displayed text, so this shows that it moved on from the kept
    // value, not by how much.
    await expect.poll(() => position.innerText(), { timeout: 10_000 }).not.toBe(kept);
    await context.close();
  });
});
