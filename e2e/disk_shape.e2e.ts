// What shapes the disk tab's listing and what adds to it, against the stand-in disk: the filter
// sheet and its stored arguments, the space panel, new folders and text files, uploads of picked
// documents (their bytes checked on the disk), and the search page with its paging.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Finger, topRoute, useStack, screenshots } from './harness';
import {
  addAccount,
  addSpace,
  crumb,
  crumbs,
  folderOf,
  into,
  listings,
  names,
  openDiskTab,
  phone,
  readSetting,
  settled,
  signIn,
  toastTexts,
  writeFiles,
  type DiskAccount,
  type Listing,
} from './disk_fixture';

/**
 * The tests share this one stack and its disk, so a change one test makes stays for those after
 * it. The filter tests read `Shapes` and change nothing there, the add-file tests write into `New`
 * and `Up`, and the last search test removes `rep-shot.png`, which the search test before it still
 * has to find. Browser state is not shared: `atTab` opens a new context for each call, so stored
 * settings start empty.
 */
const ctx = useStack();
/** Toasts show one after another, each for 3 seconds. */
const TOAST_WAIT = { timeout: 8_000 };
const SHOTS = process.env.DISK_SHOTS;
/**
 * Set in `beforeAll`, so it can be read inside tests and helpers but not while the `describe`
 * blocks are being collected.
 */
let user1: DiskAccount;

beforeAll(async () => {
  user1 = addAccount(ctx.stack, 'user1');
  // The quotes are plain, so `${user1}` is not filled in by JavaScript: it is the literal space
  // code that the disk resolves. A null body makes a folder. `New` and `Up` start empty, so what
  // the add-file tests create there leaves the listings of the other folders as they are.
  writeFiles(ctx.stack, user1, '${user1}', { New: null, Up: null });
  // The first member becomes the owner. The panel test and the search body both expect `team`
  // ahead of `pub`, the order in which they are made here.
  addSpace(ctx.stack, 'team', '团队空间', [user1]);
  addSpace(ctx.stack, 'pub', '公共空间', [user1]);
  // A real image rather than filler bytes, since a test opens one of its copies in the viewer.
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 40, g: 160, b: 90 } } }).png().toBuffer();
  // Every file has a different size, so a sort by size has one right answer: 1,572,864 bytes for
  // `big.iso`, 204,800 for `mid.zip`, then the picture, then 4, 3, 2 and 1 bytes for `small.txt`,
  // `page.html`, `sheet.xls` and `slides.ppt`. Changing a body here can change the order the
  // filter test expects.
  writeFiles(ctx.stack, user1, '${user1}/Shapes', {
    Sub: null,
    'big.iso': Buffer.alloc(3 * 1024 * 1024 / 2, 1),
    'mid.zip': Buffer.alloc(200 * 1024, 2),
    'small.txt': 'tiny',
    'pic.png': png,
    'sheet.xls': 'xx',
    'slides.ppt': 'p',
    'page.html': '<p>',
  });
  writeFiles(ctx.stack, user1, '${team}', { T: null, 'team.txt': 'team' });
  writeFiles(ctx.stack, user1, '${team}/T', { 'deep.txt': 'deep' });
  // Forty matches of "rep": thirty-one in the home folder, nine in the team space.
  const home: Record<string, string | Buffer | null> = { 'rep-dir': null };
  // The number is padded in the name but not in the content: `rep-01.txt` holds "report 1", which
  // is 8 bytes, and the search test expects that row to read "8.00 b".
  for (let i = 1; i <= 30; i++) home[`rep-${String(i).padStart(2, '0')}.txt`] = `report ${i}`;
  writeFiles(ctx.stack, user1, '${user1}/Search', home);
  const team: Record<string, string | Buffer> = { 'rep-shot.png': png };
  for (let i = 1; i <= 8; i++) team[`rep-t${i}.docx`] = `doc ${i}`;
  writeFiles(ctx.stack, user1, '${team}/Docs', team);
});

/** A phone signed in as user1 with the disk tab open, in `folder` when given; `sent` collects its listings. */
async function atTab(folder?: string, opts: { touch?: boolean } = {}) {
  const phoneNow = await phone(ctx.browser, ctx.stack, opts);
  // Attached before the sign-in, so the tab's first listing is counted too. The array keeps
  // growing while the page lives, so a test compares lengths before and after a step, or takes
  // `sent.at(-1)` for the latest request.
  const sent = listings(phoneNow.page);
  await signIn(phoneNow.page, ctx.stack, user1);
  await openDiskTab(phoneNow.page);
  if (folder) await into(phoneNow.page, folder);
  return { ...phoneNow, sent };
}

const shot = screenshots(SHOTS);

const filterSheet = (page: Page) => page.getByTestId('disk-filter');
/**
 * A `section` element has the region role only when it has an accessible name, so this lookup
 * rests on the same `aria-label` that `sections` reads.
 */
const chip = (page: Page, section: string, label: string) => filterSheet(page).getByRole('region', { name: section }).getByRole('button', { name: label, exact: true });

/** Per section, the labels of its chips and which of them is chosen. */
async function sections(page: Page): Promise<Array<{ label: string; chips: string[]; chosen: string[] }>> {
  // The chosen chip is recognised by the computed background of its tag, not by an attribute. If
  // the theme's blue changes, `chosen` comes back empty for each section although the sheet still
  // works.
  return filterSheet(page).evaluate((el) =>
    [...el.querySelectorAll('section')].map((s) => ({
      label: s.getAttribute('aria-label') ?? '',
      chips: [...s.querySelectorAll('button')].map((b) => b.querySelector('.disk-filter__label')!.textContent),
      chosen: [...s.querySelectorAll('button')]
        .filter((b) => getComputedStyle(b.querySelector('.kelv-tag')!).backgroundColor === 'rgb(23, 114, 246)')
        .map((b) => b.querySelector('.disk-filter__label')!.textContent),
    })),
  );
}

/** Runs `act`, then waits until the listing it asked for is drawn. */
async function relisted(page: Page, sent: Listing[], act: () => Promise<unknown>): Promise<void> {
  // Counted before `act` runs, because the request may leave before the tap resolves. Waiting for
  // the request comes ahead of `settled`, which returns at once when no loading mark is shown and
  // would otherwise pass on the old listing.
  const before = sent.length;
  await act();
  await expect.poll(() => sent.length).toBeGreaterThan(before);
  await settled(page);
}

async function openFilter(page: Page): Promise<void> {
  await page.getByRole('button', { name: '过滤' }).click();
  await filterSheet(page).waitFor();
}

async function restart(page: Page): Promise<void> {
  // A reload keeps the context's storage and the listeners on the page. The file tab is therefore
  // expected without a new sign-in, and `sent` goes on collecting in the same array.
  await page.reload();
  await page.getByRole('tab', { name: '文件' }).waitFor({ timeout: 15_000 });
  await openDiskTab(page);
}

describe('the filter sheet', () => {
  it('sorts by size as a list, and keeps that over a restart', async () => {
    const { context, page, problems, sent } = await atTab('Shapes');
    await openFilter(page);
    // The leading `\S*` allows for text that the close icon may contribute; after it the title
    // must come before the confirm button.
    expect(await filterSheet(page).innerText()).toMatch(/^\s*\S*\s*过滤\s*确认/);
    expect(await filterSheet(page).getByRole('button', { name: '关闭' }).count()).toBe(1);
    expect(await sections(page)).toEqual([
      { label: '显示', chips: ['图标', '列表'], chosen: ['图标'] },
      { label: '类别', chips: ['全部', '文件夹', '图片', '视频', '音频', '文档', '笔记', '文本', '网页', '压缩包', '其他'], chosen: ['全部'] },
      { label: '属性', chips: ['名称', '大小', '日期'], chosen: ['日期'] },
      { label: '顺序', chips: ['升序', '降序'], chosen: ['降序'] },
    ]);
    await shot(page, 'filter-sheet');
    // "降序" is chosen already, so this also checks that tapping a chosen chip leaves it chosen
    // instead of clearing it. The category is left alone and must stay "全部".
    for (const [section, label] of [['显示', '列表'], ['属性', '大小'], ['顺序', '降序']] as const) await chip(page, section, label).click();
    expect((await sections(page)).map((s) => s.chosen)).toEqual([['列表'], ['全部'], ['大小'], ['降序']]);
    await relisted(page, sent, () => filterSheet(page).getByRole('button', { name: '确认' }).click());
    expect(sent.at(-1)!.sort).toEqual({ type: 'size', sequence: 'desc' });
    await page.getByTestId('disk-list').waitFor();
    // The disk lists folders first, then the files by size, largest first.
    await expect.poll(() => names(page)).toEqual(['Sub', 'big.iso', 'mid.zip', 'pic.png', 'small.txt', 'page.html', 'sheet.xls', 'slides.ppt']);
    const sizes = await page.locator('.file-row__sub').allInnerTexts();
    // The first row is the folder `Sub`, whose line ends after the date. The second is `big.iso`,
    // where 1,572,864 / 1,048,576 gives the "1.50 MB" after it.
    expect(sizes[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sizes[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*1\.50 MB$/);
    expect(await page.locator('.file-row').first().locator('[data-icon="chevron_right"]').count()).toBe(1);
    // The stored text is compared as a string, so the order of its keys counts as well as their
    // values.
    expect(await readSetting(page, 'diskQueryArgs')).toBe('{"type":"size","sequence":"desc","category":"all","showMode":"list"}');

    await restart(page);
    await page.getByTestId('disk-list').waitFor();
    expect(sent.at(-1)!.sort).toEqual({ type: 'size', sequence: 'desc' });
    await openFilter(page);
    expect((await sections(page)).map((s) => s.chosen)).toEqual([['列表'], ['全部'], ['大小'], ['降序']]);
    await filterSheet(page).getByRole('button', { name: '关闭' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('applies from the close icon as from "确认"; swiping the sheet away applies nothing', async () => {
    const { context, page, sent } = await atTab('Shapes', { touch: true });
    // The unfiltered listing, kept as the baseline for the swipe that must change nothing and for
    // the "其他" category at the end.
    const all = await names(page);
    const before = sent.length;

    await openFilter(page);
    await chip(page, '类别', '图片').click();
    const head = (await filterSheet(page).locator('.disk-filter__title').boundingBox())!;
    // CDP sessions exist only in Chromium, so this test needs that browser. The swipe starts 10 px
    // below the top of the title and ends 320 px further down.
    const finger = new Finger(await context.newCDPSession(page), page);
    await finger.swipe([head.x + head.width / 2, head.y + 10], [head.x + head.width / 2, head.y + 330], 12, 120);
    await filterSheet(page).waitFor({ state: 'detached' });
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request time to show up before the counts are compared.
    await page.waitForTimeout(300);
    // `undefined` means that no entry was written at all, not that the defaults were stored again.
    expect([sent.length, await readSetting(page, 'diskQueryArgs'), await names(page)]).toEqual([before, undefined, all]);
    await openFilter(page);
    // The reopened sheet starts from the applied arguments, so the "图片" tapped before the swipe is
    // forgotten.
    expect((await sections(page))[1]!.chosen).toEqual(['全部']);

    await chip(page, '类别', '图片').click();
    await relisted(page, sent, () => filterSheet(page).getByRole('button', { name: '关闭' }).click());
    expect(sent.at(-1)!.suffix).toEqual(['svg', 'png', 'gif', 'tiff', 'jpg', 'jpeg', 'psd', 'webp']);
    await expect.poll(() => names(page)).toEqual(['pic.png']);

    // "文档" takes xls and ppt too, "文本" html pages; "其他" lists what "全部" lists.
    for (const [label, expected] of [
      ['文档', ['sheet.xls', 'slides.ppt']],
      ['文本', ['small.txt', 'page.html']],
      ['其他', all],
    ] as const) {
      await openFilter(page);
      await chip(page, '类别', label).click();
      await relisted(page, sent, () => filterSheet(page).getByRole('button', { name: '确认' }).click());
      // Only membership is checked here, not order. `expected` is copied before sorting because
      // `sort` works in place and would reorder `all`, which is the same array for "其他".
      await expect.poll(async () => (await names(page)).sort()).toEqual([...expected].sort());
    }
    // "其他" goes out with an empty suffix list, so the request names no file types to narrow the
    // listing by.
    expect(sent.at(-1)!.suffix).toEqual([]);
    await context.close();
  });
});

const title = (page: Page) => page.getByTestId('disk-title').locator('.disk-title__name').innerText();

describe('the space panel', () => {
  it('lists own spaces first, switches to a shared one without storing it, and closes from its backdrop', async () => {
    const { context, page, sent } = await atTab('Shapes');
    const stored = await readSetting(page, 'diskPath');
    expect(stored).toBe('${user1}/Shapes');

    await page.getByTestId('disk-title').click();
    const panel = page.getByTestId('space-panel');
    await panel.waitFor();
    expect(await panel.locator('.space-panel__head').innerText()).toMatch(/网盘空间\s*共 3\s*点击下方使用不同网盘空间/);
    // The share mark is looked for first, then the folder icon. A cell with neither becomes "?",
    // so an unexpected icon shows up in the failed comparison instead of throwing.
    const chips = await panel.locator('.space-panel__cell').evaluateAll((cells) =>
      cells.map((c) => [c.querySelector('.space-tag__label')!.textContent, c.querySelector('[data-kind="share"]') ? 'share' : c.querySelector('[data-icon="folder"]') ? 'folder' : '?']),
    );
    expect(chips).toEqual([
      ['我的空间', 'folder'],
      ['团队空间', 'share'],
      ['公共空间', 'share'],
    ]);
    await shot(page, 'space-panel');

    // The backdrop closes the panel and changes nothing.
    const count = sent.length;
    // The viewport is 390 by 844, so this point is halfway across and low on the screen, where the
    // test expects the backdrop and not the panel.
    await page.mouse.click(195, 700);
    await panel.waitFor({ state: 'detached' });
    expect([sent.length, await crumbs(page)]).toEqual([count, ['我的空间', 'Shapes']]);

    await page.getByTestId('disk-title').click();
    // `panel` is a locator and is looked up again on each use, so it also finds the panel that has
    // just been reopened.
    await relisted(page, sent, () => panel.getByRole('button', { name: '团队空间' }).click());
    expect([await title(page), await crumbs(page), sent.at(-1)!.path]).toEqual(['团队空间', ['团队空间'], '${team}']);
    await expect.poll(async () => (await names(page)).sort()).toEqual(['Docs', 'T', 'team.txt']);
    // The root of a shared space is shown but not remembered: the stored path is still
    // `${user1}/Shapes`. Entering `T` below is what changes it.
    expect(await readSetting(page, 'diskPath')).toBe(stored);

    // A folder of the shared space is stored; after a restart the title names that space, and the
    // breadcrumb's jump to the root stays in it.
    await into(page, 'T');
    expect(await readSetting(page, 'diskPath')).toBe('${team}/T');
    await restart(page);
    expect([await title(page), await crumbs(page), await names(page)]).toEqual(['团队空间', ['团队空间', 'T'], ['deep.txt']]);
    await relisted(page, sent, () => crumb(page, '团队空间').click());
    expect([sent.at(-1)!.path, await crumbs(page)]).toEqual(['${team}', ['团队空间']]);
    await context.close();
  });

  it('opens with no spaces and "共 0" when the disk does not answer them', async () => {
    const { context, page } = await atTab();
    // Set after `atTab` has opened the tab, and limited by prefix to one endpoint, so sign-in and
    // the first listing are not affected and the panel's own request is what fails.
    ctx.stack.disk.faults.errorStatus = 500;
    ctx.stack.disk.faults.errorPrefix = '/api/disk/get-disk-code';
    try {
      await page.getByTestId('disk-title').click();
      await page.getByTestId('space-panel').waitFor();
      await expect.poll(() => toastTexts(page), TOAST_WAIT).toContain('获取目录映射失败');
      expect(await toastTexts(page)).toContain('错误');
      expect(await page.locator('.space-panel__head').innerText()).toContain('共 0');
      expect(await page.locator('.space-panel__cell').count()).toBe(0);
    } finally {
      // The stack is shared, so a fault left on after a failed expectation would break the tests
      // that follow.
      ctx.stack.disk.faults.reset();
    }
    await page.getByTestId('space-panel-backdrop').click({ position: { x: 100, y: 600 } });
    await page.getByTestId('space-panel').waitFor({ state: 'detached' });
    await context.close();
  });
});

/** Bodies of the POSTs to `endpoint` the page sends. */
function posts(page: Page, endpoint: string): Array<Record<string, unknown>> {
  // The array is returned empty and filled as requests go out, so it can be kept and read later.
  // Requests sent before this call are missing from it; callers attach it before the step they
  // want to count.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(endpoint)) seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return seen;
}

const addSheet = (page: Page) => page.getByTestId('add-file');
const prompt = (page: Page) => page.getByTestId('create-panel');

async function openAddSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click();
  await addSheet(page).waitFor();
}

async function tapTile(page: Page, label: string): Promise<void> {
  await addSheet(page).getByRole('button', { name: label, exact: true }).click();
}

describe('the add-file sheet', () => {
  it('makes folders and text files; names that are not one path segment are refused before any request', async () => {
    const { context, page, sent } = await atTab('New');
    const folders = posts(page, '/api/disk/create-folder');
    const writes = posts(page, '/api/disk/write-file');

    await openAddSheet(page);
    expect(await addSheet(page).locator('.add-file__title').innerText()).toBe('添加文件');
    const rows = await addSheet(page).locator('.add-file__row').evaluateAll((rs) => rs.map((r) => [...r.querySelectorAll('.kelv-image-button__label')].map((l) => (l as HTMLElement).innerText)));
    expect(rows).toEqual([
      ['图片', '视频', '音乐', '文档'],
      ['其他文件', '新建文本', '新建文件夹', ''],
    ]);
    await shot(page, 'add-file-sheet');
    // The eighth cell has an empty label and stands for no action, so a tap on it must leave the
    // sheet open.
    await addSheet(page).locator('.add-file__row').nth(1).locator('.kelv-image-button').nth(3).click();
    await page.waitForTimeout(300);
    expect(await addSheet(page).isVisible()).toBe(true);

    await tapTile(page, '新建文件夹');
    await addSheet(page).waitFor({ state: 'detached' });
    await prompt(page).waitFor();
    // Looked up on each use, so the same locator serves the text-file prompt further down.
    const field = prompt(page).getByRole('textbox');
    expect([await prompt(page).locator('.create-panel__title').innerText(), await field.inputValue(), await field.getAttribute('placeholder')]).toEqual(['新建文件夹', '新建文件夹', '文件夹名称']);
    await shot(page, 'create-folder-prompt');
    // The baseline for two checks: a folder that was made causes exactly one new listing, and the
    // refused duplicate adds none, so the count is `listed + 1` both times.
    const listed = sent.length;
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(page), TOAST_WAIT).toContain('新建文件夹成功');
    await expect.poll(() => names(page)).toContain('新建文件夹');
    expect(sent.length).toBe(listed + 1);
    expect(folders.at(-1)).toEqual({ path: '${user1}/New', name: '新建文件夹' });

    // The same name again: the disk refuses, the failure shows, nothing is listed again.
    await openAddSheet(page);
    await tapTile(page, '新建文件夹');
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastTexts(page), TOAST_WAIT).toContain('新建文件夹失败');
    await page.waitForTimeout(300);
    expect(sent.length).toBe(listed + 1);

    // A separator, a control character or a dot name is refused in the prompt.
    await openAddSheet(page);
    await tapTile(page, '新建文件夹');
    for (const [name, message] of [
      ['a/b', '名称不能包含 / 或 \\'],
      ['a\\b', '名称不能包含 / 或 \\'],
      ['a\u0007b', '名称不能包含控制字符'],
      ['..', '文件夹名称不能为 . 或 ..'],
    ] as const) {
      // The prompt stays open after a refusal, so the next name replaces the text in the same
      // field.
      await prompt(page).getByRole('textbox').fill(name);
      await prompt(page).getByRole('button', { name: '确定' }).click();
      expect(await prompt(page).getByRole('alert').innerText()).toBe(message);
    }
    await shot(page, 'create-folder-refused');
    // Two requests in total: the folder that was made and the duplicate the disk refused. The four
    // bad names added none, so they were stopped in the page.
    expect(folders).toHaveLength(2);
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await prompt(page).waitFor({ state: 'detached' });

    await openAddSheet(page);
    await tapTile(page, '新建文本');
    expect([await prompt(page).locator('.create-panel__title').innerText(), await field.inputValue(), await field.getAttribute('placeholder')]).toEqual(['新建文本文件', '新建文本文件', '文本名称']);
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastTexts(page), TOAST_WAIT).toContain('新建文本文件成功');
    // The prompt shows the name without an extension; the app adds `.txt` when it sends the
    // request.
    expect(writes).toEqual([{ path: '${user1}/New', name: '新建文本文件.txt', content: '' }]);
    expect(fs.readFileSync(path.join(folderOf(ctx.stack, user1, '${user1}/New'), '新建文本文件.txt'), 'utf8')).toBe('');
    await expect.poll(() => names(page)).toContain('新建文本文件.txt');
    await context.close();
  });

  it('uploads picked documents in the order picked into the folder shown; their bytes arrive unchanged', async () => {
    const { context, page } = await atTab('Up');
    const requested = posts(page, '/api/disk/request-upload');

    // A cancelled chooser queues nothing and says nothing.
    await openAddSheet(page);
    // The wait is started before the tap and awaited after it. Awaiting it first would hang, and
    // starting it after the tap could miss the event.
    let chooser = page.waitForEvent('filechooser');
    await tapTile(page, '文档');
    const cancelled = await chooser;
    expect(await cancelled.element().getAttribute('accept')).toBe('.doc,.docx,.xlsx,.ppt,.pptx');
    expect(cancelled.isMultiple()).toBe(true);
    await cancelled.setFiles([]);
    await page.waitForTimeout(500);
    expect([requested.length, await page.getByTestId('kelv-alert').count(), await page.getByTestId('transmit-dot').count()]).toEqual([0, 0, 0]);

    // Random bytes make a swapped, lost or repeated part show up in the hash. The sizes cover both
    // ways of uploading: `budget.xlsx`, with 1,234 bytes, goes up without a `request-upload`,
    // while the other two, with 716,800 and 262,144 bytes, each send one.
    const files = [
      { name: 'plan.docx', mimeType: 'application/octet-stream', buffer: crypto.randomBytes(700 * 1024) },
      { name: 'budget.xlsx', mimeType: 'application/octet-stream', buffer: crypto.randomBytes(1234) },
      { name: 'talk.pptx', mimeType: 'application/octet-stream', buffer: crypto.randomBytes(262_144) },
    ];
    await openAddSheet(page);
    chooser = page.waitForEvent('filechooser');
    await tapTile(page, '文档');
    await (await chooser).setFiles(files);
    await expect.poll(() => page.getByTestId('kelv-alert').allInnerTexts(), { timeout: 5_000 }).toEqual(['开始上传']);
    await page.getByTestId('transmit-dot').waitFor();
    const dir = folderOf(ctx.stack, user1, '${user1}/Up');
    const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
    // A file that is not there yet gives null and a half-written one gives another hash, so the
    // poll goes on until each file is complete. The name, path and size of the requests are
    // checked after this, when the uploads are over.
    await expect
      .poll(() => files.map((f) => (fs.existsSync(path.join(dir, f.name)) ? sha(fs.readFileSync(path.join(dir, f.name))) : null)), { timeout: 20_000 })
      .toEqual(files.map((f) => sha(f.buffer)));
    // The two files above one chunk go by the chunked procedure, into the folder shown.
    expect(requested.map((r) => [r.name, r.path, r.size])).toEqual([files[0], files[2]].map((f) => [f!.name, '${user1}/Up', f!.buffer.length]));
    await context.close();
  });
});

const searchPage = (page: Page) => page.getByTestId('search-page');
const resultNames = (page: Page) => searchPage(page).locator('.search-row__title').allInnerTexts();
const footer = (page: Page) => searchPage(page).getByTestId('search-footer');

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).first().click();
  await searchPage(page).waitFor();
}

async function scrollToEnd(page: Page): Promise<void> {
  // When the list already stands at its end, setting `scrollTop` changes nothing and the browser
  // fires no scroll event, so one is dispatched by hand. The check that a further scroll asks for
  // nothing depends on this.
  await searchPage(page).getByTestId('search-results').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('the search page', () => {
  it('searches every space by name, pages through forty matches, filters by category, and clears on the back arrow', async () => {
    const { context, page, problems } = await atTab();
    const sent = posts(page, '/api/disk/search');
    await openSearch(page);
    const input = searchPage(page).getByPlaceholder('请输入文件名称搜索');
    expect(await searchPage(page).getByRole('tab').allInnerTexts()).toEqual(['全部', '图片', '视频', '文档', '音乐', '文件夹', '其他']);
    expect(await searchPage(page).getByText('暂无数据').isVisible()).toBe(true);
    await shot(page, 'search-empty');

    // The keys come 40 ms apart and must lead to one search for the whole word, not one for each
    // letter. A request for "r" or "re" would upset this count and the later ones.
    await input.pressSequentially('rep', { delay: 40 });
    await expect.poll(() => sent.length).toBe(1);
    // Both sides are turned into text so that the order of the keys is compared too, which
    // `toEqual` would ignore. `homes` lists the user's own space first, then the shared ones.
    expect(JSON.stringify(sent[0])).toBe(JSON.stringify({ name: 'rep', suffix: [], type: [], isNotIn: false, page: 1, limit: 15, homes: ['${user1}', '${team}', '${pub}'] }));
    await expect.poll(() => resultNames(page).then((n) => n.length)).toBe(15);
    expect(await footer(page).innerText()).toContain('加载更多');
    const row = searchPage(page).locator('.search-row').filter({ hasText: 'rep-01.txt' });
    // The path starts with the space's display name, not its code. The size and its unit are
    // separated by white space, so the split gives four parts.
    expect((await row.locator('.search-row__sub').innerText()).split(/\s+/)).toEqual(['txt', '8.00', 'b', '我的空间/Search/rep-01.txt']);
    await shot(page, 'search-results');
    // The keyboard takes the lower part of the screen: the page shrinks above it.
    await page.setViewportSize({ width: 390, height: 480 });
    await input.focus();
    await shot(page, 'search-keyboard');
    // The full height is restored before the scrolling below, so paging is tested on the usual
    // screen.
    await page.setViewportSize({ width: 390, height: 844 });

    await scrollToEnd(page);
    await expect.poll(() => sent.length).toBe(2);
    // The height of the list's inner space is measured, since a virtual list need not keep every
    // row in the page. At 64 px a row, two pages of 15 results and one extra row make 31 rows; the
    // third page brings the last 10, hence 41.
    await expect.poll(() => searchPage(page).getByTestId('search-results').evaluate((el) => el.querySelector('.virtual-list__space')!.clientHeight)).toBe(31 * 64);
    await scrollToEnd(page);
    await expect.poll(() => sent.length).toBe(3);
    expect(sent.map((s) => s.page)).toEqual([1, 2, 3]);
    await expect.poll(() => searchPage(page).getByTestId('search-results').evaluate((el) => el.querySelector('.virtual-list__space')!.clientHeight)).toBe(41 * 64);
    // At the end the footer ends the list, and a further scroll asks for nothing.
    await scrollToEnd(page);
    await expect.poll(() => footer(page).innerText(), { timeout: 6_000 }).toBe('- 这是底线 请少爷/小姐回步 -');
    await page.waitForTimeout(400);
    expect(sent).toHaveLength(3);
    const team = searchPage(page).locator('.search-row').filter({ hasText: 'rep-t8.docx' });
    expect(await team.locator('.search-row__where').innerText()).toBe('团队空间/Docs/rep-t8.docx');

    await searchPage(page).getByRole('tab', { name: '图片' }).click();
    await expect.poll(() => sent.length).toBe(4);
    // A change of category starts again at page 1 and keeps the typed name. The suffixes differ
    // from those of the filter sheet's "图片", which also has `tiff` and `psd`, so the two lists
    // have to be maintained separately.
    expect([sent[3]!.page, sent[3]!.suffix, sent[3]!.isNotIn, sent[3]!.name]).toEqual([1, ['png', 'gif', 'jpg', 'jpeg', 'svg', 'webp'], false, 'rep']);
    await expect.poll(() => resultNames(page)).toEqual(['rep-shot.png']);
    await searchPage(page).getByRole('tab', { name: '其他' }).click();
    await expect.poll(() => sent.length).toBe(5);
    // "其他" is sent as an exclusion: 17 suffixes with `isNotIn` set, unlike the filter sheet's
    // "其他", which sends an empty list.
    expect([(sent[4]!.suffix as string[]).length, sent[4]!.isNotIn]).toEqual([17, true]);
    await expect.poll(() => resultNames(page).then((n) => n.length)).toBe(15);
    await searchPage(page).getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => sent.length).toBe(6);

    await searchPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/index');
    await openSearch(page);
    // Leaving by the back arrow drops both the text and the results, so the reopened page is as it
    // was at first.
    expect([await input.inputValue(), await searchPage(page).getByText('暂无数据').isVisible()]).toEqual(['', true]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('ends at once for a few matches, opens a found picture in the viewer and removes it there from its own space', async () => {
    const { context, page } = await atTab();
    const sent = posts(page, '/api/disk/search');
    const removed = posts(page, '/api/recycle-bin/move-to-recycle-bin');
    await openSearch(page);
    await searchPage(page).getByPlaceholder('请输入文件名称搜索').pressSequentially('rep-', { delay: 20 });
    await searchPage(page).getByRole('tab', { name: '图片' }).click();
    await expect.poll(() => resultNames(page)).toEqual(['rep-shot.png']);
    expect(await footer(page).innerText()).toContain('加载更多');
    // No scrolling is needed here: with a single match the footer changes from "加载更多" to the end
    // line by itself, within the six seconds allowed.
    await expect.poll(() => footer(page).innerText(), { timeout: 6_000 }).toBe('- 这是底线 请少爷/小姐回步 -');
    // Taken once the footer has reached its end, so the same count after the removal shows that
    // the row was dropped without another search.
    const count = sent.length;

    await searchPage(page).locator('.search-row').first().click();
    await expect.poll(() => topRoute(page)).toBe('/viewer');
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '移 除' }).click();
    await expect.poll(() => topRoute(page)).toBe('/search');
    await expect.poll(() => searchPage(page).getByText('暂无数据').isVisible()).toBe(true);
    // The picture was found across spaces, so the request has to name the space it lies in,
    // `${team}`, and not the user's own.
    expect(removed.map((r) => r.home)).toEqual(['${team}']);
    // The picture is now gone from the shared disk as well. A later test that searches for it, or
    // counts forty matches, would have to write it again first.
    expect(fs.existsSync(path.join(folderOf(ctx.stack, user1, '${team}/Docs'), 'rep-shot.png'))).toBe(false);
    expect(sent.length).toBe(count);
    await context.close();
  });
});
