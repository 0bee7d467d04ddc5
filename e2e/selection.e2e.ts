// What is done with a selection of the disk tab, against the stand-in disk: select mode's bars,
// move and copy through the folder picker, removal from the "more" sheet, batch rename, share
// links (the QR code read back from a screenshot and opened) and sending a file to a friend.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Finger, useStack, screenshots } from './harness';
import { addAccount, befriendAccounts, folderOf, longPress, openDiskTab, phone, signIn, storeSetting, tile, toastTexts, writeFiles, type DiskAccount, type Phone } from './disk_fixture';

const ctx = useStack();
let user1: DiskAccount;
let friend1: DiskAccount;
const shots = process.env.E2E_SHOTS ?? '';

// Each test works in a folder of its own, so a move or rename in one cannot change the listing
// another expects. Accounts and files are made once for the whole file, and the tests change them
// for good.
beforeAll(() => {
  user1 = addAccount(ctx.stack, 'user1');
  friend1 = addAccount(ctx.stack, 'friend1');
  befriendAccounts(ctx.stack, user1, friend1);
  writeFiles(ctx.stack, user1, '${user1}', {
    Sel: null,
    Ops: null,
    Ren: null,
    Share: null,
    Send: null,
  });
  writeFiles(ctx.stack, user1, '${user1}/Sel', { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
  // The sizes of 30000, 20000 and 1 byte give one possible order when sorted by size, largest
  // first. X and Y are folders to move into.
  writeFiles(ctx.stack, user1, '${user1}/Ops', { 'big.iso': Buffer.alloc(30_000), 'mid.zip': Buffer.alloc(20_000), 'small.txt': 's', X: null, Y: null });
  writeFiles(ctx.stack, user1, '${user1}/Ren', { 'report.final.docx': 'r', Old: null });
  writeFiles(ctx.stack, user1, '${user1}/Share', { 'one.txt': 'shared one', 'two.txt': 'shared two' });
  writeFiles(ctx.stack, user1, '${user1}/Send', { 'a.pdf': '%PDF-1.4' });
});

/**
 * Phones are recorded here as soon as they are made, so afterEach closes their contexts even when
 * a test fails halfway.
 */
let open: Phone[] = [];
afterEach(async () => {
  for (const p of open) await p.context.close();
  open = [];
});

/**
 * Brings a phone to the point where `folder` is open and its listing has loaded. The order counts:
 * the permission and the stored setting must be there before the pages that use them.
 */
async function start(folder: string, opts: { sortBySize?: boolean; touch?: boolean } = {}): Promise<Page> {
  const p = await phone(ctx.browser, ctx.stack, { touch: opts.touch });
  open.push(p);
  // The share test reads the clipboard back, which the browser refuses without this grant. The
  // grant applies to an origin, so the path is cut off the app's address.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.stack.appUrl).origin });
  await signIn(p.page, ctx.stack, user1);
  if (opts.sortBySize) {
    // Written before the disk tab is opened, so that the tab's first listing already follows it.
    await storeSetting(p.page, 'diskQueryArgs', JSON.stringify({ type: 'size', sequence: 'desc', category: 'all', showMode: 'list' }));
  }
  await openDiskTab(p.page);
  await tile(p.page, folder).click();
  await settled(p.page);
  return p.page;
}

/**
 * Matches the name in either layout, tiles or rows, in document order.
 */
const names = (page: Page) => page.locator('.file-tile__name, .file-row__title').allInnerTexts();
const alertText = (page: Page) => page.getByTestId('kelv-alert').innerText();

async function settled(page: Page): Promise<void> {
  // Waiting for `detached` also succeeds at once when the element is not on the page, so a listing
  // that is already complete costs no time.
  await page.getByTestId('disk-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

const shot = screenshots(shots || undefined);

/**
 * An ES module has no `require` of its own. One made from this module's URL finds the stylesheet
 * in the installed package.
 */
const remixCss = fs.readFileSync(createRequire(import.meta.url).resolve('remixicon/fonts/remixicon.css'), 'utf8');
/** The shipped line-icon font's name for a code point given in hexadecimal. */
function remixName(hex: string): string | undefined {
  // The four backslashes in the template become two in the pattern, which match the single one in
  // the stylesheet. The closing quote makes the whole code match, not just its beginning. A code
  // without a rule gives undefined.
  return new RegExp(`\\.ri-([a-z0-9-]+):before \\{ content: "\\\\${hex}"`).exec(remixCss)?.[1];
}

/** The bodies posted to `path`, from now on. */
function posts(page: Page, path: string): unknown[] {
  // The caller gets the live array: requests sent later are still added to it. A test can
  // therefore call this before acting, check that the list is empty, and go on using it. Matching
  // with endsWith leaves out addresses with a query string.
  const seen: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

/** The text of the wheel's row under the middle of its band, once the wheel has come to rest on a row. */
async function wheelRowInBand(page: Page): Promise<string | null> {
  const rows = page.getByTestId('wheel').locator('.kelv-wheel__rows');
  // No scroll position is negative, so the first sample cannot count as still. At least two equal
  // samples in a row are needed.
  let last = -1;
  await expect
    .poll(async () => {
      const top = await rows.evaluate((el) => el.scrollTop);
      // Rows are 40 px high, so rest means an unchanged position that is a multiple of 40. A wheel
      // read at 60 is still between rows, while 80 read twice has settled.
      const still = top === last && top % 40 === 0;
      last = top;
      return still;
    }, { interval: 150 })
    .toBe(true);
  // Asks the browser which element is drawn at the band's centre instead of working it out from
  // the scroll position, so the result is the row a user sees there. A point outside any row gives
  // null.
  return page.getByTestId('wheel-band').evaluate((band) => {
    const r = band.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.kelv-wheel__row')?.textContent ?? null;
  });
}

/** The wheel's rows: the middle of their box, for a finger or the mouse. */
async function wheelMiddle(page: Page): Promise<[number, number]> {
  // Measured once the pop-up has slid in.
  await page.getByTestId('wheel').evaluate((el) => Promise.all(el.closest('.fw-sheet')!.getAnimations().map((a) => a.finished)));
  // The box is measured only after the sheet's animations finish. Coordinates taken during the
  // slide would point beside the wheel by the time the mouse or finger uses them.
  const box = (await page.getByTestId('wheel').locator('.kelv-wheel__rows').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const bottomBar = (page: Page) => page.getByTestId('select-bottom-bar');
const topBar = (page: Page) => page.getByTestId('select-top-bar');

describe('select mode', () => {
  it('enters with a long press, counts, selects all and none, and leaves with 取消', async () => {
    const page = await start('Sel');
    await longPress(page, 'a.txt');
    // `[\s\S]*` also crosses line breaks, so the pattern fixes the order of the three texts
    // whatever the layout puts between them.
    expect(await topBar(page).innerText()).toMatch(/取消[\s\S]*已选 1 个文件[\s\S]*全选/);
    // Keeping only runs of Chinese characters drops any icon text inside the buttons and leaves
    // the labels in order.
    expect((await bottomBar(page).innerText()).match(/[\u4e00-\u9fff]+/g)).toEqual(['移动', '复制', '下载', '发送', '更多']);
    await tile(page, 'b.txt').click();
    await expect.poll(() => topBar(page).innerText()).toContain('已选 2 个文件');
    await topBar(page).getByRole('button', { name: '全选' }).click();
    await expect.poll(() => topBar(page).innerText()).toContain('已选 3 个文件');
    await topBar(page).getByRole('button', { name: '全不选' }).click();
    await expect.poll(() => topBar(page).innerText()).toContain('已选 0 个文件');
    // Select mode stays on with nothing selected, and an action then answers with a toast.
    await bottomBar(page).getByRole('button', { name: '更多' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('请选择要操作的文件');
    await topBar(page).getByRole('button', { name: '取消' }).click();
    await topBar(page).waitFor({ state: 'detached' });
    await bottomBar(page).waitFor({ state: 'detached' });
  });
});

describe('move and copy through the folder picker', () => {
  it('moves in selection order into the chosen folder, refuses a folder into itself, and copies', async () => {
    const page = await start('Ops', { sortBySize: true });
    // The folders X and Y have no dot in their names, so the filter leaves just the files, whose
    // order shows that the stored sorting is in effect.
    expect((await names(page)).filter((n) => n.includes('.'))).toEqual(['big.iso', 'mid.zip', 'small.txt']);
    const moves = posts(page, '/api/disk/move');
    await longPress(page, 'big.iso');
    await tile(page, 'mid.zip').click();
    await bottomBar(page).getByRole('button', { name: '移动' }).click();
    const picker = page.getByTestId('fs-list');
    await picker.waitFor();
    // The picker starts at the root and not in the folder of the selection, which is why the test
    // walks through Ops to reach X.
    expect(await page.getByTestId('fs-list-breadcrumb').innerText()).toBe('我的空间');
    for (const label of ['取 消', '新建文件夹', '移动到此']) await picker.getByRole('button', { name: label, exact: true }).waitFor();
    await picker.getByText('Ops', { exact: true }).click();
    await picker.getByText('X', { exact: true }).waitFor();
    // Ops also holds three files at this point, so a list of just X and Y shows that the picker
    // offers folders only.
    expect(await picker.locator('.fs-list__name').allInnerTexts()).toEqual(['X', 'Y']);
    // The row's arrow is an icon written as the text `chevron_right`, so it can be counted through
    // hasText.
    expect(await picker.getByTestId('fs-list-row').filter({ hasText: 'chevron_right' }).count()).toBe(2);
    await shot(page, 'fs-list');
    await picker.getByText('X', { exact: true }).click();
    await expect.poll(() => page.getByTestId('fs-list-breadcrumb').locator('button').allInnerTexts()).toEqual(['我的空间', 'Ops', 'X']);
    await picker.getByRole('button', { name: '移动到此' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('移动成功');
    await expect.poll(() => names(page)).not.toContain('big.iso');
    expect(topBar(page)).toBeTruthy();
    expect(await topBar(page).count()).toBe(0);
    // Both files travel in one request, with big.iso, the first selected, at the head of the list.
    // The entry objects are matched by name alone, while the two directories must be exact.
    expect(moves).toEqual([
      {
        list: [
          { fe: expect.objectContaining({ name: 'big.iso' }), srcDir: '${user1}/Ops', destDir: '${user1}/Ops/X' },
          { fe: expect.objectContaining({ name: 'mid.zip' }), srcDir: '${user1}/Ops', destDir: '${user1}/Ops/X' },
        ],
      },
    ]);
    expect(fs.readdirSync(folderOf(ctx.stack, user1, '${user1}/Ops/X')).sort()).toEqual(['big.iso', 'mid.zip']);

    // A folder into one of its own subfolders: refused before anything is sent.
    writeFiles(ctx.stack, user1, '${user1}/Ops/Y', { Z: null });
    const copies = posts(page, '/api/disk/copy');
    await longPress(page, 'Y');
    await bottomBar(page).getByRole('button', { name: '复制' }).click();
    await picker.waitFor();
    await picker.getByText('Ops', { exact: true }).click();
    await picker.getByText('Y', { exact: true }).click();
    await picker.getByText('Z', { exact: true }).click();
    await picker.getByRole('button', { name: '复制到此' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('不能复制到自身或其子文件夹');
    // The toast has already appeared, so the refusal has been decided, and the still empty list
    // shows that no copy request went out for it.
    expect(copies).toEqual([]);

    // A plain copy of a file next to itself.
    await longPress(page, 'small.txt');
    await bottomBar(page).getByRole('button', { name: '复制' }).click();
    await picker.waitFor();
    await picker.getByText('Ops', { exact: true }).click();
    await picker.getByText('X', { exact: true }).click();
    await picker.getByRole('button', { name: '复制到此' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('复制成功');
    // `copies` has been recording since before the refused attempt, so a length of one also covers
    // that attempt.
    expect(copies).toHaveLength(1);
    expect(fs.existsSync(`${folderOf(ctx.stack, user1, '${user1}/Ops/X')}/small.txt`)).toBe(true);
    // The original still in place is what tells a copy from a move.
    expect(fs.existsSync(`${folderOf(ctx.stack, user1, '${user1}/Ops')}/small.txt`)).toBe(true);
  });
});

describe('the more sheet, rename', () => {
  it('renames a folder with the untouched file sent as it is; refuses a bad name before sending', async () => {
    const page = await start('Ren');
    const renames = posts(page, '/api/disk/rename');
    await longPress(page, 'report.final.docx');
    await tile(page, 'Old').click();
    await bottomBar(page).getByRole('button', { name: '更多' }).click();
    const more = page.getByTestId('more-actions');
    await more.waitFor();
    expect(await more.innerText()).toContain('report.final.docx 等2个文件');
    // Each entry draws the line-icon font's glyph of its meaning, as the font's own stylesheet names it.
    const drawn = await more.locator('.more-actions__entry').evaluateAll((els) => els.map((e) => [e.textContent!.replace(/[^\u4e00-\u9fff]/g, ''), e.querySelector('[data-icon]')!.getAttribute('data-icon')!]));
    // Comparing names from the stylesheet keeps raw code points out of the test. A code the font
    // does not know becomes undefined and fails the comparison.
    expect(Object.fromEntries(drawn.map(([label, hex]) => [label, remixName(hex!)]))).toEqual({ 重命名: 'edit-line', 链接分享: 'share-line', 删除: 'delete-bin-line' });
    await shot(page, 'more-actions');
    await more.getByRole('button', { name: '重命名' }).click();
    const sheet = page.getByTestId('rename-panel');
    await sheet.waitFor();
    const nameFields = sheet.getByPlaceholder('文件名');
    const suffixFields = sheet.getByPlaceholder('后缀');
    // The name is split at its last dot: `report.final.docx` gives `report.final` and `docx`.
    expect([await nameFields.nth(0).inputValue(), await suffixFields.nth(0).inputValue()]).toEqual(['report.final', 'docx']);
    // A folder shows `folder` in the suffix field, but that word is no part of its name: the
    // request below carries `Ren/New`, without a suffix.
    expect([await nameFields.nth(1).inputValue(), await suffixFields.nth(1).inputValue()]).toEqual(['Old', 'folder']);
    await shot(page, 'rename');
    await nameFields.nth(1).fill('../New');
    await sheet.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('不能包含');
    // The rejected name must produce no request at all. The panel stays open, so the same field is
    // corrected and saved next.
    expect(renames).toEqual([]);
    await nameFields.nth(1).fill('New');
    await sheet.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => alertText(page)).toContain('重命名成功');
    await expect.poll(() => names(page)).toContain('New');
    // The whole selection is sent, so the file nobody edited appears with equal old and new paths.
    expect(renames).toEqual([
      {
        list: [
          { oldPath: '${user1}/Ren/report.final.docx', newPath: '${user1}/Ren/report.final.docx' },
          { oldPath: '${user1}/Ren/Old', newPath: '${user1}/Ren/New' },
        ],
      },
    ]);
  });
});

describe('share link', () => {
  it('creates a link without expiry whose QR code, read from the screen, opens the shared files', async () => {
    const page = await start('Share');
    const creates = posts(page, '/api/share/create');
    await longPress(page, 'one.txt');
    await tile(page, 'two.txt').click();
    await bottomBar(page).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('more-actions').getByRole('button', { name: '链接分享' }).click();
    const first = page.getByTestId('share-panel');
    await first.waitFor();
    expect(await page.getByTestId('share-expire').innerText()).toBe('1 天');
    await shot(page, 'share');
    await first.getByRole('button', { name: '选择' }).click();
    expect(await wheelRowInBand(page)).toBe('1 天');
    // The mouse wheel turns it: one notch and a half lands on the nearest row, a long turn stops at the end.
    await page.mouse.move(...(await wheelMiddle(page)));
    await page.mouse.wheel(0, 60);
    // 60 px is one and a half rows of 40 px, so the wheel may settle at 40 or at 80. Both rows are
    // accepted, which keeps the test independent of how the halfway point is rounded.
    expect(await wheelRowInBand(page)).toMatch(/^(7|30) 天$/);
    // 400 px is ten rows, more than the list has, so the scroll is held at its end and the last
    // row stands in the band.
    await page.mouse.wheel(0, 400);
    expect(await wheelRowInBand(page)).toBe('永久');
    await shot(page, 'wheel');
    await page.getByTestId('wheel').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('share-expire').innerText()).toBe('永久');
    await first.getByRole('button', { name: '创建分享链接' }).click();
    const result = page.getByTestId('share-result');
    await result.waitFor();
    // The choice 永久 is sent as an `expireDay` of 0.
    expect(creates).toEqual([{ files: [expect.objectContaining({ name: 'one.txt' }), expect.objectContaining({ name: 'two.txt' })], expireDay: 0 }]);
    const link = await page.getByTestId('share-link').innerText();
    // The link must carry the address of the disk's first port and not the app's own, since a
    // visitor opens it without the app.
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${ctx.stack.disk.ports[0]}/#/s/[A-Za-z0-9_-]+$`));
    await shot(page, 'share-result');

    const png = await page.getByTestId('share-qr').screenshot();
    // jsQR reads four bytes per pixel. ensureAlpha guarantees the fourth channel; with three,
    // every pixel after the first would be read from the wrong place.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // jsQR returns null when it finds no code. The optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(code?.data).toBe(link);
    // A version 12 code has 17 + 4 × 12 = 65 modules on a side, so this fixes how dense the
    // picture is.
    expect(code?.version).toBe(12);

    await result.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('分享链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await result.waitFor();

    // A new context shares no storage with user1's phone, so the link alone has to open the files.
    // It is not in `open`, hence the closing in `finally`.
    const visitor = await ctx.browser.newContext();
    try {
      const v = await visitor.newPage();
      await v.goto(link);
      await expect.poll(() => v.locator('body').innerText(), { timeout: 10_000 }).toContain('one.txt');
      expect(await v.locator('body').innerText()).toContain('two.txt');
    } finally {
      await visitor.close();
    }
  });
});

describe('send to a friend', () => {
  it('sends the file with the chosen friend, message and expiry; the friend receives it', async () => {
    const page = await start('Send', { touch: true });
    const sends = posts(page, '/api/friends/send');
    await longPress(page, 'a.pdf');
    await bottomBar(page).getByRole('button', { name: '发送' }).click();
    const sheet = page.getByTestId('send-friends');
    await sheet.waitFor();
    expect(await sheet.innerText()).toMatch(/发送文件给好友[\s\S]*1[\s\S]*选择好友[\s\S]*2[\s\S]*发送设置/);
    // A friend without a picture shows a person in the avatar's box, drawn by the icon font.
    const avatar = sheet.getByRole('button', { name: 'friend1' }).locator('.kelv-avatar');
    await avatar.locator('[data-icon="person"]').waitFor();
    // check() is false while a declared font has not loaded, so this covers the loading. The next
    // line covers its use by the icon.
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('25px remixicon')))).toBe(true);
    expect(await avatar.evaluate((el) => getComputedStyle(el.firstElementChild!, '::before').fontFamily)).toBe('remixicon');
    expect(await sheet.getByRole('button', { name: 'friend1' }).innerText()).toBe('friend1');
    await shot(page, 'send-friends');
    await sheet.getByRole('button', { name: 'friend1' }).click();
    for (const label of ['已选文件', '已选好友', '过期时间', '捎句话']) expect(await sheet.innerText()).toContain(label);
    expect(await page.getByTestId('send-expire').innerText()).toBe('1 天');
    await sheet.getByPlaceholder('给朋友捎句话吧').fill('hi');
    await shot(page, 'send');
    await sheet.getByRole('button', { name: '选择' }).click();
    // A finger pushes the wheel up by one row and a bit: it snaps to "7 天", which the band marks.
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, page);
    const [x, y] = await wheelMiddle(page);
    // 48 px is 1.2 rows of 40 px, so the nearest resting place is 40, the second row.
    await finger.swipe([x, y], [x, y - 48], 8, 150);
    expect(await wheelRowInBand(page)).toBe('7 天');
    await shot(page, 'send-wheel');
    await page.getByTestId('wheel').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('send-expire').innerText()).toBe('7 天');
    // Opened again, the wheel stands on the choice, not on its first row.
    await sheet.getByRole('button', { name: '选择' }).click();
    expect(await wheelRowInBand(page)).toBe('7 天');
    await page.getByTestId('wheel').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('wheel').waitFor({ state: 'detached' });
    // Taken before the click, so the expiry the app works out on sending can be held between two
    // readings of the clock.
    const before = Date.now();
    await sheet.getByRole('button', { name: '发送' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('文件发送成功');
    expect(sends).toHaveLength(1);
    const body = sends[0] as { file: unknown; uid: string; fids: string[]; expiredMs: number; message: string };
    // toMatchObject below ignores extra fields. This comparison does not, and it also fixes their
    // order.
    expect(Object.keys(body)).toEqual(['file', 'uid', 'fids', 'expiredMs', 'message']);
    expect(body).toMatchObject({ file: { name: 'a.pdf', path: '${user1}/Send/a.pdf', size: 8 }, uid: user1.user.id, fids: [friend1.user.id], message: 'hi' });
    // Seven days are 7 × 86,400,000 = 604,800,000 ms. The lower bound allows five seconds of
    // slack, while the upper one needs none because its clock is read after the sending.
    expect(body.expiredMs).toBeGreaterThanOrEqual(before + 7 * 86_400_000 - 5_000);
    expect(body.expiredMs).toBeLessThanOrEqual(Date.now() + 7 * 86_400_000);
    // Reads the friend's side of the exchange: the row stored under friend1's id as received, not
    // the sender's request.
    const got = ctx.stack.disk.ctx.db.prepare(`SELECT file_name, message FROM friend_messages WHERE uid = ? AND type = 'receive'`).all(friend1.user.id);
    expect(got).toEqual([{ file_name: 'a.pdf', message: 'hi' }]);
  });
});
