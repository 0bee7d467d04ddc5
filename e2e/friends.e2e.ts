// Friends on two disks in headless Chromium: Alice on the first disk shows her friend code, Bob on
// the second scans it with the app's own scanner and asks, Alice accepts, and Bob's messages reach
// Alice live over her disk's event socket. Bob's file stays on Bob's disk: Alice's disk copies it
// from there when she saves it, and her app fetches it from there when she downloads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraClip, downloadedFile, launchCameraBrowser, launchProfile, screenshots, secretsIn, signInLocal, startStack, throughFirstStart, topRoute, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const GUARD = '2046';
const FILE_BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251));

let stack: Stack;
let tmp: string;

interface Account {
  url: string;
  id: string;
  token: string;
}

async function post(url: string, p: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(body) });
  const env = (await r.json()) as { code: number; data: unknown; message: string };
  if (env.code !== 200) throw new Error(`${p}: ${env.message}`);
  return env.data;
}

async function account(url: string, name: string): Promise<Account> {
  const { token, user } = await post(url, '/api/user/login-local', { name, password: PASSWORD });
  return { url, id: user?.id ?? '', token };
}

beforeAll(async () => {
  // Bob's disk announces a dead address before the one it answers at.
  stack = await startStack({ friendDisk: { demoUser: 'bob', ips: ['127.0.0.2', '127.0.0.1'] } });
  stack.disk.ctx.db.prepare(`UPDATE users SET nick = 'Alice' WHERE name = ?`).run(stack.demoUser);
  stack.friendDisk!.ctx.db.prepare(`UPDATE users SET nick = 'Bob' WHERE name = 'bob'`).run();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kfriends-'));
});
afterAll(async () => {
  await stack?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

interface Phone {
  context: BrowserContext;
  page: Page;
  /** The password and every token the app sent, in a header or a URL. */
  secrets: Set<string>;
  /** Closes the phone; one on a profile folder of its own must have left none of `secrets` there. */
  close(): Promise<void>;
}

/** A phone signed in as `name`: in `b`, or (without one) in a browser of its own profile folder. */
async function phone(b: Browser | null, disk: { ports: number[] }, name: string): Promise<Phone> {
  const viewport = { width: 390, height: 844 };
  const profile = b ? null : fs.mkdtempSync(path.join(tmp, 'profile-'));
  const context = profile ? await launchProfile(profile, { viewport }) : await b!.newContext({ viewport });
  const secrets = new Set([PASSWORD]);
  const headers: Promise<unknown>[] = [];
  context.on('request', (r) => {
    const token = new URL(r.url()).searchParams.get('token');
    if (token) secrets.add(token);
    headers.push(r.allHeaders().then((h) => h.authorization && secrets.add(h.authorization), () => undefined));
  });
  await context.grantPermissions(['camera'], { origin: stack.app.url });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.appUrl);
  await throughFirstStart(page);
  await signInLocal(page, { ip: '127.0.0.1', port: disk.ports[0], name, password: PASSWORD });
  return {
    context,
    page,
    secrets,
    async close() {
      await Promise.all(headers);
      await context.close();
      if (!profile) return;
      // the token the app signed in with, and the password, were found to look for
      expect(secrets.size).toBeGreaterThan(1);
      expect(secretsIn(profile, [...secrets])).toEqual([]);
    },
  };
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.fw-toast-layer').innerText(), { timeout: 10_000 }).toContain(text);
}

/** The back button of the page on top. */
const back = (page: Page) => page.locator('.fw-route').last().getByRole('button', { name: '返回' }).click();

/** Pulls the list of the page on top down from its top and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('.fw-route').last().getByTestId('pull-refresh').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 200; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
}

const nicksOn = (page: Page, testId: string) => page.locator('.fw-route').last().getByTestId(testId).allInnerTexts();

describe('friends on two disks', () => {
  it('a friend found by code, accepted, messaging live; the friend’s file saved to one’s disk and downloaded from the friend’s', async () => {
    const alice = await phone(null, stack.disk, stack.demoUser);
    const a = alice.page;
    const aliceAccount = await account(stack.disk.urls[0], stack.demoUser);

    // Alice's friend code, shown to Bob's camera.
    await a.locator('[data-tab="my"]').click();
    await a.getByTestId('my-topbar').click();
    const code = a.getByTestId('friend-code');
    await code.waitFor();
    const clip = path.join(tmp, 'friend-code.y4m');
    await cameraClip(await code.screenshot(), clip);
    await back(a);

    const camBrowser = await launchCameraBrowser(clip);
    try {
      const bob = await phone(camBrowser, stack.friendDisk!, 'bob');
      const b = bob.page;
      await b.locator('[data-tab="message"]').click();
      await b.getByRole('button', { name: '好友列表' }).click();
      await b.getByRole('button', { name: '添加好友' }).click();
      await b.getByRole('button', { name: '扫一扫我的码' }).click();
      const found = b.getByTestId('found-friend');
      await found.waitFor({ timeout: 20_000 });
      expect(await b.getByTestId('qr-scanner').count()).toBe(0);
      expect(await found.innerText()).toContain('Alice');
      expect(await b.getByPlaceholder('申请信息').inputValue()).toBe('我是Bob');
      await b.getByRole('button', { name: '添加好友', exact: true }).click();
      await b.getByRole('button', { name: '已发送添加请求' }).waitFor();

      // Alice accepts; her friend list shows Bob once pulled.
      await a.locator('[data-tab="message"]').click();
      await a.getByRole('button', { name: '好友列表' }).click();
      await a.getByRole('button', { name: '好友申请' }).click();
      const request = a.getByTestId('request-row');
      await request.waitFor();
      expect(await request.innerText()).toContain('我是Bob');
      await request.getByRole('button', { name: '同意' }).click();
      await expectToast(a, '已同意好友申请');
      await expect.poll(() => request.innerText()).toContain('已添加');
      await back(a);
      await pullToRefresh(a);
      await expect.poll(() => nicksOn(a, 'friend-row')).toEqual(['Bob']);
      await back(a);
      await a.locator('[data-tab="home"]').click();

      // Bob's list shows Alice; he writes to her from the conversation.
      await back(b);
      await pullToRefresh(b);
      await expect.poll(() => nicksOn(b, 'friend-row')).toEqual(['Alice']);
      await back(b);
      await pullToRefresh(b);
      await b.getByTestId('dialog-row').click();
      await b.getByPlaceholder('请输入消息').fill('你好 Alice');
      await b.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => b.getByTestId('message').last().getAttribute('data-state')).toBeNull();
      expect(await b.getByTestId('message').last().innerText()).toContain('你好 Alice');

      // The dot on Alice's messages tab lights up while she is on the home tab.
      const dot = a.getByTestId('message-dot');
      await expect.poll(() => dot.getAttribute('data-visible'), { timeout: 10_000 }).toBe('true');
      await bob.context.close();
    } finally {
      await camBrowser.close();
    }

    // Bob sends a file that stays on his disk (files are sent from the disk tab).
    const bobAccount = await account(stack.friendDisk!.urls[0], 'bob');
    const bobDisk = stack.friendDisk!.ctx;
    fs.writeFileSync(path.join(bobDisk.resolveUserPath(bobDisk.userFromToken(bobAccount.token)!, '${bob}'), 'plan.bin'), FILE_BYTES);
    await post(bobAccount.url, '/api/friends/send', { file: { name: 'plan.bin', path: '${bob}/plan.bin', size: 0 }, uid: bobAccount.id, fids: [aliceAccount.id], expiredMs: 0, message: '' }, bobAccount.token);

    await a.locator('[data-tab="message"]').click();
    expect(await a.getByTestId('message-dot').getAttribute('data-visible')).toBe('false');
    await pullToRefresh(a);
    const row = a.getByTestId('dialog-row');
    await expect.poll(() => row.innerText()).toContain('[文件] plan.bin');
    expect(await row.getByTestId('unread-dot').getAttribute('data-visible')).toBe('true');

    const toFriendDisk: Request[] = [];
    const friendPort = String(stack.friendDisk!.ports[0]);
    a.on('request', (r) => {
      if (new URL(r.url()).port === friendPort) toFriendDisk.push(r);
    });
    await row.click();
    await a.getByTestId('message-dialog').waitFor();
    await expect.poll(() => a.getByTestId('message').allInnerTexts()).toEqual([expect.stringContaining('你好 Alice'), expect.stringContaining('plan.bin')]);
    expect(await a.getByTestId('message').last().innerText()).toContain('永不过期');

    // "保存文件": Alice's disk copies the file from Bob's into the folder she picks.
    await a.getByTestId('message-card').last().click({ button: 'right' });
    await a.getByRole('button', { name: '保存文件' }).click();
    await a.getByTestId('fs-list').getByRole('button', { name: '保存文件到此' }).click();
    await expectToast(a, '努力保存文件中');
    const aliceHome = stack.disk.ctx.resolveUserPath(stack.disk.ctx.userFromToken(aliceAccount.token)!, '${' + stack.demoUser + '}');
    await expect.poll(() => fs.existsSync(path.join(aliceHome, 'plan.bin')) && fs.readFileSync(path.join(aliceHome, 'plan.bin')).equals(FILE_BYTES), { timeout: 10_000 }).toBe(true);

    // "下载文件": the phone fetches the file from Bob's disk, at the first of his addresses that
    // answers, through the transfer list; the bytes are Bob's.
    await a.getByTestId('message-card').last().click({ button: 'right' });
    await a.getByRole('button', { name: '下载文件' }).click();
    await expectToast(a, '文件开始下载');
    await expect.poll(() => downloadedFile(a, 'plan.bin'), { timeout: 15_000 }).toEqual(FILE_BYTES);
    const fetched = toFriendDisk.filter((r) => r.url().includes('/api/disk/get-file'));
    expect(fetched).toHaveLength(1);
    const query = new URL(fetched[0].url()).searchParams;
    expect([query.get('path'), query.get('fid')]).toEqual(['/plan.bin', aliceAccount.id]);
    expect(query.get('token')).toMatch(/^[0-9a-f]{64}$/);
    expect(alice.secrets).toContain(query.get('token'));

    // No identity of Alice's reached Bob's disk: neither the pings nor the download.
    const pinged = toFriendDisk.filter((r) => r.url().includes('/api/app/ping')).map((r) => new URL(r.url()).host);
    expect(pinged).toEqual([`127.0.0.2:${friendPort}`, `127.0.0.1:${friendPort}`]);
    expect(new URL(fetched[0].url()).host).toBe(`127.0.0.1:${friendPort}`);
    for (const r of toFriendDisk) {
      const h = await r.allHeaders();
      expect([r.url(), h.authorization, h.device]).toEqual([r.url(), undefined, undefined]);
    }
    await back(a);
    expect(await a.locator('.fw-route').last().getByTestId('unread-dot').getAttribute('data-visible')).toBe('false');
    expect(await topRoute(a)).toBe('/index');
    // Nothing of the friend's file token, the session's token or the password stays in the
    // phone's browser profile (its HTTP cache included).
    await alice.close();
  });

  it('a friend whose first answering address is another program, or whose disk is away, cannot be downloaded from', async () => {
    const alice = await phone(null, stack.disk, stack.demoUser);
    const { page } = alice;
    const port = stack.friendDisk!.ports[0];
    await page.locator('[data-tab="message"]').click();
    await page.getByTestId('dialog-row').click();
    await page.getByTestId('message-card').last().waitFor();
    const pings: string[] = [];
    const identities: unknown[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('/api/app/ping')) return;
      pings.push(new URL(r.url()).host);
      const h = r.headers();
      identities.push(h.authorization ?? h.device ?? null);
    });
    // The friend's first address answers pings, as some other program.
    await page.route(`http://127.0.0.2:${port}/api/app/ping`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ code: 200, data: { name: 'Printer', version: '1' }, message: '' }) }),
    );
    await page.getByTestId('message-card').last().click({ button: 'right' });
    await page.getByRole('button', { name: '下载文件' }).click();
    await expectToast(page, '下载文件失败, 请确认好友是否在线');
    expect(pings).toEqual([`127.0.0.2:${port}`]);

    await page.unroute(`http://127.0.0.2:${port}/api/app/ping`);
    await expect.poll(() => page.evaluate(() => document.querySelector('.fw-toast-layer')?.textContent ?? ''), { timeout: 10_000 }).toBe('');
    await stack.friendDisk!.closePort(port);
    try {
      pings.length = 0;
      await page.getByTestId('message-card').last().click({ button: 'right' });
      await page.getByRole('button', { name: '下载文件' }).click();
      await expectToast(page, '下载文件失败, 请确认好友是否在线');
      expect(pings).toEqual([`127.0.0.2:${port}`, `127.0.0.1:${port}`]);
      // The pings of a friend's addresses carry no identity of ours.
      expect(identities).toEqual([null, null, null]);
    } finally {
      await stack.friendDisk!.reopenPort(port);
    }
    await alice.close();
  });

  it('a conversation of twelve messages shows the ten newest, oldest first, up to the file sent last; one sent there is the eleventh row until a reload', async () => {
    const alice = await account(stack.disk.urls[0], stack.demoUser);
    const carolDisk = stack.friendDisk!;
    const { createUser } = await import('../server/disk/db');
    createUser(carolDisk.ctx.db, carolDisk.ctx.filesDir, { name: 'carol', nick: 'Carol', password: 'pw-carol-1', role: 'Editor' });
    const { token } = await post(carolDisk.urls[0], '/api/user/login-local', { name: 'carol', password: 'pw-carol-1' });
    const carolUser = carolDisk.ctx.userFromToken(token)!;
    const carol = { id: carolUser.id, token };
    const key = await post(alice.url, '/api/friends/create-key', { validateCode: GUARD }, alice.token);
    await post(carolDisk.urls[0], '/api/friends/search', { link: `${key}__${GUARD}` }, carol.token);
    await post(carolDisk.urls[0], '/api/friends-request/add', { uid: carol.id, fid: alice.id, message: '' }, carol.token);
    const req = (await post(alice.url, '/api/friends-request/search', { key: '', uid: alice.id }, alice.token)).find((r: any) => r.nick === 'Carol');
    await post(alice.url, '/api/friends-request/handle', { id: req.id, type: 'agree' }, alice.token);
    for (let i = 1; i <= 11; i++) {
      await post(carolDisk.urls[0], '/api/friends/send', { file: { name: '', path: '', size: 0 }, uid: carol.id, fids: [alice.id], expiredMs: 0, message: `c${i}` }, carol.token);
    }
    fs.writeFileSync(path.join(carolDisk.ctx.resolveUserPath(carolUser, carolUser.home), 'late.bin'), Buffer.alloc(16));
    await post(carolDisk.urls[0], '/api/friends/send', { file: { name: 'late.bin', path: `${carolUser.home}/late.bin`, size: 16 }, uid: carol.id, fids: [alice.id], expiredMs: 0, message: '' }, carol.token);

    const phoneOfAlice = await phone(null, stack.disk, stack.demoUser);
    const { page } = phoneOfAlice;
    const sent: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/friends/search-transfer') sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await page.locator('[data-tab="message"]').click();
    const row = page.getByTestId('dialog-row').filter({ hasText: 'Carol' });
    await expect.poll(() => row.innerText()).toContain('[文件] late.bin');
    // From here on, the conversation's own requests.
    sent.length = 0;
    await row.click();
    const texts = () => page.locator('.one-message__text').allInnerTexts();
    const cards = () => page.getByTestId('message-card').allInnerTexts();
    await expect.poll(texts).toEqual(['c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11']);
    expect((await cards()).at(-1)).toContain('late.bin');
    await screenshots(process.env.SHOTS_DIR)(page, 'conversation-newest');
    // The newest messages, the API's own order for them; no later page is asked for.
    expect(sent.map((b) => [b.page, b.limit, b.orderBy, b.sequence])).toEqual([[1, 10, 'createMs', 'desc']]);
    await page.getByPlaceholder('请输入消息').fill('收到');
    await page.getByRole('button', { name: '发送' }).click();
    expect((await texts()).slice(9)).toEqual(['收到']);
    await expect.poll(() => page.getByTestId('message').last().getAttribute('data-state')).toBeNull();
    await page.getByRole('button', { name: '刷新' }).click();
    // The reply is now the newest of the ten; the oldest shown moves on by one.
    await expect.poll(texts).toEqual(['c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11', '收到']);
    await phoneOfAlice.close();
  });
});
