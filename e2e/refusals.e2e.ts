// A change the disk refuses reaches the user in the disk's own words: a guest who creates an album
// reads "权限不足", not the request layer's "请求异常".
import { describe, expect, it } from 'vitest';
import { screenshots, topRoute, useStack } from './harness';
import { addAccount, phone, signIn } from './disk_fixture';

const ctx = useStack();
const shot = screenshots(process.env.SHOTS_DIR);

describe('refusals of the disk', () => {
  it("a guest's new album is refused with the disk's message, and nothing is made", async () => {
    const guest = addAccount(ctx.stack, 'visitor', 'Guest');
    const { context, page } = await phone(ctx.browser, ctx.stack);
    await signIn(page, ctx.stack, guest);
    await page.getByRole('tab', { name: '主页' }).click();
    await page.getByTestId('quick-access').getByRole('button', { name: '相册' }).click();
    await expect.poll(() => topRoute(page)).toBe('/album');
    const albums = page.getByTestId('album-list-page');
    // The empty-list text shows that the list has loaded, so the sheet is opened from a settled
    // page.
    await albums.getByText('暂无相册').waitFor();

    await albums.getByRole('button', { name: '添加' }).click();
    await page.getByTestId('album-add-sheet').getByRole('button', { name: /^新建/ }).click();
    const create = page.getByTestId('create-album-sheet');
    await create.getByPlaceholder('相册名称').fill('访客相册');
    await create.getByRole('button', { name: '创建' }).click();
    // allInnerTexts returns at once, hence the poll. On an array toContain compares whole entries,
    // so an alert with extra words around the message would not match.
    await expect.poll(() => page.getByTestId('kelv-alert').allInnerTexts()).toContain('权限不足');
    await shot(page, 'guest-album-refused');
    expect(await page.getByText('请求异常').count()).toBe(0);
    // The count comes from the disk's own table, so an album made in spite of the message would be
    // found. Filtering by the guest's id keeps other accounts' albums out of it.
    const made = ctx.stack.disk.ctx.db.prepare('SELECT COUNT(*) AS n FROM albums WHERE uid = ?').get(guest.user.id) as { n: number };
    expect(made.n).toBe(0);
    await context.close();
  });
});
