// How the transfer pages look with nothing in them, at phone size: each empty list's picture and
// "暂无数据" stand in the middle of the list, and the tab strip spans the page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, openDiskTab, phone, signIn, type DiskAccount } from './disk_fixture';

const ctx = useStack({ buildEnv: 'dev' });
const shot = screenshots(process.env.EMPTY_SHOTS);
let me: DiskAccount;

beforeAll(() => {
  me = addAccount(ctx.stack, 'emptyhand');
});

/** How far the empty view's middle is from its list's middle, and the tab strip's edges. */
function layout(page: Page) {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-route]')].at(-1)!;
    const box = (el: Element | null) => el!.getBoundingClientRect();
    const list = box(top.querySelector('.transmit-list'));
    const empty = box(top.querySelector('.empty-data'));
    const tabs = box(top.querySelector('[role="tablist"]'));
    return {
      offCentre: Math.round(Math.abs(empty.left + empty.width / 2 - (list.left + list.width / 2))),
      tabs: [Math.round(tabs.left), Math.round(window.innerWidth - tabs.right)],
    };
  });
}

describe('empty transfer pages', () => {
  it('centre "暂无数据" in every tab and stretch the tab strip across the page', async () => {
    const { context, page } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, me);
    await openDiskTab(page);
    await page.getByRole('button', { name: '传输' }).click();
    await page.getByTestId('transmit-common-card').click();
    await expect.poll(() => topRoute(page)).toBe('/transmit-common');
    for (const tab of ['上传中', '下载中', '上传完成', '下载完成']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText('暂无数据').waitFor();
      expect(await layout(page), tab).toEqual({ offCentre: 0, tabs: [12, 12] });
    }
    await shot(page, 'transmit-common-empty');

    await page.goBack();
    await page.getByTestId('transmit-sync-card').click();
    await expect.poll(() => topRoute(page)).toBe('/transmit-album-sync');
    for (const tab of ['同步中', '已完成']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText('暂无数据').waitFor();
      expect(await layout(page), tab).toEqual({ offCentre: 0, tabs: [12, 12] });
    }
    await shot(page, 'transmit-sync-empty');
    await context.close();
  });
});
