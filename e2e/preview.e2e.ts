// The disk's own document preview ("/#/preview"): opened from the disk tab it shows the file's name
// and the document itself, read from get-file with the key the app put after "#"; a text file shows
// as text, a kind the browser cannot show offers its download, and the name is shown as text only.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, openDiskTab, phone, signIn, tile, writeFiles, type DiskAccount } from './disk_fixture';

const ctx = useStack();
const shot = screenshots(process.env.SHOTS_DIR);

/** A one-page PDF that reads `text`, with a correct cross-reference table. */
function pdf(text: string): Buffer {
  // An object's number is its index plus one, so `2 0 R` in the first entry points at the second.
  // Moving an entry means changing the references. `text` sits inside a parenthesised PDF string,
  // so it must hold no backslash or unpaired parenthesis.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${`BT /F1 18 Tf 20 100 Td (${text}) Tj ET`.length} >>\nstream\nBT /F1 18 Tf 20 100 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it marks where `1 0 obj` begins. The
    // header is nine characters long, which gives the first object offset 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // A cross-reference entry takes exactly 20 bytes, so the space before each line break matters.
  // Offset 9 becomes `0000000009 00000 n ` plus the newline. The five objects and the free entry 0
  // make the count 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte for each character, which makes the string lengths collected above
  // valid as byte offsets. UTF-8 would shift them as soon as `text` held a non-ASCII character.
  return Buffer.from(out, 'latin1');
}

/**
 * The first test assigns this and also writes the files that the later tests open. A test that
 * calls key() therefore needs the first one to have run: on its own it would read `owner.name`
 * from undefined.
 */
let owner: DiskAccount;
let token = '';

async function key(): Promise<string> {
  // One login serves the whole file. The token is kept at module level, so the address check in
  // the text test compares against the same key that openPreview used.
  if (!token) {
    const res = await fetch(ctx.stack.disk.urls[0] + '/api/user/login-local', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: owner.name, password: owner.password }) });
    token = ((await res.json()) as { data: { token: string } }).data.token;
  }
  return token;
}

/** The preview page opened straight in a tab, as the app's frame opens it. */
async function openPreview(page: Page, path: string, withKey = true): Promise<void> {
  // URLSearchParams percent-encodes the `$`, braces and angle brackets of a path and turns a space
  // into `+`. The page has to undo this to show the original name.
  const q = new URLSearchParams(withKey ? { authorization: await key(), device: 'd', path } : { path });
  await page.goto(`${ctx.stack.disk.urls[0]}/#/preview?${q}`);
}

describe('the document preview', () => {
  it('opened from the disk tab shows the file\'s name and, in the app\'s sandboxed page, the PDF\'s download, read with the key after "#"', async () => {
    owner = addAccount(ctx.stack, 'reader');
    // `'${reader}'` is in single quotes, so it is literal text that the disk receives as the
    // folder's name, not a template. Each file serves one case: a PDF, text with a line break and
    // non-ASCII characters, an empty file, an unsupported kind, and a name made of markup.
    writeFiles(ctx.stack, owner, '${reader}', { 'report.pdf': pdf('Quarterly report'), 'notes.txt': '第一行\nsecond line', 'empty.md': '', 'plan.docx': 'PK-not-really', '<img src=x onerror=alert(1)>.xlsx': 'cells' });
    const { context, page } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, owner);
    await openDiskTab(page);
    // The listener is in place before the click, so the preview's first read of the file cannot be
    // missed.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/disk/get-file')) fetched.push(r.url());
    });
    await tile(page, 'report.pdf').click();
    await expect.poll(() => topRoute(page)).toBe('/web');
    const frame = page.frameLocator('[data-testid="web-frame"]');
    await expect.poll(() => frame.locator('.preview__title').textContent()).toBe('report.pdf');
    expect(await frame.locator('body').innerText()).not.toContain('%NAME%');
    // the app's page is a sandboxed frame, where a browser shows no PDF: its download is offered
    await frame.getByText('此处无法直接显示 PDF, 可以下载后打开。').waitFor();
    expect(await frame.locator('iframe').count()).toBe(0);
    await shot(page, 'preview-report-pdf');
    // the key went as a header, never in an address the disk or a log could see
    const appKey = new URLSearchParams((await page.getByTestId('web-frame').getAttribute('src'))!.split('?')[1]).get('authorization')!;
    // Waiting for at least one recorded request matters because `some` on an empty list is false,
    // and the next check would then pass with nothing examined.
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
    expect([appKey.length > 0, fetched.some((u) => u.includes(appKey) || /authorization|token=/i.test(u))]).toEqual([true, false]);
    await context.close();
  });

  it('shows a PDF inline where the browser can, in a page of its own', async () => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openPreview(page, '${reader}/report.pdf');
    const doc = page.locator('iframe.preview__doc');
    // The address and the inline style are polled together: the document must come from a blob and
    // no inline `visibility` may still hide the frame.
    await expect.poll(() => doc.evaluate((f: HTMLIFrameElement) => [f.src.slice(0, 5), f.style.visibility])).toEqual(['blob:', '']);
    expect(await page.title()).toBe('report.pdf');
    await shot(page, 'preview-report-pdf-tab');
    await page.close();
  });

  it('shows a text file as text, an empty one too, and leaves no key in the address', async () => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openPreview(page, '${reader}/notes.txt');
    await expect.poll(() => page.locator('.preview__text').textContent()).toBe('第一行\nsecond line');
    expect([await page.title(), page.url().includes(await key())]).toEqual(['notes.txt', false]);
    await shot(page, 'preview-notes-txt');
    // The same tab is used again. A goto that changes only the part after "#" does not reload the
    // document, so the title is polled until it follows the new path.
    await openPreview(page, '${reader}/empty.md');
    await expect.poll(() => page.title()).toBe('empty.md');
    // An empty element can have no size, and Playwright's default wait is for a visible one.
    // Waiting for `attached` accepts the empty file's element.
    await page.locator('.preview__text').waitFor({ state: 'attached' });
    expect([await page.locator('.preview__text').textContent(), await page.getByText('无法打开文件', { exact: false }).count()]).toEqual(['', 0]);
    await page.close();
  });

  it('offers the download of a kind the browser cannot show, with its bytes', async () => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    await openPreview(page, '${reader}/plan.docx');
    // The wait for the download starts before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载' }).click()]);
    expect(download.suggestedFilename()).toBe('plan.docx');
    const stream = await download.createReadStream();
    const parts: Buffer[] = [];
    for await (const c of stream) parts.push(c as Buffer);
    expect(Buffer.concat(parts).toString()).toBe('PK-not-really');
    await shot(page, 'preview-plan-docx');
    await page.close();
  });

  it('shows a name with markup as text', async () => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stalls until
    // the dialog is dismissed or accepted.
    page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
    await openPreview(page, '${reader}/<img src=x onerror=alert(1)>.xlsx');
    await expect.poll(() => page.locator('.preview__title').textContent()).toBe('<img src=x onerror=alert(1)>.xlsx');
    // No image element means the markup was not parsed, and no dialog means its handler did not
    // run.
    expect([await page.locator('img').count(), dialogs]).toEqual([0, []]);

    await page.close();
  });

  it.each([
    ['no key', '缺少访问凭据, 请从应用中重新打开', false],
    ['a refused key', '无法打开文件: 未登录或登录已过期', 'not-a-key'],
  ] as const)('answers %s in words', async (_what, words, withKey) => {
    const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The query is built here because openPreview would put in the valid key. `false` leaves the
    // parameter out, while a string is sent as the key itself.
    const q = new URLSearchParams(withKey ? { authorization: withKey, path: '${reader}/notes.txt' } : { path: '${reader}/notes.txt' });
    await page.goto(`${ctx.stack.disk.urls[0]}/#/preview?${q}`);
    await page.getByText(words).waitFor();
    // the key left the address: opened again without the app, the page asks for it
    await page.reload();
    await page.getByText('缺少访问凭据, 请从应用中重新打开').waitFor();
    await page.close();
  });
});
