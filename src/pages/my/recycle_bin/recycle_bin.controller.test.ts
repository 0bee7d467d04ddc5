// The recycle bin against the stand-in disk: what was removed is listed folder by folder, restored
// into its folder, deleted and emptied, by whoever is signed in at each opening.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the controller gets the spy as well. The factory
// replaces the whole module, which is why `ToastType` has to be supplied too.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success' } }));

import { hosts } from '@/framework';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { UserStore } from '@/store/user.store';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { UserRole } from '@/types/user.model';
import { aFileEl, aUser } from '@/test/factories';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { toast } from '@/widgets/feedback/toast';
import { recycleBinController, type RecycleBinController } from './recycle_bin.controller';

const { d } = useStandInDisk();
/**
 * Title and message of every toast since the last `mockClear`, so expected lists grow through a
 * test.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
/**
 * Sorted, so the expectations do not depend on the order in which the disk lists entries.
 */
const names = (c: RecycleBinController) => c.list.map((e) => e.name).sort();
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 3000 });

/** Signs the app's user store and the request layer in as `s` with `role`. */
function signIn(s: Session, role: UserRole): void {
  d.signInAs(s);
  configureIdentity(d.identity);
  const store = UserStore();
  store.user = aUser({ id: s.id, name: s.name, nick: s.name, home: '${' + s.name + '}', token: s.token, role });
  store.setUid(s.id);
  // `onBreadcrumbClick` looks up the base path here by user name and does nothing without an
  // entry. The path equals `home`, so crumb 0 leads back to the route an opening starts at.
  store.diskCode = new DiskCode(new Map([[s.name, new CodeValue(`${s.name} 的空间`, '${' + s.name + '}', false)]]));
}

/** Moves the named files and folders of `s`'s space into `s`'s bin. */
async function remove(s: Session, ...items: Array<[string, 'File' | 'Folder']>): Promise<void> {
  // The quoted '${' is literal text, not interpolation: for a user `ed1`, `docs` becomes
  // `${ed1}/docs`.
  const list = items.map(([p, type]) => aFileEl({ name: path.basename(p), path: '${' + s.name + '}/' + p, type }));
  expect(await DiskRecycleBinApi.moveToRecycleBin(list, '${' + s.name + '}')).toBe(true);
}

/** An opening of the page: the process's controller, listed. */
async function open(): Promise<RecycleBinController> {
  const c = recycleBinController();
  c.onOpen();
  // `getList` sets `isLoading` before its first await, so this cannot pass before the listing has
  // been answered.
  await until(() => expect(c.isLoading).toBe(false));
  return c;
}

/**
 * Call it after starting the action and before awaiting that action's promise, which stays pending
 * until the dialog is closed.
 */
const answer = async (yes: boolean | undefined) => {
  await until(() => expect(hosts.dialogs).toHaveLength(1));
  hosts.closeTopModal(yes);
};

let editor: Session;
beforeEach(async () => {
  await startApp({ init: ['user'] });
  vi.mocked(toast).mockClear();
  // A random suffix gives each test a user name of its own.
  editor = await d.addUser(`ed${Math.random().toString(36).slice(2, 8)}`);
  signIn(editor, UserRole.Editor);
  d.writeFile(editor, 'docs/inner/a.txt', 'a');
  d.writeFile(editor, 'gone.txt', 'g');
  d.writeFile(editor, 'keep.txt', 'k');
  // `docs` goes in as one folder, so the root of the bin has three entries and `inner/a.txt` is
  // reached only by opening folders.
  await remove(editor, ['docs', 'Folder'], ['gone.txt', 'File'], ['keep.txt', 'File']);
});

describe('recycle bin', () => {
  it('lists what was removed, folder by folder; crumbs lead back, a file or the last crumb does nothing', async () => {
    const c = await open();
    expect(names(c)).toEqual(['docs', 'gone.txt', 'keep.txt']);
    expect(c.breadcrumb).toEqual(['${' + editor.name + '}']);
    c.onClick(aFileEl({ name: 'gone.txt' }));
    expect(c.breadcrumb).toHaveLength(1);
    const docs = c.list.find((e) => e.name === 'docs')!;
    // Outside selection mode a folder opens by its name alone; the key matters only for selecting,
    // and `inner` below is given none.
    c.onClick(aFileEl({ name: 'docs', type: 'Folder', key: docs.key }));
    await until(() => expect(names(c)).toEqual(['inner']));
    c.onClick(aFileEl({ name: 'inner', type: 'Folder' }));
    await until(() => expect(names(c)).toEqual(['a.txt']));
    expect(c.breadcrumb).toEqual(['${' + editor.name + '}', 'docs', 'inner']);
    // With three crumbs the last index is 2, so this returns before any listing.
    c.onBreadcrumbClick(2);
    expect(c.breadcrumb).toHaveLength(3);
    // Crumbs 1 to 1 are kept, giving `docs` under the base path.
    c.onBreadcrumbClick(1);
    await until(() => expect(names(c)).toEqual(['inner']));
    expect(c.route).toBe('${' + editor.name + '}/docs');
    c.onBreadcrumbClick(0);
    await until(() => expect(names(c)).toEqual(['docs', 'gone.txt', 'keep.txt']));
    expect(c.breadcrumb).toEqual(['${' + editor.name + '}']);
  });

  it('restores one into its folder, deletes one for good and empties the bin', async () => {
    const c = await open();
    const key = (n: string) => c.list.find((e) => e.name === n)!.key;
    const file = (n: string) => path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(editor), '${' + editor.name + '}'), n);
    // The key is enough: the controller finds the entry's id through `elMap`, which the listing
    // filled.
    c.onLongPress(aFileEl({ key: key('keep.txt') }));
    expect([c.selectMode, c.isSelected(key('keep.txt'))]).toEqual([true, true]);
    // On success the promise resolves only after selection mode is left and the folder is listed
    // again, so the checks below need no waiting.
    await c.onRestore();
    expect(toasts()).toEqual(['还原提示 / 还原所选文件成功']);
    expect(fs.readFileSync(file('keep.txt'), 'utf8')).toBe('k');
    expect(c.selectMode).toBe(false);
    expect(names(c)).toEqual(['docs', 'gone.txt']);

    c.onLongPress(aFileEl({ key: key('gone.txt') }));
    const deleting = c.onClearWithConfirm();
    await answer(true);
    await deleting;
    expect(names(c)).toEqual(['docs']);
    expect(fs.existsSync(file('gone.txt'))).toBe(false);

    // A dialog left without a choice runs nothing.
    const leaving = c.onClearAllWithConfirm();
    // Only an answer of exactly `true` runs the action, so a dismissed dialog counts as a refusal.
    await answer(undefined);
    await leaving;
    expect(names(c)).toEqual(['docs']);
    const emptying = c.onClearAllWithConfirm();
    await answer(true);
    await emptying;
    expect(c.list).toEqual([]);
    // `slice(1)` skips the restore toast; the dismissed dialog added none.
    expect(toasts().slice(1)).toEqual(['删除提示 / 删除所选文件成功', '清空回收站 / 回收站清空成功']);
    expect(fs.existsSync(file('docs'))).toBe(false);
  });

  it('selecting all the folder shown, none, and the empty selection asked about first', async () => {
    const c = await open();
    // The entry selected here is in the folder too; selecting all sets keys rather than toggling
    // them, so the count is 3 and this entry stays selected.
    c.onLongPress(aFileEl({ key: c.list[0]!.key }));
    c.selectAll();
    expect([c.selected.size, c.isAllSelected]).toEqual([3, true]);
    c.selectAllNot();
    expect([c.selected.size, c.isAllSelected]).toEqual([0, false]);
    await c.onRestore();
    expect(toasts()).toEqual(['还原提示 / 请先选择还原的文件']);
    // Deleting asks before it looks at the selection, so the dialog must be answered even with
    // nothing selected; restoring above warned at once.
    const deleting = c.onClearWithConfirm();
    await answer(true);
    await deleting;
    expect(toasts()).toEqual(['还原提示 / 请先选择还原的文件', '删除提示 / 请先选择删除的文件']);
    expect(names(c)).toEqual(['docs', 'gone.txt', 'keep.txt']);
  });

  it('one controller for the process; each opening starts at the root of the user signed in then, with that user\'s rights', async () => {
    const c = await open();
    expect(recycleBinController()).toBe(c);
    expect(c.hasPermission).toBe(true);
    const docs = c.list.find((e) => e.name === 'docs')!;
    c.onClick(aFileEl({ name: 'docs', type: 'Folder', key: docs.key }));
    await until(() => expect(names(c)).toEqual(['inner']));
    // Closed one level down in `docs`, to show that the next opening does not continue there.
    c.onClose();

    // Another account, a guest, on the same phone.
    const guest = await d.addUser(`gu${Math.random().toString(36).slice(2, 8)}`);
    signIn(guest, UserRole.Guest);
    // The returned controller is the same instance as `c`, so the checks go on reading `c`.
    await open();
    expect([c.userName, c.route, c.breadcrumb]).toEqual([guest.name, '${' + guest.name + '}', ['${' + guest.name + '}']]);
    expect(c.hasPermission).toBe(false);
    expect(c.list).toEqual([]);
    // Without the right to restore or delete, a long press returns before selection mode is turned
    // on.
    c.onLongPress(aFileEl());
    expect(c.selectMode).toBe(false);
    c.onClose();

    signIn(editor, UserRole.Editor);
    // The rights are worked out anew at each opening, so the guest's refusal does not stick to the
    // shared controller.
    await open();
    expect(c.hasPermission).toBe(true);
    expect(names(c)).toEqual(['docs', 'gone.txt', 'keep.txt']);
  });
});
