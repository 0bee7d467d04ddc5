/*
 * Exercises the folder picker in two ways: its state object driven directly, and the rendered
 * component driven by taps. Both read the user and space names set up before each test, and both
 * ask for listings through a spy that records the request and leaves its promise open. A test then
 * settles entries of `asked` in whatever order it needs, which is how late and failed answers are
 * produced. Entries stand in request order, so `asked[0]` is the first listing asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskApi } from '@/api/disk/file';
import { UserStore } from '@/store/user.store';
import { deferred, startApp } from '@/test/fixtures';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { User, UserRole } from '@/types/user.model';
import { FsList, FsListState } from './fs_list';

/**
 * The key is built from the whole path, so equal names in different folders stay distinct.
 * `folder('A', '${user1}')` has the path "${user1}/A" and the key "k:${user1}/A".
 */
const folder = (name: string, dir: string) => new FileEl('Folder', name, '0', `${dir}/${name}`, '0', `k:${dir}/${name}`, 'folder');
const aFile = (name: string, dir: string) => new FileEl('File', name, '5', `${dir}/${name}`, '0', `k:${dir}/${name}`, 'txt');

let asked: Array<{ path: string; suffix: string[] | null; sort: unknown; answer: ReturnType<typeof deferred<FileEl[]>> }>;

beforeEach(async () => {
  await startApp({ init: ['user'] });
  // In single quotes `${user1}` is literal text, the space code itself, and nothing is
  // interpolated. It must agree with the user's name, from which the picker builds its first
  // breadcrumb entry.
  UserStore().user = new User({ id: 'u1', name: 'user1', nick: 'u', home: '${user1}', token: 't', avatar: '', role: UserRole.Editor });
  // Gives the code user1 the name 我的空间, which the breadcrumb shows in place of the code.
  UserStore().diskCode = new DiskCode(new Map([['user1', new CodeValue('我的空间', '${user1}', false)]]));
  asked = [];
  // Each call gets its own deferred, so answering one request leaves the others pending.
  vi.spyOn(DiskApi, 'getFileList').mockImplementation((path, suffix, sort) => {
    const answer = deferred<FileEl[]>();
    asked.push({ path, suffix, sort, answer });
    return answer.promise;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('FsListState', () => {
  it('walks folders and the breadcrumb from the home, by name ascending with the folder filter', async () => {
    const s = new FsListState();
    void s.getFileList();
    // No await is needed here: `getFileList` runs synchronously as far as the request, so the spy
    // has already recorded it.
    expect(asked[0]).toMatchObject({ path: '${user1}', suffix: ['folder'], sort: { sortType: 'name', sortSequence: 'asc' } });
    s.onClick(folder('A', '${user1}'));
    s.onClick(folder('B', '${user1}/A'));
    expect([s.currentPath, s.breadcrumb]).toEqual(['${user1}/A/B', ['${user1}', 'A', 'B']]);
    // Entry 1 keeps `breadcrumb.slice(1, 2)`, which is A, and the path is rebuilt from the home.
    // Entry 0 keeps nothing below the home.
    s.onBreadcrumbClick(1);
    expect([s.currentPath, s.breadcrumb]).toEqual(['${user1}/A', ['${user1}', 'A']]);
    s.onBreadcrumbClick(0);
    expect([s.currentPath, s.breadcrumb]).toEqual(['${user1}', ['${user1}']]);
    // Every move asks for a new listing, including moves back to a folder already seen.
    expect(asked.map((a) => a.path)).toEqual(['${user1}', '${user1}/A', '${user1}/A/B', '${user1}/A', '${user1}']);
  });

  it('never enters a file row', () => {
    const s = new FsListState(['folder', 'mp3']);
    s.onClick(aFile('song.mp3', '${user1}'));
    // The row is neither of type Folder nor of suffix folder, so the tap returns before touching
    // path or breadcrumb. The count is 0 because the constructor asks for nothing by itself.
    expect([s.currentPath, s.breadcrumb, asked.length]).toEqual(['${user1}', ['${user1}'], 0]);
  });

  it('drops an answer that arrives after the picker moved on, and shows nothing for a failed one', async () => {
    const s = new FsListState();
    void s.getFileList();
    s.onClick(folder('A', '${user1}'));
    asked[1]!.answer.resolve([folder('inA', '${user1}/A')]);
    // The home listing was request 1 and arrives when request 2 is the newest, so it is dropped.
    // Without that check the rows would end as "atHome" under the path of A.
    await act(async () => asked[0]!.answer.resolve([folder('atHome', '${user1}')]));
    expect(s.rows.map((r) => r.name)).toEqual(['inA']);
    s.onClick(folder('inA', '${user1}/A'));
    // The failed request is still the newest, so its empty list replaces "inA" instead of leaving
    // the old folder's rows in place.
    await act(async () => asked[2]!.answer.reject(new Error('offline')));
    expect(s.rows).toEqual([]);
  });
});

describe('FsList', () => {
  it.each([
    ['the title with 到此', undefined, '复制到此'],
    ['the given label', '保存到此处', '保存到此处'],
  ])('confirms with %s, at the home right after opening', async (_name, confirmText, label) => {
    const onConfirm = vi.fn();
    render(<FsList title="复制" height={600} confirmText={confirmText} selectedFile="a.txt" onConfirm={onConfirm} onCancel={() => {}} />);
    expect(screen.getByText('我的空间')).toBeTruthy();
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(screen.getByText('新建文件夹')).toBeTruthy();
    // The listing is still unanswered here. Confirming works anyway, because the path is set to
    // the home when the state is made.
    fireEvent.click(screen.getByText(label));
    expect(onConfirm).toHaveBeenCalledWith('${user1}');
  });

  it('lists folders with a chevron and enters one on tap', async () => {
    const onConfirm = vi.fn();
    render(<FsList title="移动" height={600} onConfirm={onConfirm} onCancel={() => {}} />);
    // The first request comes from the effect that runs on mount, so it exists as soon as `render`
    // returns.
    await act(async () => asked[0]!.answer.resolve([folder('X', '${user1}')]));
    fireEvent.click(screen.getByText('X'));
    await act(async () => asked[1]!.answer.resolve([]));
    expect(screen.queryAllByTestId('fs-list-row')).toHaveLength(0);
    fireEvent.click(screen.getByText('移动到此'));
    expect(onConfirm).toHaveBeenCalledWith('${user1}/X');
  });
});
