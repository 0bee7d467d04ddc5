// The movie library against the stand-in disk, in a phone-sized Chromium: imported movies listed
// page by page, filtered by genre and region chips and pulled down to reload; a detail with its
// playing preview and its data; the editor saving once and the detail reloading with the new
// values; the full-screen player starting where the preview was; a delete returning to a reloaded
// library; a movie that is gone saying so on its detail page; and a folder import, a phone upload
// and a select-mode delete through the library's own sheets. SHOTS_DIR=<folder> keeps screenshots.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFirstPhoneFile, phone } from './disk_fixture';
import { demoLogin, Finger, launchBrowser, signInByAccount, startStack, topRoute, type Stack, screenshots } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const SHOTS = process.env.SHOTS_DIR;
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 * The same clip serves as a movie on the disk and as the phone's video.
 */
const SAMPLE = path.resolve('server/disk/fixtures/sample.mp4');
/**
 * The numbers are padded, giving Film 01.mp4 to Film 20.mp4. Together with the three named movies
 * they make 23, more than one list page of 20, so there is a second page to ask for.
 */
const FILLERS = Array.from({ length: 20 }, (_, i) => `Film ${String(i + 1).padStart(2, '0')}.mp4`);
let stack: Stack;
let browser: Browser;
let token = '';
let uid = '';
/**
 * Keyed by the name at import, without the file ending. The keys are not renewed, so a movie
 * renamed by the editor is still found under its first name.
 */
const ids = new Map<string, string>();

/**
 * Goes from the test process straight to the disk, past the app. The token is read at each call,
 * so it must be set first. A refusal is not thrown: callers look at the code or the data.
 */
async function api<T = any>(p: string, body: Record<string, unknown>): Promise<{ code: number; data: T }> {
  const res = await fetch(stack.disk.urls[0] + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: T };
}

/** The stand-in's own edit, as the demo user: the fields the chips filter on and the detail shows. */
async function describeMovie(name: string, fields: Record<string, unknown>): Promise<void> {
  // The blanks come first and the given fields last, so a field that is passed wins and a text
  // that is left out is cleared. The id comes from the map, so the import has to be done before.
  const res = await api('/api/movie/update', { id: ids.get(name), name, description: '', director: '', actors: '', language: '', ...fields });
  expect(res.code).toBe(200);
}

beforeAll(async () => {
  // All journeys share this stack and change its movies for good: a rename, deletes, an import.
  // They therefore build on one another in the order they stand in.
  stack = await startStack({ buildEnv: 'dev' });
  browser = await launchBrowser();
  // Signing in comes before the calls below, since the folder is resolved for the token's user and
  // each api call sends the token.
  const login = await demoLogin(stack, PASSWORD);
  token = login.token;
  uid = login.user.id;
  // The single quotes matter: ${admin} is passed on as literal text, and resolveUserPath turns it
  // into a folder on this machine. The import below takes the same placeholder.
  const home = stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(token)!, '${admin}');
  const films = path.join(home, 'films');
  fs.mkdirSync(films, { recursive: true });
  // These files contain just their own names, no video. That is why Beta later shows an unknown
  // length and size and why its preview fails; only Sample.mp4 can be played.
  for (const n of ['Alpha.mp4', 'Beta.mkv', ...FILLERS]) fs.writeFileSync(path.join(films, n), n);
  fs.copyFileSync(SAMPLE, path.join(films, 'Sample.mp4'));
  const imported = await api<{ movies: Array<{ id: string; name: string }> }>('/api/movie/import-directory', { uid, directoryPath: '${admin}/films', recursive: true });
  // The names come back without their file ending, which is how the rest of the file looks them
  // up.
  for (const m of imported.data.movies) ids.set(m.name, m.id);
  // 2 named files, 20 fillers and the sample make 23. As a map keeps one entry per name, the count
  // also shows that no two movies share a name.
  expect(ids.size).toBe(23);
  // one poster the disk cannot give
  fs.rmSync(stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(token)!, `\${Cache}/movie/${ids.get('Film 20')}/poster.jpg`));
  // The three movies are set so that each filter has a known answer: 喜剧 gives Alpha and Sample, 内地
  // gives Beta and Sample, 美国 gives Alpha alone. Beta's release year of 0 is shown as 未知年份.
  await describeMovie('Alpha', { genre: '喜剧', region: '美国', releaseYear: 2001, rating: 7 });
  await describeMovie('Beta', { genre: '动作', region: '内地', releaseYear: 0, rating: 6.5 });
  await describeMovie('Sample', {
    genre: '喜剧',
    region: '内地',
    language: '国语',
    director: '李导',
    actors: '张三, 李四',
    description: '一段二十秒的样片。'.repeat(14),
    releaseYear: 2019,
    rating: 8.5,
  });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = screenshots(SHOTS);

/** The list queries the app sends, in order. */
function listQueries(page: Page): Array<Record<string, unknown>> {
  // The array is returned at once and goes on filling as requests are sent. Queries sent before
  // the call are missing, so after openLibrary the first entry is the one for page 2.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/movie/list') sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

async function openLibrary(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  // touch is asked for because the journeys tap, swipe and press long.
  const { context, page, problems } = await phone(browser, stack, { touch: true });
  await signInByAccount(page, stack, PASSWORD);
  await page.evaluate(() => (window as any).kelvantoDev.openRoute('/movie-gallery'));
  // The character stands in the heading's count, such as 共23部, so its arrival means that the list
  // has been answered.
  await expect.poll(() => library(page).textContent(), { timeout: 10_000 }).toContain('共');
  // the route's entry animation
  await page.waitForTimeout(400);
  return { context, page, problems };
}

/** What the page threw (the console's errors include expected failed loads). */
const thrown = (problems: string[]) => problems.filter((p) => p.startsWith('pageerror'));

/**
 * These locators are looked up afresh at each use, so they survive a reload of the list. Each one
 * starts from its own page, because the library can still be in the DOM beneath the detail and
 * both have buttons of the same name.
 */
const library = (page: Page) => page.getByTestId('movie-page');
const detail = (page: Page) => page.getByTestId('movie-detail-page');
/**
 * A plain name is anchored at both ends, so Sample does not match Sample 重制. A pattern is used as
 * given, for callers that accept either. Names must not contain characters with a meaning in
 * patterns.
 */
const card = (page: Page, name: string | RegExp) =>
  library(page).getByTestId('movie-card').filter({ has: page.locator('.movie-card__name', { hasText: typeof name === 'string' ? new RegExp(`^${name}$`) : name }) });
/**
 * The row is needed because both rows have a chip called 全部, and exact keeps a name from matching
 * as part of a longer one.
 */
const chip = (page: Page, row: '类别' | '地区', name: string) => library(page).getByRole('group', { name: row }).getByRole('button', { name, exact: true });
const chosen = async (page: Page, row: '类别' | '地区') =>
  library(page).getByRole('group', { name: row }).locator('.movie-chip[data-chosen="true"]').allInnerTexts();
const shownNames = (page: Page) => library(page).locator('.movie-card__name').allInnerTexts();
const heading = (page: Page) => library(page).locator('.movie-page__heading').innerText();
const previewTime = (page: Page) => detail(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

async function openDetail(page: Page, name: string | RegExp): Promise<void> {
  await card(page, name).click();
  await expect.poll(() => topRoute(page)).toBe('/movie-detail');
  // This heading appears only with loaded data, so the helper suits movies that exist. The journey
  // of the movie that is gone clicks the card itself instead.
  await expect.poll(() => detail(page).textContent(), { timeout: 10_000 }).toContain('文件信息');
}

describe('movie library', () => {
  it('lists a page of movies, asks the next at the end, and filters by a genre or a region chip', async () => {
    const { context, page, problems } = await openLibrary();
    // Attached once the library has loaded, so the first page's query is not counted.
    const sent = listQueries(page);
    expect((await heading(page)).split('\n')).toEqual(['全部影片', '共23部']);
    expect([await chosen(page, '类别'), await chosen(page, '地区')]).toEqual([['全部'], ['全部']]);
    // a poster that cannot be had shows the movie mark on grey; the others their picture
    await expect.poll(() => card(page, 'Film 20').getByTestId('movie-card-no-poster').isVisible()).toBe(true);
    await expect.poll(() => card(page, 'Film 19').locator('img').getAttribute('data-state')).toBe('loaded');
    expect(await card(page, 'Film 19').getByTestId('movie-card-no-poster').isVisible()).toBe(false);

    const grid = library(page).getByTestId('movie-grid');
    const height = () => grid.evaluate((el) => el.scrollHeight);
    const before = await height();
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Reaching the end must cause exactly one query, not one for each scroll event.
    await expect.poll(() => sent.length).toBe(1);
    // With 23 movies and a limit of 20, page 2 brings the last three. The empty genre and region
    // stand for no filter.
    expect(sent[0]).toMatchObject({ uid, page: 2, limit: 20, sortBy: 'createMs', sortOrder: 'desc', genre: '', region: '' });
    // The grid's content has to grow, which shows that the new cards were added below and did not
    // replace the first ones.
    await expect.poll(height).toBeGreaterThan(before);
    await grid.evaluate((el) => el.scrollTo({ top: 0 }));

    await chip(page, '类别', '喜剧').click();
    // Sorted before comparing, because only the set of movies matters here, not their order.
    await expect.poll(() => shownNames(page).then((n) => n.sort())).toEqual(['Alpha', 'Sample']);
    expect((await heading(page)).split('\n')).toEqual(['喜剧影片', '共2部']);
    // The last query for page 1 is picked out, since the automatic one for page 2 may already have
    // followed it.
    expect(sent.filter((q) => q.page === 1).at(-1)).toMatchObject({ page: 1, genre: '喜剧', region: '' });
    // Two cards leave the grid short of the screen: it asks for the following page by itself.
    await expect.poll(() => sent.at(-1)).toMatchObject({ page: 2, genre: '喜剧', region: '' });
    expect([await chosen(page, '类别'), await chosen(page, '地区')]).toEqual([['喜剧'], ['全部']]);
    await shot(page, 'movie-library-genre');

    // A region replaces the genre: the two are never combined.
    await chip(page, '地区', '内地').click();
    await expect.poll(() => shownNames(page).then((n) => n.sort())).toEqual(['Beta', 'Sample']);
    // The heading takes up a genre's name but not a region's, so it reads 全部影片 again while the
    // count is that of the filter.
    expect((await heading(page)).split('\n')).toEqual(['全部影片', '共2部']);
    expect(sent.filter((q) => q.page === 1).at(-1)).toMatchObject({ page: 1, genre: '', region: '内地' });
    await expect.poll(() => sent.at(-1)).toMatchObject({ page: 2, genre: '', region: '内地' });
    expect([await chosen(page, '类别'), await chosen(page, '地区')]).toEqual([['全部'], ['内地']]);
    const sample = card(page, 'Sample');
    expect(await sample.locator('.movie-card__rating').innerText()).toBe('8.5分');
    expect(await sample.locator('.movie-card__meta').innerText()).toMatch(/喜剧\s+2019/);
    // Split at white space, the foot gives three pieces; the last two are the length and the
    // picture size read from the clip, 20 seconds and 320x180.
    expect((await sample.locator('.movie-card__foot').innerText()).split(/\s+/)).toEqual(['schedule', '00:20', '320x180']);
    expect((await card(page, 'Beta').locator('.movie-card__foot').innerText()).split(/\s+/)).toEqual(['schedule', '未知', '未知']);
    expect(await card(page, 'Beta').locator('.movie-card__meta').innerText()).toMatch(/动作\s+未知年份/);
    await shot(page, 'movie-library-region');

    // The chosen chip again clears it.
    await chip(page, '地区', '内地').click();
    await expect.poll(() => heading(page)).toContain('共23部');
    expect([await chosen(page, '类别'), await chosen(page, '地区')]).toEqual([['全部'], ['全部']]);
    await shot(page, 'movie-library');

    // A pull from the top of the list loads the first page again, unfiltered.
    await chip(page, '类别', '喜剧').click();
    await expect.poll(() => heading(page)).toContain('共2部');
    // The automatic query for page 2 has to be out before the count is taken. Sent later, it would
    // be added to the pull's own query and spoil the comparison below.
    await expect.poll(() => sent.at(-1)).toMatchObject({ page: 2, genre: '喜剧' });
    const asked = sent.length;
    const finger = new Finger(await context.newCDPSession(page), page);
    // The grid stands at its top, so a finger moving down from y 330 to y 560 pulls the list and
    // does not scroll it.
    await finger.swipe([195, 330], [195, 560], 12, 80);
    await expect.poll(() => sent.length).toBe(asked + 1);
    // The pull drops the genre as well: the query has no filter, and the heading returns to the
    // full count.
    expect(sent.at(-1)).toMatchObject({ page: 1, genre: '', region: '' });
    await expect.poll(() => heading(page)).toContain('共23部');
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });

  it('a detail shows its playing preview and data; the editor saves once and the detail shows the new values', async () => {
    const { context, page, problems } = await openLibrary();
    await openDetail(page, 'Sample');
    // A time beyond 0.3 seconds shows that the preview is really playing, not just loaded.
    await expect.poll(() => previewTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // Line breaks follow the layout, so white space is folded to single blanks and label and value
    // can be compared as one text, such as 导演 李导.
    const text = (await detail(page).innerText()).replace(/\s+/g, ' ');
    for (const part of ['Sample', '8.5', '2019年', '喜剧', '内地', '国语', '导演 李导', '演员 张三, 李四', '320x180', '展开', '文件类型 mp4', '时长 00分20秒'])
      expect(text).toContain(part);
    expect(text).toMatch(/文件大小 \d+\.\d\d KB/);
    await shot(page, 'movie-detail');
    // The description was made by repeating a sentence 14 times, long enough to be cut short and
    // to offer this button.
    await detail(page).getByRole('button', { name: '展开' }).click();
    await expect.poll(() => detail(page).getByRole('button', { name: '收起' }).isVisible()).toBe(true);

    await detail(page).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-editor');
    const editor = page.getByTestId('movie-editor-page');
    const name = editor.getByPlaceholder('请输入电影名称');
    // The form is filled from the movie's data after the page opens, so nothing is typed until the
    // name has arrived.
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('Sample');
    expect(await editor.getByPlaceholder('请输入评分（0-10）').inputValue()).toBe('8.5');
    await page.waitForTimeout(400);
    await shot(page, 'movie-editor');

    // A tap on a field opens the keyboard, which takes the lower part of the screen: the page
    // shrinks above it and the field stays in view above the save bar.
    const genre = editor.getByPlaceholder('请输入电影类型/题材');
    await genre.tap();
    await page.setViewportSize({ width: 390, height: 480 });
    const bar = editor.locator('.kelv-bottom-bar');
    await expect
      .poll(async () => {
        const [field, top] = [(await genre.boundingBox())!, (await bar.boundingBox())!];
        // The field must begin within the view and end above the bar. With y 300 and height 40 it
        // ends at 340, which holds for a bar at 400 and fails for one at 320. Both boxes are
        // measured anew at each poll, as the page may still be moving.
        return field.y >= 0 && field.y + field.height <= top.y;
      })
      .toBe(true);
    await genre.fill('悬疑');
    await shot(page, 'movie-editor-keyboard');
    await page.setViewportSize({ width: 390, height: 844 });
    await name.fill('Sample 重制');
    await editor.getByPlaceholder('请输入评分（0-10）').fill('9');

    // Listening starts before the save, so the first update cannot be missed.
    const updates: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/movie/update') updates.push(r.postData() ?? '');
    });
    const save = editor.getByRole('button', { name: '保 存' });
    // The three clicks run in one go inside the page, with no time for a new rendering or an
    // answer in between. A lock that waits for the button to be drawn as disabled would come too
    // late.
    await save.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
      b.click();
    });
    await expect.poll(() => topRoute(page)).toBe('/movie-detail');
    expect(updates).toHaveLength(1);
    // Region and year were not touched in the editor and must still be sent, or the save would
    // lose them. The rating typed as the text 9 goes out as a number.
    expect(JSON.parse(updates[0])).toMatchObject({ id: ids.get('Sample'), name: 'Sample 重制', genre: '悬疑', region: '内地', releaseYear: 2019, rating: 9 });
    await expect.poll(() => detail(page).locator('.movie-detail__name').innerText()).toBe('Sample 重制');
    const tags = await detail(page).locator('.movie-detail__tags').innerText();
    expect(tags).toContain('悬疑');
    // The rating is shown with one decimal, so 9 reads 9.0.
    expect(tags).toContain('9.0');
    // the reloaded detail starts its preview again
    await expect.poll(() => previewTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });

  it('the full-screen player starts where the preview was', async () => {
    const { context, page, problems } = await openLibrary();
    // The filter leaves two movies, so Beta's card is there without scrolling, on whichever page
    // of the full list it would stand.
    await chip(page, '地区', '内地').click();
    await expect.poll(() => card(page, 'Beta').count()).toBe(1);
    await openDetail(page, 'Beta');
    // Beta's file is no video: its preview says so, the rest of the page stays usable.
    await expect.poll(() => page.getByText('初始化视频播放器失败').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await detail(page).innerText()).toContain('动作');
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-gallery');

    // Open at the end, because the editor journey has renamed the movie to Sample 重制. Run alone,
    // this journey still finds it as Sample.
    await openDetail(page, /^Sample/);
    const video = detail(page).locator('video');
    await expect.poll(() => previewTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // 8 seconds lies well inside the 20-second clip and far from the start, so a player that
    // begins at 0 is told apart from one that takes over the position.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 8));
    await expect.poll(() => previewTime(page)).toBeGreaterThanOrEqual(8);
    await detail(page).getByRole('button', { name: '全屏' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-player');
    const player = page.getByTestId('player-video');
    await player.waitFor({ state: 'attached', timeout: 15_000 });
    // The lower bound leaves a tenth of a second for the seek to land a little early. The upper
    // bound below leaves about five seconds for playing on while the player loads.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThanOrEqual(7.9);
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(13);
    await page.waitForTimeout(600);
    await shot(page, 'movie-player');
    // Back on the detail the preview waits, paused where it was handed over.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/movie-detail');
    // The position must still lie between 8 and 9 seconds: the preview neither ran on behind the
    // player nor went back to the start.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime >= 8 && v.currentTime < 9])).toEqual([true, true]);
    expect(await detail(page).locator('.movie-detail__play').getAttribute('data-shown')).toBe('true');
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });

  it('a delete in the detail returns to the library, reloaded without the movie', async () => {
    const { context, page, problems } = await openLibrary();
    // Alpha is the only movie of this region, so the filter puts it alone in the grid. It also
    // gives the reload a filter to drop.
    await chip(page, '地区', '美国').click();
    await expect.poll(() => shownNames(page)).toEqual(['Alpha']);
    await openDetail(page, 'Alpha');
    await detail(page).getByRole('button', { name: '更多' }).click();
    // Looked for within the sheet, as the confirmation that follows has a button of the same name.
    await page.locator('.movie-detail__sheet').getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '确认删除' });
    expect(await dialog.innerText()).toContain('确定要删除当前影片吗？');
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-gallery');
    // reloaded from the first page, without the filter
    await expect.poll(() => heading(page)).toContain('共22部');
    expect([await chosen(page, '类别'), await chosen(page, '地区')]).toEqual([['全部'], ['全部']]);
    expect(await card(page, 'Alpha').count()).toBe(0);
    // Asked from the disk itself, so the movie is known to be deleted there and not just missing
    // from the list.
    expect((await api('/api/movie/detail', { id: ids.get('Alpha') })).code).not.toBe(200);
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });

  it('a movie that is gone says so on its detail page instead of showing empty data', async () => {
    const { context, page, problems } = await openLibrary();
    // One of the fillers on show is taken, so Sample and Beta stay for the other journeys.
    const gone = (await shownNames(page)).find((n) => n.startsWith('Film'))!;
    // Deleted behind the app's back: the library is not told, and its card stays there to be
    // tapped.
    expect((await api('/api/movie/delete', { id: ids.get(gone) })).data).toBe(true);
    await card(page, gone).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-detail');
    await expect.poll(() => detail(page).innerText()).toContain('加载电影详情失败');
    // The page must not show the data section with blanks beside the failure text.
    expect(await detail(page).innerText()).not.toContain('文件信息');
    await shot(page, 'movie-detail-failed');
    await detail(page).getByRole('button', { name: /返回/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-gallery');
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });
  it('imports a disk folder and uploads a phone video through the more sheet; a long press selects movies to delete', async () => {
    const { context, page, problems } = await openLibrary();
    const home = stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(token)!, '${admin}');
    fs.mkdirSync(path.join(home, 'new-films'), { recursive: true });
    // The text file is there to be left out: the picker must not list it and the import must not
    // count it.
    for (const n of ['Delta.mp4', 'Epsilon.mov', 'readme.txt']) fs.writeFileSync(path.join(home, 'new-films', n), n);
    // The starting count is read from the heading because earlier journeys delete movies. From 21
    // it goes to 23 after the import, 24 after the upload and 22 after the delete.
    const before = Number((await heading(page)).match(/共(\d+)部/)![1]);

    await library(page).getByRole('button', { name: '更多' }).click();
    await page.getByText('从网盘目录导入').waitFor();
    await shot(page, 'movie-library-more');
    await page.locator('.kelv-cell__row', { hasText: '从网盘目录导入' }).click();
    const picker = page.getByTestId('fs-list');
    await picker.waitFor();
    expect(await page.locator('.fs-list__title').innerText()).toBe('导入视频文件');
    await picker.getByText('new-films', { exact: true }).click();
    await expect.poll(() => picker.locator('.fs-list__name').allInnerTexts()).toEqual(['Delta.mp4', 'Epsilon.mov']);
    await picker.getByRole('button', { name: '导入此目录视频' }).click();
    await expect.poll(() => heading(page)).toContain(`共${before + 2}部`);
    // New movies come first. The two of one import may stand in either order, so they are sorted
    // before comparing.
    expect((await shownNames(page)).slice(0, 2).sort()).toEqual(['Delta', 'Epsilon']);

    // A video of the phone's library goes to the user's movie upload folder and joins the library.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet: the call ends only after the file chooser has been answered, so waiting
    // here would block the journey. The chooser event is awaited from before the call, so it
    // cannot slip by.
    const added = page.evaluate(() => (window as any).kelvantoDev.importPhotos() as Promise<number>);
    await (await chooser).setFiles([{ name: 'Clip.mp4', mimeType: 'video/mp4', buffer: fs.readFileSync(SAMPLE) }]);
    expect(await added).toBe(1);
    await library(page).getByRole('button', { name: '更多' }).click();
    await page.locator('.kelv-cell__row', { hasText: '从相册上传' }).click();
    await expect.poll(() => topRoute(page)).toBe('/album-selector');
    // the phone asks once for access to its library (the browser's camera stands for it)
    await context.grantPermissions(['camera']);
    // Access was granted to the context just before, so this button finds the permission given and
    // the phone's files can be listed.
    await page.getByRole('button', { name: '授权', exact: true }).click();
    await chooseFirstPhoneFile(page);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('/movie-gallery');
    await expect.poll(() => page.getByText('已添加到上传队列').isVisible()).toBe(true);
    // Asks the disk by keyword. The first entry is undefined until the upload has arrived and been
    // taken into the library, so the poll below can wait for it.
    const clip = async () => (await api<{ list: Array<{ id: string; name: string; duration: number }> }>('/api/movie/list', { uid, keyword: 'Clip' })).data.list[0];
    await expect.poll(clip, { timeout: 20_000 }).toBeTruthy();
    // The length is that of the sample clip, which shows that the video itself arrived and was
    // read, not just its name.
    expect((await clip()).duration).toBe(20);
    // The upload went on after the return to the library, so the list is loaded again before the
    // new movie is counted.
    await library(page).getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => heading(page)).toContain(`共${before + 3}部`);
    expect((await shownNames(page))[0]).toBe('Clip');

    // Select mode: a long press selects, taps add and remove, the bar deletes after a confirmation.
    const cdp = await context.newCDPSession(page);
    const finger = new Finger(cdp, page);
    const box = (await card(page, 'Delta').boundingBox())!;
    // The point is the middle of the width and a third of the way down. A card at x 20, y 300, 170
    // wide and 240 high gives x 105 and y 380.
    const at: [number, number] = [box.x + box.width / 2, box.y + box.height / 3];
    await finger.down(at);
    // The finger stays down long enough to count as a long press. Lifting it must not act as a
    // tap, which would take the selection back or open the detail.
    await page.waitForTimeout(700);
    await finger.up();
    await expect.poll(() => library(page).locator('.page-bar__title').innerText()).toBe('已选择 1 项');
    await card(page, 'Epsilon').tap();
    await card(page, 'Clip').tap();
    // The second tap on Clip takes it out again, so Delta and Epsilon remain.
    await card(page, 'Clip').tap();
    // The names come in the order of the grid, not of the taps: Delta was chosen first but stands
    // second.
    await expect.poll(() => library(page).locator('.movie-card:has([data-testid=movie-card-tick]) .movie-card__name').allInnerTexts()).toEqual(['Epsilon', 'Delta']);
    expect(await library(page).locator('.page-bar__title').innerText()).toBe('已选择 2 项');
    await shot(page, 'movie-library-select');
    await library(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '确认删除' });
    expect(await dialog.innerText()).toContain('确定要删除选中的 2 部影片吗？');
    await dialog.getByRole('button', { name: '删除' }).click();
    // the notices queue: "deleting" first, then the outcome
    await expect.poll(() => page.locator('.kelv-toast').allInnerTexts().then((t) => t.join(' ')), { timeout: 10_000 }).toContain('成功删除 2 部影片');
    // Two of the three movies added here are gone again, which leaves one more than at the start.
    await expect.poll(() => heading(page)).toContain(`共${before + 1}部`);
    // No tick is left, so the selection ended with the delete. The lines below show that the movie
    // taken out of it was spared.
    expect(await library(page).getByTestId('movie-card-tick').count()).toBe(0);
    expect(await card(page, 'Delta').count()).toBe(0);
    expect(await card(page, 'Clip').count()).toBe(1);
    expect(thrown(problems)).toEqual([]);
    await context.close();
  });
});
