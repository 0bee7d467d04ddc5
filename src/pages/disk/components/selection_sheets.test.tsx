/*
 * Covers the sheets opened for selected disk elements: renaming, sharing and the expiry choices
 * used for sending. Path building, name checks, links and expiry times are called as plain
 * functions, while the rename and share sheets are opened and then closed with a result. API
 * methods are replaced per test and restored afterwards, and the toast module is replaced for all
 * tests. The sheets report back through a callback after asynchronous work, so those tests wait
 * for `done` before they check results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the sheets imported below get the stub.
// `ToastType` has to be supplied too, because their code reads its members when it raises a toast.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', success: 'success', warning: 'warning', error: 'error' } }));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, hosts } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { DiskShareApi } from '@/api/disk/share';
import { startApp } from '@/test/fixtures';
import { FileEl } from '@/types/file_el.model';
import { toast } from '@/widgets/feedback/toast';
import { checkRenameItems, RenamePanelState, renameEntryOf, showRenamePanel, toRenameItem } from './rename';
import { expiredMsOf } from './send_to_friends';
import { ExpireDays, shareUrl, showSharePanel } from './share';

/**
 * The key comes from the name alone. Names within one list must therefore differ, since marks,
 * edits and removals find their row by key.
 */
const el = (type: 'File' | 'Folder', name: string, suffix: string, dir = '${user1}/d') => new FileEl(type, name, '7', `${dir}/${name}`, '0', `k:${name}`, suffix);

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
});
afterEach(() => vi.restoreAllMocks());

describe('rename rows', () => {
  it.each([
    ['a name holding dots', el('File', 'report.final.docx', 'docx'), 'report.final', 'docx', '${user1}/d/report.final.docx'],
    ['the extension twice', el('File', 'a.txt.txt', 'txt'), 'a.txt', 'txt', '${user1}/d/a.txt.txt'],
    ['no suffix: no trailing dot', el('File', 'Makefile', ''), 'Makefile', '', '${user1}/d/Makefile'],
    ['a folder: the name alone', el('Folder', 'Old', 'folder'), 'Old', 'folder', '${user1}/d/Old'],
  ])('%s', (_name, fe, name, suffix, newPath) => {
    // Only one ending is cut: "a.txt.txt" gives "a.txt" and "txt", which join back to the old
    // name. "Makefile" has an empty suffix, so the ending looked for is a lone dot, nothing is cut
    // and none is added later. An untouched row must lead back to its own path.
    const it = toRenameItem(fe);
    expect([it.name, it.suffix]).toEqual([name, suffix]);
    expect(renameEntryOf(it)).toEqual({ oldPath: fe.path, newPath });
  });

  it('a file whose suffix field is emptied saves as its name alone', () => {
    expect(renameEntryOf({ ...toRenameItem(el('File', 'a.txt', 'txt')), suffix: '' }).newPath).toBe('${user1}/d/a');
  });

  // "../x" is reported for its slash because that check comes before the one for "..". The folder
  // row passes with "a/b" as suffix, since a folder's suffix never becomes part of its new path.
  it.each([
    ['', 'txt', 'File', '文件名不能为空'],
    ['  ', 'txt', 'File', '文件名不能为空'],
    ['a/b', 'txt', 'File', '不能包含 / 或 \\'],
    ['a\\b', 'txt', 'File', '不能包含 / 或 \\'],
    ['..', 'txt', 'File', '不能包含 ..'],
    ['a', '../x', 'File', '不能包含 / 或 \\'],
    ['a', 't..', 'File', '不能包含 ..'],
    ['a\u0007', 'txt', 'File', '不能包含控制字符'],
    ['a', 't\nx', 'File', '不能包含控制字符'],
    ['New', 'a/b', 'Folder', ''],
    ['ok name', 'txt', 'File', ''],
  ])('name %j suffix %j of a %s: %j', (name, suffix, type, why) => {
    const msg = checkRenameItems([{ key: 'k', name, suffix, type, oldPath: '${user1}/x' }]);
    // A bad part is reported as "name: reason", so only the end is compared. The valid case needs
    // exact equality, because every string ends with the empty string.
    expect(why === '' ? msg : msg.endsWith(why)).toBe(why === '' ? '' : true);
  });

  it('random names go to the marked rows still shown, eight hex digits, suffixes kept', () => {
    const s = new RenamePanelState([el('File', 'a.txt', 'txt'), el('Folder', 'F', 'folder'), el('File', 'c.md', 'md')]);
    // A new panel starts with every row marked, so the marks must be cleared first to show that
    // unmarked rows keep their names.
    s.selectAllNot();
    s.randomRename();
    expect(s.rows.map((r) => r.name)).toEqual(['a', 'F', 'c']);
    s.onRemove('k:c.md');
    // `selectAll` marks the keys taken at construction, including the removed one. That mark has
    // no effect, because random naming only maps over the rows that are left.
    s.selectAll();
    s.randomRename();
    expect(s.rows).toHaveLength(2);
    // The new name is the first group of a UUID, which is eight hex digits.
    for (const r of s.rows) expect(r.name).toMatch(/^[0-9a-f]{8}$/);
    expect(s.rows.map((r) => r.suffix)).toEqual(['txt', 'folder']);
  });
});

describe('the rename sheet of a large selection', () => {
  it('draws only the rows in view of 20,000, keeps edits of rows scrolled away, and saves every row', async () => {
    // The sheet opens through the framework, so an `AppRoot` has to be mounted to draw it.
    render(<AppRoot initialRoute="/" routes={[{ name: '/', page: () => <div /> }]} />);
    const list = Array.from({ length: 20_000 }, (_, i) => el('File', `f${i}.txt`, 'txt'));
    const done = vi.fn();
    const save = vi.fn(async (_entries: Array<{ oldPath: string; newPath: string }>) => true);
    vi.spyOn(DiskApi, 'rename').mockImplementation(save);
    act(() => showRenamePanel(list, done));
    const rows = screen.getAllByTestId('rename-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    // The edit goes into the panel's state, not just the input, so it outlives the row being taken
    // out of the DOM.
    fireEvent.change(screen.getAllByPlaceholderText('文件名')[0]!, { target: { value: 'first' } });
    // Scrolled to the end, the last rows are drawn in place of the first ones.
    const scroller = document.querySelector('.rename-panel__rows') as HTMLElement;
    // The height is set by hand so the list has a viewport to work with: 400 px is a little over
    // eight rows of 48.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
    // 20,000 rows of 48 px make 960,000 px, the full height of the content and so at or past the
    // last row. The 48 has to follow `RENAME_ROW_HEIGHT`.
    scroller.scrollTop = 20_000 * 48;
    act(() => void fireEvent.scroll(scroller));
    const names = screen.getAllByPlaceholderText('文件名').map((i) => (i as HTMLInputElement).value);
    expect(names).toContain('f19999');
    expect(names).not.toContain('first');
    act(() => void fireEvent.click(screen.getByRole('button', { name: '保 存' })));
    // `done` runs only after the sheet has closed and the rename request has answered, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    const entries = save.mock.calls[0]![0];
    expect(entries).toHaveLength(20_000);
    // Row 0 was edited and then scrolled away, and still saves as "first" plus its kept suffix.
    // The last row was never edited and saves under its old path.
    expect(entries[0]).toEqual({ oldPath: '${user1}/d/f0.txt', newPath: '${user1}/d/first.txt' });
    expect(entries[19_999]).toEqual({ oldPath: '${user1}/d/f19999.txt', newPath: '${user1}/d/f19999.txt' });
  });
});

describe('share link', () => {
  // An IPv6 address needs square brackets, or its colons would run into the port. One that already
  // has them must not get a second pair.
  it.each([
    ['10.0.0.5', '8808', 'http://10.0.0.5:8808/#/s/abc'],
    ['fe80::1', '8808', 'http://[fe80::1]:8808/#/s/abc'],
    ['[::1]', '9000', 'http://[::1]:9000/#/s/abc'],
  ])('%s:%s', (ip, port, url) => {
    expect(shareUrl(ip, port, 'abc')).toBe(url);
  });

  it.each([
    ['an unreadable answer', () => Promise.reject(new TypeError('share: "id" must be a string'))],
    ['an empty id', () => Promise.resolve({ id: '', link: '' })],
  ])('%s shows the failure toast and no result sheet', async (_name, answer) => {
    vi.spyOn(DiskShareApi, 'create').mockImplementation(answer);
    const done = vi.fn();
    showSharePanel([el('File', 'a.txt', 'txt')], done);
    // Closes the sheet with the fourth expiry choice, as if the user had picked it. That choice
    // goes to the API as 0.
    hosts.closeTopModal(ExpireDays[3]);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(DiskShareApi.create).toHaveBeenCalledWith([expect.objectContaining({ name: 'a.txt' })], 0);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('分享文件', '创建分享链接 失败', 'primary');
    // After a failure `done` is still called, but no sheet with a link may be left open.
    expect(hosts.sheets).toHaveLength(0);
  });
});

describe('send expiry', () => {
  // 86,400,000 ms is one day, and the second argument stands for the current time. Choice 1 gives
  // 1,000 + 7 × 86,400,000 = 604,801,000. Choice 3 gives plain 0, with the current time not added.
  it.each([
    [0, 1_000 + 86_400_000],
    [1, 1_000 + 7 * 86_400_000],
    [2, 1_000 + 30 * 86_400_000],
    [3, 0],
  ])('choice %i sends %i', (i, ms) => {
    expect(expiredMsOf(ExpireDays[i]!, 1_000)).toBe(ms);
  });
});
