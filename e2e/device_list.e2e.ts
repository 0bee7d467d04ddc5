// The device list a sign-in passes through, when the disk cannot list the user's devices: the
// user is told the list failed to load and a tap on the message asks again.
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, phone, submitSignIn, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
const shot = screenshots(process.env.DEVICE_LIST_SHOTS);
let me: DiskAccount;

beforeAll(() => {
  me = addAccount(ctx.stack, 'lister');
});

describe('device list', () => {
  it('a list that failed to load says so, and a tap on it loads it again and goes on', async () => {
    const { context, page, problems } = await phone(ctx.browser, ctx.stack);
    const faults = ctx.stack.disk.faults;
    faults.errorStatus = 503;
    faults.errorPrefix = '/api/device/get-device-list';
    try {
      await submitSignIn(page, ctx.stack, me);
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/device-list');
      await page.getByText('网络异常，加载失败').waitFor();
      expect(await page.getByText('暂无数据').count()).toBe(0);
      await shot(page, 'device-list-failed');
    } finally {
      faults.reset();
    }
    await page.getByText('网络异常，加载失败').click();
    // The one disk of a local user is chosen at once.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/index');
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
