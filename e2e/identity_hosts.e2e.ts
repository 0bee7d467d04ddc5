// Two accounts on two disks, and every request and event-socket handshake the browser makes on the
// way: sign-in at one disk, sign-in at the other, switching back and forth in the user list, a
// restart, signing out and a restart after it. A token may only reach the disk that issued it, a
// "Device" header only the disk it names, and an event socket only opens at a disk as a user of
// that disk. And what one user leaves behind is not shown to the next.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiskServer } from '../server/disk/app';
import { openDiskTab } from './disk_fixture';
import { launchBrowser, screenshots, signInLocal, startStack, throughFirstStart, topRoute, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvanto123';
const shot = screenshots(process.env.SHOTS_DIR);

let stack: Stack;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  stack = await startStack({ friendDisk: { demoUser: 'bob' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const hash = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 12);

/** One exchange as recorded: never the token itself, only its hash and whose disk issued it. */
interface Seen {
  step: string;
  kind: 'request' | 'socket';
  method: string;
  host: string;
  path: string;
  authorization?: string;
  device?: string;
  /** For a socket: the user id it asked for. */
  uid?: string;
  /** The host of the disk that issued the token, '' for a token no disk knows. */
  issuer?: string;
  /** The id of the user the token belongs to. */
  holder?: string;
}

class Recorder {
  readonly seen: Seen[] = [];
  step = 'start';
  private pending: Promise<unknown>[] = [];

  constructor(private readonly disks: DiskServer[]) {}

  private hostOf(disk: DiskServer): string {
    return new URL(disk.urls[0]!).host;
  }

  private issuerOf(token: string): { issuer: string; holder?: string } {
    for (const d of this.disks) {
      const user = d.ctx.userFromToken(token);
      if (user) return { issuer: this.hostOf(d), holder: user.id };
    }
    return { issuer: '' };
  }

  watch(context: BrowserContext): void {
    context.on('request', (r) => {
      const step = this.step;
      this.pending.push(
        r.allHeaders().then((h) => {
          const u = new URL(r.url());
          const entry: Seen = { step, kind: 'request', method: r.method(), host: u.host, path: u.pathname };
          if (h.authorization) Object.assign(entry, { authorization: hash(h.authorization) }, this.issuerOf(h.authorization));
          if (h.device !== undefined) entry.device = h.device;
          this.seen.push(entry);
        }, () => undefined),
      );
    });
    context.on('page', (p) => this.watchSockets(p));
  }

  watchSockets(page: Page): void {
    page.on('websocket', (ws: WebSocket) => {
      const step = this.step;
      const u = new URL(ws.url());
      ws.on('framesent', (f) => {
        // The namespace's connect packet carries the socket's credentials.
        const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
        const m = /^40\/events,(.*)$/s.exec(text);
        if (!m) return;
        let token = '';
        try {
          token = String((JSON.parse(m[1]!) as { token?: unknown }).token ?? '');
        } catch {
          // no credentials in it
        }
        const entry: Seen = { step, kind: 'socket', method: 'CONNECT', host: u.host, path: u.pathname, uid: u.searchParams.get('uid') ?? '' };
        if (token !== '') Object.assign(entry, { authorization: hash(token) }, this.issuerOf(token));
        this.seen.push(entry);
      });
    });
  }

  /** Waits until every request seen so far is recorded and nothing new came for `quietMs`. */
  async settle(quietMs = 1_500): Promise<void> {
    for (;;) {
      const count = this.seen.length + this.pending.length;
      await Promise.all(this.pending);
      await new Promise((r) => setTimeout(r, quietMs));
      if (this.seen.length + this.pending.length === count) return;
    }
  }

  /** Every exchange that carried an identity to a host it does not belong to. */
  violations(deviceIdOf: Map<string, string>): Seen[] {
    return this.seen.filter((s) => {
      if (s.authorization !== undefined && s.issuer !== s.host) return true;
      if (s.kind === 'socket' && (s.authorization === undefined || s.holder !== s.uid)) return true;
      if (s.device !== undefined && s.device !== '' && deviceIdOf.get(s.host) !== s.device) return true;
      return false;
    });
  }
}

describe('identity reaches only its own disk', () => {
  it('through two sign-ins, switches both ways, a restart, a sign-out and a restart after it', async () => {
    const diskA = stack.disk;
    const diskB = stack.friendDisk!;
    const hostA = new URL(diskA.urls[0]!).host;
    const hostB = new URL(diskB.urls[0]!).host;
    const deviceIdOf = new Map([
      [hostA, String(diskA.ctx.device().id)],
      [hostB, String(diskB.ctx.device().id)],
    ]);
    const rec = new Recorder([diskA, diskB]);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    rec.watch(context);
    const page = await context.newPage();
    rec.watchSockets(page);

    const top = () => page.locator('.fw-route').last();
    const routes = () => page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')));
    const userList = async () => {
      await page.locator('[data-tab="my"]').click();
      await page.getByTestId('my-setting').getByText('用户列表', { exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/user-list');
    };
    const uidOf = (disk: DiskServer, name: string) => String((disk.ctx.db.prepare('SELECT id FROM users WHERE name = ?').get(name) as { id: string }).id);
    const alice = uidOf(diskA, stack.demoUser);
    const bob = uidOf(diskB, 'bob');
    /** The step's own socket: the signed-in user's, at that user's disk. */
    const socketOpened = (step: string, host: string, uid: string) =>
      expect.poll(() => rec.seen.some((s) => s.step === step && s.kind === 'socket' && s.host === host && s.uid === uid), { timeout: 15_000 }).toBe(true);

    rec.step = 'sign-in at A';
    await page.goto(stack.appUrl);
    await throughFirstStart(page);
    await signInLocal(page, { ip: '127.0.0.1', port: diskA.ports[0]!, name: stack.demoUser, password: PASSWORD });
    await socketOpened(rec.step, hostA, alice);
    await rec.settle();

    rec.step = 'sign-in at B over A';
    await userList();
    await top().getByRole('button', { name: '登录其他用户' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await signInLocal(page, { ip: '127.0.0.1', port: diskB.ports[0]!, name: 'bob', password: PASSWORD });
    await expect.poll(routes).toEqual(['/index']);
    await socketOpened(rec.step, hostB, bob);
    await rec.settle();

    for (const [to, host, uid] of [
      [stack.demoUser, hostA, alice],
      ['bob', hostB, bob],
    ] as const) {
      rec.step = `switch to ${to}`;
      await userList();
      const box = top().locator(`[data-testid="user-box"][data-user="${to}"]`);
      await box.click();
      await expect.poll(() => box.getAttribute('data-current')).toBe('true');
      await socketOpened(rec.step, host, uid);
      await back(page);
      await rec.settle();
    }

    rec.step = 'restart signed in';
    await page.reload();
    await page.locator('.fw-route[data-route="/index"]').waitFor({ timeout: 15_000 });
    await socketOpened(rec.step, hostB, bob);
    await rec.settle();

    rec.step = 'sign-out';
    await userList();
    await top().getByRole('button', { name: '登出当前用户' }).click();
    await expect.poll(routes).toEqual(['/login']);
    await rec.settle();

    rec.step = 'restart signed out';
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/login');
    await rec.settle();

    // Both disks and both users were reached at all, so the record is not empty by accident.
    for (const host of [hostA, hostB]) expect(rec.seen.filter((s) => s.host === host && s.authorization !== undefined).length).toBeGreaterThan(0);
    expect(rec.violations(deviceIdOf)).toEqual([]);
    // Signed out, nothing speaks as anyone.
    expect(rec.seen.filter((s) => s.step.endsWith('signed out') && (s.authorization !== undefined || s.kind === 'socket'))).toEqual([]);
    await context.close();
  });
});

async function back(page: Page): Promise<void> {
  await page.locator('.fw-route').last().getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe('/index');
}

describe('what one user leaves behind', () => {
  it("the search page shows nothing of the user before: neither the text, the category nor the results", async () => {
    const { token } = await (await fetch(stack.disk.urls[0] + '/api/user/login-local', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: stack.demoUser, password: PASSWORD }) })).json().then((e) => e.data as { token: string });
    const user = stack.disk.ctx.userFromToken(token)!;
    const home = stack.disk.ctx.resolveUserPath(user, user.home);
    fs.mkdirSync(path.join(home, 'Plans'), { recursive: true });
    fs.writeFileSync(path.join(home, 'Plans', 'secret-plan.pdf'), 'for alice only');

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const search = page.getByTestId('search-page');
    const input = search.getByPlaceholder('请输入文件名称搜索');
    await page.goto(stack.appUrl);
    await throughFirstStart(page);
    await signInLocal(page, { ip: '127.0.0.1', port: stack.disk.ports[0]!, name: stack.demoUser, password: PASSWORD });
    await openDiskTab(page);
    await page.getByRole('button', { name: '搜索' }).first().click();
    await search.waitFor();
    await search.getByRole('tab', { name: '文档' }).click();
    await input.pressSequentially('secret', { delay: 30 });
    await expect.poll(() => search.locator('.search-row__title').allInnerTexts()).toEqual(['secret-plan.pdf']);
    await shot(page, 'search-first-user');
    // Left by the system back, not the arrow (which clears the search itself).
    await page.evaluate(() => history.back());
    await expect.poll(() => topRoute(page)).toBe('/index');

    await page.locator('[data-tab="my"]').click();
    await page.getByTestId('my-setting').getByText('用户列表', { exact: true }).click();
    await page.locator('.fw-route').last().getByRole('button', { name: '登出当前用户' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await signInLocal(page, { ip: '127.0.0.1', port: stack.friendDisk!.ports[0]!, name: 'bob', password: PASSWORD });
    await openDiskTab(page);
    await page.getByRole('button', { name: '搜索' }).first().click();
    await search.waitFor();
    await search.getByText('暂无数据').waitFor();
    expect(await search.locator('.search-row').count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    expect(await search.getByRole('tab', { selected: true }).innerText()).toBe('全部');
    await shot(page, 'search-next-user');
    await context.close();
  });
});
