// Shared by the journeys: a headless Chromium and the stand-in stack on ephemeral ports.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../server/stack';
import { findChromium } from './chromium';

export { startStack, type Stack, type StackOptions } from '../server/stack';

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or apt-get install -y chromium');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * A browser on a profile folder of the caller's (its user data dir), written to disk as a phone's
 * web view writes its own, so a journey can read afterwards what the app left there. The browser
 * has this one context; closing it ends the browser.
 */
export async function launchProfile(userDataDir: string, opts: { viewport?: { width: number; height: number } } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, viewport: opts.viewport });
}

/** The bytes of a file the app downloaded into its folder of the private file system, or null while there is none. */
export async function downloadedFile(page: Page, name: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (n) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['Download', 'Kelvanto']) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(n)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, name);
  return bytes && Buffer.from(bytes);
}

/**
 * Where any of `secrets` lies in the files below `dir`: as written, URL-encoded, in UTF-16 and in
 * Base64. Answers "file: secret" lines, the secret shortened.
 */
export function secretsIn(dir: string, secrets: readonly string[]): string[] {
  const forms = secrets.flatMap((s) => {
    const b64 = Buffer.from(s).toString('base64');
    return [...new Set([s, encodeURIComponent(s), b64, b64.replace(/=+$/, ''), Buffer.from(s).toString('base64url')])]
      .flatMap((f) => [Buffer.from(f), Buffer.from(f, 'utf16le')])
      .map((needle) => ({ secret: s, needle }));
  });
  const hits: string[] = [];
  const walk = (at: string) => {
    for (const e of fs.readdirSync(at, { withFileTypes: true })) {
      const p = path.join(at, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        const bytes = fs.readFileSync(p);
        for (const { secret, needle } of forms) {
          if (bytes.includes(needle)) hits.push(`${path.relative(dir, p)}: ${secret.slice(0, 6)}…`);
        }
      }
    }
  };
  walk(dir);
  return [...new Set(hits)];
}

/**
 * Starts the stand-in stack and a browser for one test file, and stops both after it.
 * Read `ctx.stack` and `ctx.browser` inside the tests.
 */
export function useStack(opts?: StackOptions): { stack: Stack; browser: Browser } {
  const ctx = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    ctx.stack = await startStack(opts);
    ctx.browser = await launchBrowser();
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.stack?.close();
  });
  return ctx;
}

/** The name of the route on top of the app's stack, as its layer carries it. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-route]')];
    return layers.at(-1)?.getAttribute('data-route') ?? null;
  });
}

/**
 * One finger over the browser's touch pipeline. Each event carries its own time, 16 ms apart
 * like a 60 Hz touch screen, so the release speed is the gesture's and not the harness's.
 */
export class Finger {
  private t = Date.now() / 1000;
  constructor(private readonly cdp: CDPSession, private readonly page: Page) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number], afterMs = 16): Promise<void> {
    this.t += afterMs / 1000;
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [], timestamp: this.t });
  }

  down(at: [number, number]): Promise<void> {
    this.t = Math.max(this.t, Date.now() / 1000);
    return this.send('touchStart', at, 0);
  }

  async moveTo(from: [number, number], to: [number, number], steps: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(16);
      await this.send('touchMove', [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
    }
  }

  up(afterMs = 8): Promise<void> {
    return this.send('touchEnd', undefined, afterMs);
  }

  /** Down at `from`, `steps` moves to `to`, held still `holdMs`, lifted. */
  async swipe(from: [number, number], to: [number, number], steps = 10, holdMs = 0): Promise<void> {
    await this.down(from);
    await this.moveTo(from, to, steps);
    await this.up(holdMs || 8);
  }
}

/** A fresh profile through the first start (consent, introduction) to the sign-in page. */
export async function throughFirstStart(page: Page): Promise<void> {
  await page.getByTestId('protocol-overlay').waitFor();
  await page.getByRole('button', { name: '已阅读并同意' }).click();
  await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('login-page').waitFor();
}

/** Signs in on the sign-in page with a local account and waits for the tab frame. */
export async function signInLocal(page: Page, account: { ip: string; port: number; name: string; password: string }): Promise<void> {
  if (!(await page.getByTestId('login-way-account').isVisible())) {
    await page.getByRole('button', { name: '其他登录方式' }).click();
    await page.getByRole('button', { name: '本地账密' }).click();
  }
  await page.getByPlaceholder('IP地址').fill(account.ip);
  await page.getByPlaceholder('端口').fill(String(account.port));
  await page.getByPlaceholder('用户名').fill(account.name);
  await page.getByPlaceholder('密码').fill(account.password);
  const agree = page.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.fw-route[data-route="/index"]').waitFor({ timeout: 15_000 });
}

/** A picture as a Y4M clip for Chromium's fake camera: grey levels as luma, neutral chroma. */
export async function cameraClip(png: Buffer, file: string): Promise<void> {
  const size = 480;
  const { data } = await sharp(png)
    .resize(size - 80, size - 80, { kernel: 'nearest', fit: 'contain', background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .grayscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), data, chroma]);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** A headless Chromium whose camera shows the clip made by `cameraClip`. */
export async function launchCameraBrowser(clip: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
}

/**
 * From a first start through the consent and the introduction to the tab frame, signed in with the
 * stand-in's demo account at its first port.
 */
export async function signInByAccount(page: Page, stack: Stack, password = process.env.DEMO_PASSWORD ?? 'kelvanto123'): Promise<void> {
  await page.getByTestId('protocol-overlay').waitFor();
  await page.getByRole('button', { name: '已阅读并同意' }).click();
  await page.getByRole('button', { name: '跳过' }).click();
  if (!(await page.getByTestId('login-way-account').isVisible())) {
    await page.getByRole('button', { name: '其他登录方式' }).click();
    await page.getByRole('button', { name: '本地账密' }).click();
  }
  await page.getByPlaceholder('IP地址').fill('127.0.0.1');
  await page.getByPlaceholder('端口').fill(String(stack.disk.ports[0]));
  await page.getByPlaceholder('用户名').fill(stack.demoUser);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/index');
}

/** The demo account signed in at the disk's API, for a journey's own requests beside the app. */
export async function demoLogin(stack: Stack, password = process.env.DEMO_PASSWORD ?? 'kelvanto123'): Promise<{ token: string; user: { id: string; nick: string; home: string } }> {
  const res = await fetch(stack.disk.urls[0] + '/api/user/login-local', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: stack.demoUser, password }),
  });
  return ((await res.json()) as { data: { token: string; user: { id: string; nick: string; home: string } } }).data;
}

/**
 * A journey's screenshot taker: writes `<dir>/<name>.png` once the page has settled, and does
 * nothing when no folder is set (the default, so CI writes none).
 */
export function screenshots(dir: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  };
}

/** A POST of the disk's API as `token`, answering the envelope's data. */
export async function diskPost<T>(stack: Stack, token: string, apiPath: string, body: unknown): Promise<T> {
  const res = await fetch(stack.disk.urls[0] + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** The entries of a disk folder as `token` sees them, by name. */
export function diskList<T = unknown>(stack: Stack, token: string, dir: string): Promise<T[]> {
  return diskPost<T[]>(stack, token, '/api/disk/get-list', { path: dir, isShowHidden: false, isAll: false, base: 'DISK', suffix: [], sort: { type: 'name', sequence: 'asc' } });
}

/** A touch phone of 390 × 844 on the app, through the first start and signed in with the demo account. */
export async function signedInPhone(browser: Browser, stack: Stack, password?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signInByAccount(page, stack, password);
  return { context, page };
}

/** Opens the viewer over `files` at `start`, through the app's development hook, and waits for its page. */
export async function openViewer(page: Page, files: readonly unknown[], start: number): Promise<void> {
  await page.evaluate(([f, s]) => (window as unknown as { kelvantoDev: { openViewer(f: unknown, s: number): void } }).kelvantoDev.openViewer(f, s), [files, start] as const);
  await expect.poll(() => topRoute(page)).toBe('/viewer');
}
