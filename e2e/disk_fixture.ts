// The disk tab's fixture, shared by its journeys and its benchmark: accounts and spaces on the
// stand-in disk, files written straight into a user's space, and a phone signed in through the
// account form with the tab opened.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createSharedSpace, createUser, type Role } from '../server/disk/db';
import type { DiskUser } from '../server/disk/context';
import type { Stack } from '../server/stack';

export interface DiskAccount {
  name: string;
  password: string;
  user: DiskUser;
}

/** A user of the stand-in disk with a personal space "我的空间". */
export function addAccount(stack: Stack, name: string, role: Role = 'Editor'): DiskAccount {
  const password = `pw-${name}-1`;
  const user = createUser(stack.disk.ctx.db, stack.disk.ctx.filesDir, { name, password, role });
  return { name, password, user };
}

/** A shared space of the given members. */
export function addSpace(stack: Stack, code: string, name: string, members: DiskAccount[]): void {
  createSharedSpace(stack.disk.ctx.db, stack.disk.ctx.filesDir, { code, name, ownerId: members[0]!.user.id, members: members.map((m) => m.user.id) });
}

/** The real folder of a client path ("${code}/…") of `account`. */
export function folderOf(stack: Stack, account: DiskAccount, clientPath: string): string {
  return stack.disk.ctx.resolveUserPath(account.user, clientPath);
}

/** Writes files (name → content) into a folder of `account`, oldest first, one second apart. */
export function writeFiles(stack: Stack, account: DiskAccount, clientPath: string, files: Record<string, string | Buffer | null>): void {
  const dir = folderOf(stack, account, clientPath);
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();
  Object.entries(files).forEach(([name, body], i) => {
    const abs = path.join(dir, name);
    if (body === null) fs.mkdirSync(abs, { recursive: true });
    else fs.writeFileSync(abs, body);
    const t = new Date(now - (Object.keys(files).length - i) * 1000);
    fs.utimesSync(abs, t, t);
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors the page logged. */
  problems: string[];
}

/** A phone-sized page on the app; `touch` gives it a touch screen. */
export async function phone(browser: Browser, stack: Stack, opts: { touch?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: opts.touch, isMobile: opts.touch });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  await page.goto(stack.appUrl);
  return { context, page, problems };
}

/** First start (consent, introduction skipped), then a sign-in with the account form. */
export async function signIn(page: Page, stack: Stack, account: { name: string; password: string }): Promise<void> {
  await submitSignIn(page, stack, account);
  await page.getByRole('tab', { name: '文件' }).waitFor({ timeout: 15_000 });
}

/** `signIn` up to the tap on "登 录", without waiting for where it leads. */
export async function submitSignIn(page: Page, stack: Stack, account: { name: string; password: string }): Promise<void> {
  // A first start shows the consent and the introduction; a later one goes to sign-in at once.
  await page.locator('[data-testid="protocol-overlay"], [data-testid="login-page"]').first().waitFor({ timeout: 15_000 });
  if (await page.getByTestId('protocol-overlay').isVisible()) {
    await page.getByRole('button', { name: '已阅读并同意' }).click();
    await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '跳过' }).click();
  }
  await page.getByTestId('login-page').waitFor();
  if (!(await page.getByTestId('login-way-account').isVisible())) {
    await page.getByRole('button', { name: '其他登录方式' }).click();
    await page.getByRole('button', { name: '本地账密' }).click();
  }
  await page.getByPlaceholder('IP地址').fill('127.0.0.1');
  await page.getByPlaceholder('端口').fill(String(stack.disk.ports[0]));
  await page.getByPlaceholder('用户名').fill(account.name);
  await page.getByPlaceholder('密码').fill(account.password);
  const agree = page.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '登 录' }).click();
}

/** Opens the disk tab and waits for its first listing to be drawn. */
export async function openDiskTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '文件' }).click();
  await page.getByTestId('disk-page').waitFor();
  await page.getByTestId('disk-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Writes one entry of the app's key-value store in the page's browser profile, sealed as the app
 * seals it, then reloads the page so the app reads it at start-up (settings whose screen is not
 * there yet, such as the listing's view mode).
 */
export async function storeSetting(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(name, 1);
          r.onupgradeneeded = () => r.result.createObjectStore(store);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const done = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
      const keys = await open('kelvanto-keystore', 'keys');
      const key = (await done(keys.transaction('keys').objectStore('keys').get('kv-master'))) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) }, key, new TextEncoder().encode(v));
      const entries = await open('kelvanto-kv', 'entries');
      await done(entries.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, k));
      keys.close();
      entries.close();
    },
    [key, value] as const,
  );
  await page.reload();
}

export interface Listing {
  path: string;
  suffix: unknown;
  sort: unknown;
}

/** The bodies of the listing requests the page sends. */
export function listings(page: Page): Listing[] {
  const seen: Listing[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/disk/get-list')) seen.push(JSON.parse(r.postData() ?? '{}') as Listing);
  });
  return seen;
}

export const names = (page: Page) => page.locator('.file-tile__name, .file-row__title').allInnerTexts();
export const crumbs = (page: Page) => page.getByTestId('disk-breadcrumb').locator('button').allInnerTexts();
export const crumb = (page: Page, name: string) => page.getByTestId('disk-breadcrumb').getByRole('button', { name, exact: true });
/** The name of an element of the listing (a tap on it is a tap on its tile or row). */
export const tile = (page: Page, name: string) => page.locator('.file-tile__name, .file-row__title').getByText(name, { exact: true });

export async function settled(page: Page): Promise<void> {
  await page.getByTestId('disk-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens a folder of the listing and waits for its listing. */
export async function into(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await settled(page);
}

/** Reads one entry of the app's key-value store (undefined when absent). */
export function readSetting(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (k) => {
    const open = (name: string, store: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(store);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const done = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const keys = await open('kelvanto-keystore', 'keys');
    const key = (await done(keys.transaction('keys').objectStore('keys').get('kv-master'))) as CryptoKey;
    const entries = await open('kelvanto-kv', 'entries');
    const sealed = (await done(entries.transaction('entries').objectStore('entries').get(k))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(k) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }, key);
}

/** A long press as a finger makes it: down, rest, up. */
/**
 * Holds the mouse down on `target` long enough for a long press, at the middle of its width and
 * at `y` of its height.
 */
export async function pressAndHold(page: Page, target: Locator, y = 0.5): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A long press on the disk tab's entry of that name. */
export function longPress(page: Page, name: string): Promise<void> {
  return pressAndHold(page, tile(page, name));
}

export async function toastTexts(page: Page): Promise<string> {
  return (await page.locator('.kelv-toast').allInnerTexts()).join(' | ');
}

/** Makes `a` and `b` friends on the stand-in disk, both ways, as an accepted request leaves them. */
export function befriendAccounts(stack: Stack, a: DiskAccount, b: DiskAccount): void {
  const add = stack.disk.ctx.db.prepare(`INSERT OR IGNORE INTO friends (id, uid, fid, create_ms) VALUES (?, ?, ?, ?)`);
  add.run(`${a.user.id}:${b.user.id}`, a.user.id, b.user.id, Date.now());
  add.run(`${b.user.id}:${a.user.id}`, b.user.id, a.user.id, Date.now());
}

/** Picks `files` into the browser's photo library through the dev hook; answers how many it took. */
export async function pickPhotos(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  const imported = page.evaluate(() => (window as unknown as { kelvantoDev: { importPhotos(): Promise<number> } }).kelvantoDev.importPhotos());
  await (await chooser).setFiles(files);
  return imported;
}

/**
 * From the home tab: album sync switched on in its settings ("/sync" opens them over itself while
 * it is not set up), with the photo permission granted; ends on "/sync-setting".
 */
export async function switchOnAlbumSync(page: Page): Promise<void> {
  await page.getByTestId('sync-block').getByRole('button', { name: '开 启 同 步' }).click();
  await page.locator('[data-route="/sync-setting"]').waitFor();
  if (await page.getByRole('button', { name: '授权' }).isVisible()) await page.getByRole('button', { name: '授权' }).click();
  await page.getByText('已授权').waitFor();
  await page.getByTestId('sync-save').click();
  await page.getByText('相册同步已开启').waitFor();
}

/**
 * In the phone-file picker, taps the first cell until it is the one file chosen ("已选 1"): the grid
 * may draw its cells again while the library's photos arrive, and a tap then can be lost.
 */
export async function chooseFirstPhoneFile(page: Page, timeoutMs = 10_000): Promise<void> {
  const count = page.getByTestId('selected-count');
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = (await count.innerText()).trim();
    if (text === '已选 1') return;
    if (Date.now() > until) throw new Error(`the picker's first file was not chosen: "${text}"`);
    if (text === '已选 0') await page.getByTestId('album-cell').first().click();
    await page.waitForTimeout(200);
  }
}

/**
 * Chunk `index` of the next upload is accepted and dropped on its first pass, so the merge lists
 * it; from then on the disk refuses it on every try (six). Answers the undo.
 */
export function refuseChunkAfterMerge(stack: Stack, index: number): () => void {
  const faults = stack.disk.faults.upload;
  let refuse: typeof faults.refuseChunk = { index, times: 6 };
  // The refusal shows only once the drop has been used, so the first pass is never refused.
  Object.defineProperty(faults, 'refuseChunk', {
    configurable: true,
    get: () => (faults.dropChunk?.times === 0 ? refuse : null),
    set: (v: typeof faults.refuseChunk) => (refuse = v),
  });
  faults.dropChunk = { index, times: 1 };
  return () => {
    delete (faults as { refuseChunk?: unknown }).refuseChunk;
    stack.disk.faults.reset();
  };
}
