// Sign-in journeys in headless Chromium against the stand-ins: the account way (refused and
// unreachable disks, then a sign-in), the QR way with the desktop program's code shown to the
// camera, and the phone way through the rotation captcha and the SMS code.
//
// The camera: Chromium's fake capture device plays a Y4M file made from the generated code
// picture, so the web QR adapter reads it through getUserMedia like a real camera.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrLoginText } from '../server/disk/qr';
import { cameraClip, Finger, launchBrowser, launchCameraBrowser, startStack, type Stack } from './harness';

/**
 * The same value goes into startStack and, in the phone journey, into the code field, so that
 * journey can type a valid code without reading the sent message.
 */
const SMS_CODE = '864209';
const PHONE = '13800000000';
/**
 * The environment decides first; the fallback applies only when DEMO_PASSWORD is not set at all.
 * It has to be the password the demo user was created with, or the account journey stops at its
 * third try.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';

/**
 * One stack and one browser serve the whole file. Each journey opens its own context, so consent,
 * remembered values and sign-in state do not pass from one to the next.
 */
let stack: Stack;
let browser: Browser;
let tmp: string;
let adminId: string;

// The stack has to be up first, because the user's id is read from its disk database. The id is
// later needed to build the text of the QR code.
beforeAll(async () => {
  stack = await startStack({ smsCode: SMS_CODE });
  browser = await launchBrowser();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'klogin-'));
  const db = stack.disk.ctx.db;
  adminId = (db.prepare(`SELECT id FROM users WHERE name = ?`).get(stack.demoUser) as { id: string }).id;
});
// Teardown may run after a set-up that stopped half way, so each value is checked before it is
// used. The folder goes last, once no browser or server is running.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** The name of the route on top of the stack. */
async function topRoute(page: Page): Promise<string | null> {
  // Several routes can be in the DOM at once, and the later one lies on top. Taking the last match
  // also keeps the locator down to one element, which getAttribute requires.
  return page.locator('.fw-route[data-route]').last().getAttribute('data-route');
}

/** A fresh profile through the first start (consent, introduction) to the sign-in page. */
async function toLogin(context: BrowserContext, page?: Page): Promise<Page> {
  // A page is opened only when the caller brings none. The keyboard journey passes its own,
  // because it must set the safe-area insets before the first load.
  page ??= await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByTestId('protocol-overlay').waitFor();
  await page.getByRole('button', { name: '已阅读并同意' }).click();
  // The introduction is skipped only after the overlay has left the DOM, so the consent layer can
  // no longer lie over the button.
  await page.getByTestId('protocol-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('login-page').waitFor();
  return page;
}

/**
 * A click toggles the box, so its state is read first: a second call leaves a ticked box ticked. A
 * missing aria-checked counts as not ticked.
 */
async function agree(page: Page): Promise<void> {
  const box = page.getByRole('checkbox');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/**
 * Both texts are looked for in the whole toast layer, each with its own wait of up to ten seconds,
 * since a toast appears only after the request or the check behind it has ended.
 */
async function expectToast(page: Page, title: string, message: string): Promise<void> {
  const layer = page.locator('.fw-toast-layer');
  await expect.poll(() => layer.innerText(), { timeout: 10_000 }).toContain(title);
  await expect.poll(() => layer.innerText(), { timeout: 10_000 }).toContain(message);
}

/**
 * fill replaces what a field holds, so this can be called again on the same page after a refused
 * try. The agreement box is not touched; callers tick it through agree.
 */
async function fillAccount(page: Page, ip: string, port: number, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('IP地址').fill(ip);
  await page.getByPlaceholder('端口').fill(String(port));
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill(password);
}

describe('account sign-in', () => {
  it('a wrong password shows the disk message, an unreachable disk the fixed text; then it signs in to the tab frame', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await toLogin(context);
    await page.getByTestId('login-way-account').waitFor();
    // Read before anything is typed: a fresh profile offers a preset port and no user name.
    expect(await page.getByPlaceholder('端口').inputValue()).toBe('8808');
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe('');
    await agree(page);
    const port = stack.disk.ports[0]!;

    // Address, port and user are right and only the password is wrong, so the message has to come
    // from the disk's own answer.
    await fillAccount(page, '127.0.0.1', port, stack.demoUser, 'not-the-password');
    await page.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '登录异常', '用户名或密码错误');
    expect(await topRoute(page)).toBe('/login');

    // Now the password is right and only the address differs. No disk answers there, so the app
    // has to show its own fixed text.
    await fillAccount(page, '127.0.0.3', port, stack.demoUser, PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '登录异常', '无法连接到客户端, 请检查IP端口是否与客户端显示一致,或检查是否与客户端在同一WIFI下');
    expect(await topRoute(page)).toBe('/login');

    // The blanks around the address are intended: the sign-in can succeed only if they are dropped
    // before the request is built.
    await fillAccount(page, ' 127.0.0.1 ', port, stack.demoUser, PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/index');
    // A single route left means that the sign-in page was replaced, not kept underneath where a
    // step back would reach it.
    expect(await page.locator('.fw-route[data-route]').count()).toBe(1);
    await context.close();
  });

  it('refuses an address that is not one before sending anything', async () => {
    const context = await browser.newContext();
    const page = await toLogin(context);
    const sent: string[] = [];
    // Attached after the page has loaded, so the list holds what is sent from here on. It takes
    // every request and is narrowed to the sign-in call at the end.
    page.on('request', (r) => sent.push(r.url()));
    await agree(page);
    // Put into a URL unchecked, this text would still parse: the host would end at the slash and
    // the port would fall into the query. User and password are right, so only the check of the
    // address can stop the sign-in.
    await fillAccount(page, '127.0.0.1/evil?', 8808, stack.demoUser, PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '提示', 'IP地址格式不正确');
    // Checked after the toast, when the tap has been handled. An empty list before that would
    // prove nothing.
    expect(sent.filter((u) => u.includes('login-local'))).toEqual([]);
    await context.close();
  });
});

describe('sign-in page under an open keyboard', () => {
  it('scrolls by touch, so the links and the agreement bar can be reached with a field focused', async () => {
    // An open keyboard shrinks the view of an 844 px phone to about 500 px, under a status bar
    // with a camera cutout and above a navigation bar.
    const context = await browser.newContext({ viewport: { width: 390, height: 500 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The insets are set through the DevTools protocol, and the same session later drives the
    // finger. The override comes before toLogin loads the app, so the first layout already has it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 40, bottom: 48 } } as never);
    await toLogin(context, page);
    // True only if the whole height of the element lies within the 500 px view. A box at y 470
    // with height 48 ends at 518 and counts as out of view; at y 440 it ends at 488 and counts as
    // in view.
    const inView = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 500;
    };
    // A finger on the field where it stands: it is in view already, so the tap scrolls nothing,
    // and it waits until the field has stopped moving while the page settles.
    const password = page.getByPlaceholder('密码');
    await password.tap();
    await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
    // The browser may bring a focused field a little further into view (by how much depends on
    // when the fonts have laid the page out); the journey starts from the top either way.
    await page.locator('.login-page').evaluate((el) => el.scrollTo({ top: 0 }));
    // The precondition of the journey: with the bar in view from the start, the swipe below would
    // show nothing.
    expect(await inView('.login-page__bottom')).toBe(false);

    const finger = new Finger(cdp, page);
    // The finger moves up from y 300 to y 100, which pulls the lower part of the page into view.
    await finger.swipe([195, 300], [195, 100], 10, 100);
    await expect.poll(() => inView('.login-page__bottom')).toBe(true);
    expect(await inView('.login-page__links')).toBe(true);
    // Scrolling must not take the focus from the field, as an open keyboard depends on it.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    fs.mkdirSync(path.resolve('e2e/out'), { recursive: true });
    await page.screenshot({ path: path.resolve('e2e/out/login-keyboard.png') });

    // And back up to the header.
    await finger.swipe([195, 100], [195, 400], 10, 100);
    // The way back is 300 px long against 200 px on the way down, so it can reach the top again.
    await expect.poll(() => inView('.login-page .logo')).toBe(true);
    await context.close();
  });
});

describe('QR sign-in', () => {
  it('the code shown to the camera signs in through the first address that answers', async () => {
    const port = stack.disk.ports[0]!;
    // The first address refuses; the second is the disk.
    const text = qrLoginText(stack.disk.ctx, adminId, undefined, { ips: ['127.0.0.3', '127.0.0.1'], port });
    // The margin keeps a blank border of two modules around the code, which a reader needs to find
    // its edges.
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
    const clip = path.join(tmp, 'login-code.y4m');
    // The clip has to be complete before the browser starts, because the browser is launched with
    // it as its camera.
    await cameraClip(png, clip);

    // The camera belongs to the launch, so the shared browser cannot be used here. afterAll does
    // not know this second one, hence the finally below.
    const camBrowser = await launchCameraBrowser(clip);
    try {
      const context = await camBrowser.newContext({ viewport: { width: 390, height: 800 } });
      // Granted in advance and for the app's origin only, so no permission prompt stands between
      // the button and the scanner.
      await context.grantPermissions(['camera'], { origin: stack.app.url });
      const page = await toLogin(context);
      const tried: string[] = [];
      page.on('request', (r) => {
        // The host includes the port, and the entries keep the order in which the requests went
        // out.
        if (r.url().includes('login-by-local-qr')) tried.push(new URL(r.url()).host);
      });
      await page.getByRole('button', { name: '其他登录方式' }).click();
      await page.getByRole('button', { name: '本地扫码' }).click();
      await page.getByTestId('login-way-scan').waitFor();

      // The first press comes before the agreement is ticked: it must give the notice and leave
      // the scanner closed.
      await page.getByRole('button', { name: '扫码登录' }).click();
      await expectToast(page, '提示', '请先阅读并同意 服务条款 和 隐私政策');
      expect(await page.getByTestId('qr-scanner').count()).toBe(0);

      await agree(page);
      await page.getByRole('button', { name: '扫码登录' }).click();
      await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('/index');
      // The comparison is exact: the addresses are tried in the order of the code, one request
      // each, and the second leads to the sign-in.
      expect(tried).toEqual([`127.0.0.3:${port}`, `127.0.0.1:${port}`]);
      await context.close();
    } finally {
      await camBrowser.close();
    }
  });
});

/** Stores a value in the app's encrypted key-value store the way the app writes it. */
async function storeKv(page: Page, key: string, value: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this module, so key and value
  // are handed over as an argument.
  await page.evaluate(
    async ([k, v]) => {
      // The object store is created only if the database does not exist yet. Name, version and
      // store have to match the app's own, or the app would not find the entry.
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(name, 1);
          r.onupgradeneeded = () => r.result.createObjectStore(store);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const done = <T,>(r: IDBRequest<T>) => new Promise<T>((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
      const keys = await open('kelvanto-keystore', 'keys');
      // The master key must already be in the key store, so this is called after the app has
      // started once. Without it the encryption below would fail.
      const key = (await done(keys.transaction('keys').objectStore('keys').get('kv-master'))) as CryptoKey;
      // AES-GCM must not use an IV twice with the same key, so each write draws a new one. It is
      // stored beside the data because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      // The entry's name is bound in as additional data: under another name the entry would not
      // decrypt. Encrypting comes before the write transaction is opened, since an IndexedDB
      // transaction closes by itself while other work is awaited.
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(k) }, key, enc.encode(v));
      const entries = await open('kelvanto-kv', 'entries');
      await done(entries.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, k));
    },
    [key, value] as const,
  );
}

describe('phone sign-in', () => {
  it("shows only when remembered; the captcha and the SMS code lead to the device list of the number's disks, and one leads to the tab frame", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await toLogin(context);
    await storeKv(page, 'loginType', 'OnlinePhone');
    // The way to sign in is taken from the stored value when the page starts, so the reload brings
    // up the phone form.
    await page.reload();
    await page.getByTestId('login-way-phone').waitFor();

    await page.getByPlaceholder('手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('滑动滑块，将下图摆正').waitFor();
    const picture = page.getByTestId('mmc-picture');
    const src = (await picture.getAttribute('src'))!;
    expect(src.startsWith(`http://${stack.env.CDN_HOST}/mmc/`)).toBe(true);
    // complete is also true for a picture that failed to load, so the natural width has to be
    // checked with it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The id is the file name without its ending: a path of /mmc/abc.png gives abc. With it the
    // captcha's answer can be asked from the online service directly.
    const mmcId = src.split('/mmc/')[1]!.replace(/\.png$/, '');
    const answer = stack.online.captchaAnswer(mmcId)!;

    // Letting the slider go at the upright angle: "input" while moving, "change" on release.
    await page.getByLabel('旋转角度').evaluate((el: HTMLInputElement, value) => {
      // The setter is taken from the prototype, past any value property that a UI library has put
      // on the element. Such a library could otherwise take the input event for no change.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(el, String(value));
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }, answer * 2);
    await expectToast(page, '验证码已发出', '验证码短信已发出, 请注意查收');
    await expect.poll(() => page.getByText('滑动滑块，将下图摆正').count()).toBe(0);
    // The wait counts down from 60, and the pattern allows for two seconds having passed before
    // the text is read.
    await expect.poll(() => page.locator('.validate-code-sender').innerText()).toMatch(/^(60|59|58)秒$/);
    expect(await page.locator('.validate-code-sender').isDisabled()).toBe(true);
    expect(stack.online.outbox.map((m) => m.phone)).toContain(PHONE);

    await page.getByPlaceholder('验证码').fill(SMS_CODE);
    await agree(page);
    // exact is needed because names match by part otherwise, and 其他登录方式 contains the same two
    // characters.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/device-list');
    expect(await page.locator('.fw-route[data-route]').count()).toBe(1);

    // The disks the service answered for the number, to choose from.
    const card = page.getByTestId('device-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('device-count').innerText()).toBe('共 1');
    // The name comes from the disk itself, so the card must show the device it really stands for.
    expect(await card.innerText()).toContain(stack.disk.ctx.device().name as string);
    await page.getByRole('button', { name: '绑定设备' }).waitFor();
    await card.click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/index');
    expect(await page.locator('.fw-route[data-route]').count()).toBe(1);
    await context.close();
  });
});

describe('in-app web page', () => {
  it('the terms link shows the page in a sandboxed frame; an unreachable page offers "重新加载"', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The route handler reads this flag at each request, so flipping it changes the outcome of the
    // next load without a new handler.
    let reachable = false;
    // The maker's site stands in here: first unreachable, then a page that tries to reach the app.
    await context.route('https://www.kelvanto.com/**', (route) =>
      reachable
        ? route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: '<!doctype html><p id="t">服务条款正文</p><script>try { parent.document.title = "reached"; } catch (e) { document.getElementById("t").dataset.isolated = "1"; }</script>',
          })
        : route.abort('internetdisconnected'),
    );
    const page = await toLogin(context);
    await page.getByRole('button', { name: '服务条款' }).click();
    await page.getByTestId('web-page').waitFor();
    expect(await page.locator('.web-page__title').innerText()).toBe('服务条款');
    await page.getByTestId('web-error').waitFor();
    expect(await page.getByTestId('web-error').innerText()).toContain('加载失败');

    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    const body = page.frameLocator('[data-testid="web-frame"]').locator('#t');
    // The page sets this mark only in its catch branch. A value of 1 therefore shows that the page
    // loaded, that its script ran and that its reach for the parent document was refused.
    await expect.poll(() => body.getAttribute('data-isolated'), { timeout: 10_000 }).toBe('1');
    expect(await page.getByTestId('web-frame').getAttribute('src')).toBe('https://www.kelvanto.com/#/service');
    expect(await page.getByTestId('web-frame').getAttribute('sandbox')).not.toContain('allow-top-navigation');
    await expect.poll(() => page.getByTestId('web-loading').count()).toBe(0);
    // The other side of the same check: the script's new title must not have arrived in the app.
    expect(await page.title()).not.toBe('reached');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await context.close();
  });
});
