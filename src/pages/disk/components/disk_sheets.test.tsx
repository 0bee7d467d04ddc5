/*
 * Drives the disk tab's filter sheet, space panel, add-file sheet and name prompt as a user would,
 * by clicking in a rendered app root that runs on an in-memory platform. The outer setup starts
 * the app, signs in one user with three spaces, stubs the folder listing and space requests, and
 * renders the title. Tests then open a sheet, act on it and check three kinds of result: what is
 * on screen, what reached the controllers, stores or disk API, and which messages were shown.
 * Controllers and stores are fetched by calling their accessors, so a spy set in a test sits on
 * the same object the components use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the components under test get them too.
// ToastType is replaced by plain strings, which is why the assertions compare with 'error' or
// 'success'.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', success: 'success', error: 'error', warning: 'warning' } }));
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { success: vi.fn(), error: vi.fn() } }));

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot, hosts, nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { aUser } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { FilterArgs } from '@/types/filter_args.model';
import { LocalStorage } from '@/utils/local_storage';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast } from '@/widgets/feedback/toast';
import { DiskKeys, DiskPageController } from '../disk.controller';
import { addFile } from './add_file';
import { nameProblem } from './add_file.controller';
import { DiskTitle } from './disk_title';
import { DiskTitleController } from './disk_title.controller';
import { openFilter } from './filter_sheet';
import { onBreadcrumbClick } from './toolbar';

/**
 * A shared space comes first in the map on purpose: the order team, user1, pub must come out as
 * user1, team, pub, which shows that own spaces are moved to the front. The single quotes matter,
 * since '${team}' is literal path text and not an interpolation.
 */
const spaces = new DiskCode(
  new Map([
    ['team', new CodeValue('团队空间', '${team}', true)],
    ['user1', new CodeValue('我的空间', '${user1}', false)],
    ['pub', new CodeValue('公共空间', '${pub}', true)],
  ]),
);
let p: MemoryPlatform;

beforeEach(async () => {
  vi.clearAllMocks();
  p = await startApp({ init: ['user', 'device'] });
  // The user's name equals the key 'user1' in the spaces, because the title's controller starts
  // with the user's name as its current space code. User and spaces are set before the render so
  // that the title finds them.
  UserStore().user = aUser({ id: 'u1', name: 'user1', home: '${user1}' });
  UserStore().diskCode = spaces;
  vi.spyOn(DiskApi, 'getFileList').mockResolvedValue([]);
  vi.spyOn(DiskApi, 'getDiskCode').mockResolvedValue(spaces);
  // The album route is a bare placeholder. It gives the image and video tiles a page to open, and
  // a test answers for it through nav.back.
  render(<AppRoot initialRoute="/" routes={[{ name: '/', page: () => <DiskTitle /> }, { name: Routes.albumSelector, page: () => <div>albums</div> }]} />);
});
afterEach(() => vi.restoreAllMocks());

/**
 * These helpers are functions because the sheet is removed and opened again within a test, so each
 * call has to query the current DOM.
 */
const sheet = () => screen.getByTestId('disk-filter');
const section = (label: string) => within(sheet()).getByRole('region', { name: label });
/**
 * Returns one list per section, in the order display, category, property, sequence. A button's
 * text includes the icon's ligature name, so 'apps图标' is the icon 'apps' followed by its label. An
 * inner list of exactly one entry also proves that a section has a single pressed choice.
 */
const chosen = () => ['显示', '类别', '属性', '顺序'].map((l) => within(section(l)).getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent));

describe('the filter sheet', () => {
  it.each([['确认'], ['关闭']])('applies the chosen arguments with "%s" and closes', async (button) => {
    const c = DiskPageController();
    // Stubbed, so the chosen arguments are captured without being applied or stored.
    const set = vi.spyOn(c, 'setFilterArgs').mockResolvedValue();
    act(() => openFilter());
    expect(chosen()).toEqual([['apps图标'], ['hdr_auto全部'], ['schedule日期'], ['arrow_downward降序']]);
    for (const [s, label] of [['显示', '列表'], ['类别', '文档'], ['属性', '大小'], ['顺序', '升序']] as const) fireEvent.click(within(section(s)).getByText(label));
    expect(chosen()).toEqual([['list列表'], ['article文档'], ['line_weight大小'], ['arrow_upward升序']]);
    fireEvent.click(within(sheet()).getByRole('button', { name: button }));
    // An empty async act lets pending promises settle, so what follows the sheet's closing has run
    // before the assertions.
    await act(async () => {});
    expect(set.mock.calls.map(([a]) => a.toJson())).toEqual([{ type: 'size', sequence: 'asc', category: 'doc', showMode: 'list' }]);
    expect(screen.queryByTestId('disk-filter')).toBeNull();
  });

  it('applies nothing when dismissed, and shows the arguments in force when opened again', async () => {
    const c = DiskPageController();
    // This call runs the real method and puts known arguments in force. The spy is installed after
    // it, so a count of 0 below speaks for the sheet alone.
    await act(() => c.setFilterArgs(new FilterArgs('name', 'asc', 'image', 'list')));
    const set = vi.spyOn(c, 'setFilterArgs');
    act(() => openFilter());
    fireEvent.click(within(section('类别')).getByText('其他'));
    fireEvent.click(screen.getByTestId('fw-sheet-barrier'));
    await act(async () => {});
    // The stored text still has the category 'image' from the call above, not the '其他' that was
    // clicked before the barrier dismissed the sheet.
    expect([set.mock.calls.length, hosts.sheets.length, LocalStorage().getString('diskQueryArgs')]).toEqual([0, 0, '{"type":"name","sequence":"asc","category":"image","showMode":"list"}']);
    act(() => openFilter());
    expect(chosen()[1]).toEqual(['image图片']);
  });
});

describe('the space title and its panel', () => {
  // Runs after the outer setup, so the user, the spaces and the stubbed requests are already in
  // place when the controller initialises.
  beforeEach(() => DiskPageController().onInit());
  const title = () => screen.getByTestId('disk-title').querySelector('.disk-title__name')!.textContent;
  const panel = () => screen.getByTestId('space-panel');

  it('lists own spaces first with the folder icon, then the shared ones, and switches without storing', async () => {
    // Stored beforehand so that the last assertion can tell a switch that leaves the stored path
    // alone from one that overwrites it.
    await LocalStorage().setString(DiskKeys.path, '${user1}/A');
    const c = DiskPageController();
    // A spy without a stub: the real switch still runs, and the title, breadcrumb and path checked
    // below are its effects.
    const change = vi.spyOn(c, 'changeDiskSpace');
    expect(title()).toBe('我的空间');
    await act(async () => fireEvent.click(screen.getByTestId('disk-title')));
    expect(DiskApi.getDiskCode).toHaveBeenCalledWith('u1', expect.anything());
    expect(within(panel()).getByText('共 3')).toBeTruthy();
    const cells = within(panel()).getAllByRole('button');
    // The folder icon's ligature text is stripped from the front of the label, while a shared
    // space is recognised by its data-kind element.
    expect(cells.map((b) => [b.textContent!.replace(/^folder/, ''), b.querySelector('[data-kind="share"]') ? 'share' : 'folder'])).toEqual([
      ['我的空间', 'folder'],
      ['团队空间', 'share'],
      ['公共空间', 'share'],
    ]);
    await act(async () => fireEvent.click(cells[1]!));
    expect(change).toHaveBeenCalledWith('team', '${team}');
    expect([title(), c.breadcrumb, c.path, screen.queryByTestId('space-panel')]).toEqual(['团队空间', ['${team}'], '${team}', null]);
    expect(LocalStorage().getString(DiskKeys.path)).toBe('${user1}/A');
  });

  it('closes from the backdrop and changes nothing; a second tap while it loads opens no second panel', async () => {
    const c = DiskPageController();
    const change = vi.spyOn(c, 'changeDiskSpace');
    // Both taps fall in one act, so the second arrives while the first still awaits the spaces. At
    // that point no panel exists yet, and it is the opening flag that turns the second tap away.
    await act(async () => {
      fireEvent.click(screen.getByTestId('disk-title'));
      fireEvent.click(screen.getByTestId('disk-title'));
    });
    expect([screen.getAllByTestId('space-panel').length, vi.mocked(DiskApi.getDiskCode).mock.calls.length]).toEqual([1, 1]);
    fireEvent.click(screen.getByTestId('space-panel-backdrop'));
    expect([screen.queryByTestId('space-panel'), change.mock.calls.length, title()]).toEqual([null, 0, '我的空间']);
  });

  it('opens empty with "共 0" and the toast when the spaces cannot be loaded; an unknown space shows an empty title', async () => {
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(DiskCode.empty());
    await act(async () => fireEvent.click(screen.getByTestId('disk-title')));
    expect(toast).toHaveBeenCalledWith('错误', '获取目录映射失败', 'error');
    expect([within(panel()).getByText('共 0'), within(panel()).queryAllByRole('button')]).toEqual([expect.anything(), []]);
    fireEvent.click(screen.getByTestId('space-panel-backdrop'));
    // Puts the three spaces back, so the title is empty because the code 'gone' is not among them
    // and not because the map is empty.
    UserStore().diskCode = spaces;
    await act(async () => void DiskPageController().changeDiskSpace('gone', '${gone}'));
    expect(title()).toBe('');
  });

  it('names the space of the folder listed, so after a restart in a shared folder the breadcrumb stays in that space', async () => {
    const c = DiskPageController();
    await act(async () => {
      // Moves the listing without going through the space panel. The title's controller reacts to
      // the path's space code, so it changes from 'user1' to 'team' by itself.
      c.path = '${team}/T/U';
      c.breadcrumb = ['${team}', 'T', 'U'];
    });
    expect(DiskTitleController().currentCode).toBe('team');
    expect(title()).toBe('团队空间');
    const setPath = vi.spyOn(c, 'setPath');
    // Index 1 keeps the breadcrumb up to 'T', which must give '${team}/T' and not a path in the
    // user's own space.
    act(() => onBreadcrumbClick(1));
    expect([setPath.mock.calls[0]![0], c.breadcrumb]).toEqual(['${team}/T', ['${team}', 'T']]);
  });
});

describe('the add-file sheet', () => {
  const tile = (label: string) => within(screen.getByTestId('add-file')).getByRole('button', { name: label });
  const open = (path = '${user1}/Docs') => act(() => addFile(path));
  const upload = () => vi.spyOn(TransmitStore(), 'addUpload').mockResolvedValue(true);

  it('leaves the sheet open on the blank tile', async () => {
    open();
    expect(within(screen.getByTestId('add-file')).getAllByRole('button').map((b) => b.textContent)).toEqual(['图片', '视频', '音乐', '文档', '其他文件', '新建文本', '新建文件夹', '']);
    // The blank tile has no caption to be found by, so it is taken by position: index 7, the last
    // of two rows of four. Its value returns before the sheet is closed.
    await act(async () => fireEvent.click(within(screen.getByTestId('add-file')).getAllByRole('button')[7]!));
    expect(screen.getByTestId('add-file')).toBeTruthy();
  });

  // The last row expects undefined because extensions are handed to the picker just for the custom
  // kind; any other file is picked without a filter.
  it.each([
    ['文档', ['doc', 'docx', 'xlsx', 'ppt', 'pptx']],
    ['音乐', ['mp3', 'flac', 'aac', 'wav']],
    ['其他文件', undefined],
  ])('"%s" picks several files of its kinds and queues them in the order picked, into the folder it was opened for', async (label, extensions) => {
    const add = upload();
    // The names are deliberately not in alphabetical order, so sorting them before queueing would
    // fail the comparison below.
    const picked = ['c.docx', 'a.pptx', 'b.xlsx'].map((n) => p.files.addFile(n, 'x'));
    p.filePicker.willPick(picked);
    open('${user1}/Docs');
    await act(async () => fireEvent.click(tile(label)));
    expect(screen.queryByTestId('add-file')).toBeNull();
    expect(p.filePicker.calls).toEqual([{ multiple: true, extensions }]);
    expect(add.mock.calls).toEqual(picked.map((f) => [f.path, '${user1}/Docs', '']));
    expect(vi.mocked(KelvAlert.success).mock.calls).toEqual([['开始上传']]);
  });

  // Covers both ways of leaving: a picker that yields no files, and an album page closed without
  // an answer, which is not an array and so counts as no choice.
  it('does nothing and says nothing when the chooser is left without a choice', async () => {
    const add = upload();
    open();
    await act(async () => fireEvent.click(tile('文档')));
    open();
    await act(async () => fireEvent.click(tile('图片')));
    await act(async () => nav.back());
    expect([add.mock.calls.length, vi.mocked(KelvAlert.success).mock.calls.length, vi.mocked(toast).mock.calls.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['图片', 1],
    ['视频', 2],
  ])('"%s" chooses in the album selector of kind %i and uploads what it answers', async (label, type) => {
    const add = upload();
    const push = vi.spyOn(nav, 'open');
    open();
    await act(async () => fireEvent.click(tile(label)));
    expect(push).toHaveBeenCalledWith(Routes.albumSelector, { type });
    const chosenFile = p.files.addFile('p.jpg', 'x');
    // The value given to nav.back resolves the pending nav.open, so the upload starts only now.
    await act(async () => nav.back([chosenFile]));
    expect(add.mock.calls).toEqual([[chosenFile.path, '${user1}/Docs', '']]);
  });

  it('queues what it can read and names what it cannot; no "开始上传" when nothing was queued', async () => {
    // Not stubbed, so the real queueing runs and rejects the path that does not exist in the
    // in-memory files.
    const add = vi.spyOn(TransmitStore(), 'addUpload');
    const good = p.files.addFile('ok.doc', 'x');
    p.filePicker.willPick([good, { ...good, path: 'picked://gone/lost.doc', name: 'lost.doc' }]);
    open();
    await act(async () => fireEvent.click(tile('文档')));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('上传提示', '无法读取文件: lost.doc', 'error'));
    // Two calls for two files, and the success message below, show that one unreadable file does
    // not cancel the others.
    expect(add).toHaveBeenCalledTimes(2);
    expect(vi.mocked(KelvAlert.success).mock.calls).toEqual([['开始上传']]);

    vi.mocked(KelvAlert.success).mockClear();
    p.filePicker.willPick([{ ...good, path: 'picked://gone/lost.doc', name: 'lost.doc' }]);
    open();
    await act(async () => fireEvent.click(tile('文档')));
    // The toast mock was not cleared, unlike the success one, so the second call here is this
    // half's own message.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    expect(KelvAlert.success).not.toHaveBeenCalled();
  });
});

describe('the name prompt', () => {
  const prompt = () => screen.getByTestId('create-panel');
  const field = () => within(prompt()).getByRole('textbox') as HTMLInputElement;
  const confirm = () => act(async () => fireEvent.click(within(prompt()).getByRole('button', { name: '确定' })));
  const openPrompt = async (tile: '新建文件夹' | '新建文本') => {
    act(() => addFile('${user1}/Docs'));
    await act(async () => fireEvent.click(within(screen.getByTestId('add-file')).getByRole('button', { name: tile })));
  };

  it('makes the folder as named, then lists the folder again; a refusal of the disk lists nothing', async () => {
    const create = vi.spyOn(DiskApi, 'createFolder').mockResolvedValue(true);
    // Stubbed to count refreshes: one after the success, and still one after the refusal further
    // down.
    const list = vi.spyOn(DiskPageController(), 'getFileList').mockResolvedValue();
    await openPrompt('新建文件夹');
    expect([within(prompt()).getByText('新建文件夹'), field().value, field().placeholder]).toEqual([expect.anything(), '新建文件夹', '文件夹名称']);
    await confirm();
    expect([create.mock.calls, screen.queryByTestId('create-panel'), list.mock.calls.length]).toEqual([[['${user1}/Docs', '新建文件夹']], null, 1]);
    expect(toast).toHaveBeenLastCalledWith('新建文件夹', '新建文件夹成功', 'success');

    create.mockResolvedValue(false);
    await openPrompt('新建文件夹');
    // An emptied name passes the name check, so the request goes out with '' and it is the answer
    // false that produces the failure message.
    fireEvent.change(field(), { target: { value: '' } });
    await confirm();
    expect(create).toHaveBeenLastCalledWith('${user1}/Docs', '');
    expect(toast).toHaveBeenLastCalledWith('新建文件夹', '新建文件夹失败', 'error');
    expect(list).toHaveBeenCalledTimes(1);
  });

  // The extension is appended after the name check, when the request is built: '新建文本文件' becomes
  // '新建文本文件.txt' and '' becomes '.txt'.
  it('writes an empty text file named with ".txt", an emptied name giving ".txt"', async () => {
    const write = vi.spyOn(DiskApi, 'write').mockResolvedValue(true);
    vi.spyOn(DiskPageController(), 'getFileList').mockResolvedValue();
    await openPrompt('新建文本');
    expect([field().value, field().placeholder]).toEqual(['新建文本文件', '文本名称']);
    await confirm();
    await openPrompt('新建文本');
    fireEvent.change(field(), { target: { value: '' } });
    await confirm();
    expect(write.mock.calls).toEqual([
      ['${user1}/Docs', '新建文本文件.txt', ''],
      ['${user1}/Docs', '.txt', ''],
    ]);
    expect(toast).toHaveBeenCalledWith('新建文本文件', '新建文本文件成功', 'success');
  });

  // A refused name ends the confirmation before the request and before the close, which leaves the
  // prompt on screen with the reason in its alert.
  it('refuses a name that is not one path segment before any request, and keeps the prompt open', async () => {
    const create = vi.spyOn(DiskApi, 'createFolder').mockResolvedValue(true);
    await openPrompt('新建文件夹');
    fireEvent.change(field(), { target: { value: 'a/b' } });
    await confirm();
    expect([create.mock.calls.length, within(prompt()).getByRole('alert').textContent]).toEqual([0, '名称不能包含 / 或 \\']);
  });

  it.each([
    ['a/b', true, '名称不能包含 / 或 \\'],
    ['a\\b', false, '名称不能包含 / 或 \\'],
    ['a\nb', false, '名称不能包含控制字符'],
    ['a\u007fb', true, '名称不能包含控制字符'],
    ['a\u009bb', true, '名称不能包含控制字符'],
    ['.', true, '文件夹名称不能为 . 或 ..'],
    ['..', true, '文件夹名称不能为 . 或 ..'],
    ['..', false, null],
    ['', true, null],
    ['报告 v2.final', true, null],
  ])('nameProblem(%j, folder %s)', (name, folder, expected) => {
    expect(nameProblem(name, { folder })).toBe(expected);
  });
});
