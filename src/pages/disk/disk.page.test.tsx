/*
 * Drives the disk tab's page through the real controller while the listing API is held back, so
 * each test decides when a folder's contents arrive and what they are. Rendering the page, opening
 * a folder or changing the filter starts a listing, whose resolver queues in `answers`; `answer`
 * then settles the oldest one and waits until the controller has applied it. A request must
 * therefore be on its way before `answer` is called. List rows are a stub that counts its draws,
 * and grid tiles are the real ones.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Counts each row's and tile's draws by key: what a tap or a new listing redraws.
const draws = new Map<string, number>();
// Vitest hoists this call above the imports, so the page gets the stub. `draws` is read only when
// a row renders, by which time it has been initialised.
vi.mock('@/widgets/file_row', () => ({
  FileRow: (p: { fileEl: { key: string; name: string }; isSelected: boolean; selectMode: boolean; onTap: (f: unknown) => void }) => {
    draws.set(p.fileEl.key, (draws.get(p.fileEl.key) ?? 0) + 1);
    // Outside select mode the attribute is left out altogether, since React omits undefined
    // attributes.
    return (
      <div role="button" data-selected={p.selectMode ? p.isSelected : undefined} onClick={() => p.onTap(p.fileEl)}>
        {p.fileEl.name}
      </div>
    );
  },
}));

import { DiskApi } from '@/api/disk/file';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { startApp } from '@/test/fixtures';
import { Device } from '@/types/device.model';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { FilterArgs } from '@/types/filter_args.model';
import { User, UserRole } from '@/types/user.model';
import { DiskPageController } from './disk.controller';
import { PictureLoader } from '@/utils/picture_loader';
import { ADD_BUTTON_ROOM, DiskPage, onPop } from './disk.page';

let answers: Array<(list: FileEl[]) => void>;
/**
 * A dot in the name makes a file whose suffix follows the last dot; without one it is a folder.
 * '${user1}' is in plain quotes, so it is literal text: el('f3.txt') has the key
 * "k:${user1}/f3.txt".
 */
const el = (name: string, dir = '${user1}') =>
  new FileEl(name.includes('.') ? 'File' : 'Folder', name, '10', `${dir}/${name}`, '0', `k:${dir}/${name}`, name.includes('.') ? name.split('.').pop()! : 'folder');
const setUser = (role: UserRole) => {
  UserStore().user = new User({ id: 'u1', name: 'user1', nick: 'u', home: '${user1}', token: 't', avatar: '', role });
};

/**
 * The first advance lets pending promises run, so a listing still waiting on stored arguments
 * reaches the API and queues its resolver. The 100 ms afterwards match LIST_APPLY_DELAY_MS; with
 * less, the old listing would still be shown.
 */
async function answer(list: FileEl[]) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()!(list);
    await vi.advanceTimersByTimeAsync(100);
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp({ init: ['user', 'device'], connectRequest: true });
  setUser(UserRole.Editor);
  UserStore().diskCode = new DiskCode(new Map([['user1', new CodeValue('我的空间', '${user1}', false)]]));
  DeviceStore().device = new Device({ id: 'd1', name: 'Disk', ip: '10.0.0.5', port: '8808', os: 'Linux', arch: 'x64' });
  answers = [];
  draws.clear();
  vi.spyOn(DiskApi, 'getFileList').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
});
afterEach(() => {
  // Restoring also undoes the size getters put on HTMLElement.prototype, which would otherwise
  // leak into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DiskPage', () => {
  it('shows the loading view while a listing runs and the empty view after; a tap on the empty view lists again', async () => {
    render(<DiskPage />);
    expect(screen.getByText('正在加载数据')).toBeTruthy();
    await answer([]);
    expect(screen.getByText('点击 或下拉 刷新')).toBeTruthy();
    fireEvent.click(screen.getByText('点击 或下拉 刷新'));
    expect(screen.getByText('正在加载数据')).toBeTruthy();
    await answer([el('a.txt')]);
    expect(screen.queryByText('点击 或下拉 刷新')).toBeNull();
  });

  it('redraws only the row whose selection changed, and each shown row once for select-all', async () => {
    render(<DiskPage />);
    await answer([]);
    // The first listing is answered beforehand because `answer` takes the oldest request. `void`
    // hides the promise from `act`, which would otherwise have to be awaited.
    act(() => void DiskPageController().setFilterArgs(new FilterArgs('create', 'desc', 'all', 'list')));
    await answer(Array.from({ length: 5000 }, (_, i) => el(`f${i}.txt`)));
    // One key per row drawn, so this is the number of rows mounted: a window of the 5000, not all
    // of them.
    const shown = draws.size;
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(60);
    act(() => DiskPageController().setSelectMode(true));
    // Cleared after select mode is switched on, because that changes a prop of the shown rows and
    // their redraws must not count.
    draws.clear();
    fireEvent.click(screen.getByText('f3.txt'));
    expect([...draws]).toEqual([['k:${user1}/f3.txt', 1]]);
    expect(screen.getByText('f3.txt').getAttribute('data-selected')).toBe('true');
    draws.clear();
    act(() => DiskPageController().selectAll());
    // f3.txt was already selected, so its row has nothing to change. The maximum of 1 shows that
    // adding thousands of keys in one action reaches each row as a single redraw.
    expect(draws.size).toBe(shown - 1);
    expect(Math.max(...draws.values())).toBe(1);
  });

  it('draws the grid of tiles, and the add button for an editor only', async () => {
    const { unmount } = render(<DiskPage />);
    await answer([el('A'), el('b.txt')]);
    expect(screen.getByTestId('disk-grid')).toBeTruthy();
    expect(screen.getByText('b.txt').closest('.file-tile')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加' })).toBeTruthy();
    unmount();
    setUser(UserRole.Guest);
    render(<DiskPage />);
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
  });

  it('reuses the tiles as the grid scrolls, and a reused tile shows only its new entry: name, picture or icon, select mark', async () => {
    // The test DOM does no layout, so the grid is given a viewport 400 wide and 700 high to work
    // out which tiles to mount.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    // every third entry a picture whose thumbnail is already loaded, named after its own entry
    vi.spyOn(PictureLoader(), 'peek').mockImplementation((req) => `blob:thumb/${req.key}`);
    render(<DiskPage />);
    const entries = Array.from({ length: 400 }, (_, i) => el(i % 3 === 0 ? `p${i}.jpg` : `f${i}.txt`));
    await answer(entries);
    act(() => DiskPageController().setSelectMode(true));
    act(() => {
      for (const fe of entries.filter((_, i) => i % 2 === 0)) DiskPageController().onClick(fe, entries.indexOf(fe));
    });
    const grid = screen.getByTestId('disk-grid');
    const tiles = () => [...grid.querySelectorAll<HTMLElement>('.file-tile')];
    const before = new Set(tiles());
    expect(before.size).toBeGreaterThan(20);
    // Pictures fall on every third index and selection on every second, so neighbours differ and a
    // leftover from a tile's previous entry shows up. Index 6 is a selected picture, 3 an
    // unselected picture, 2 a selected text file and 1 an unselected one.
    const check = () => {
      for (const tile of tiles()) {
        const i = Number(tile.closest('[data-index]')!.getAttribute('data-index'));
        const fe = entries[i]!;
        expect(tile.dataset.key).toBe(fe.key);
        expect(tile.querySelector('.file-tile__name')!.textContent).toBe(fe.name);
        const picture = tile.querySelector('img');
        if (fe.suffix === 'jpg') expect(picture!.getAttribute('src')).toBe(`blob:thumb/thumb:${fe.key}`);
        else expect([picture, tile.querySelector('.file-icon')!.getAttribute('data-kind')]).toEqual([null, 'txt']);
        expect(tile.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe(String(i % 2 === 0));
      }
    };
    check();
    // Mixes short scrolls that keep part of the view with jumps beyond the 700 viewport, such as
    // 1350 to 2500, and ends with a return to the top.
    for (const top of [300, 1_000, 1_350, 2_500, 900, 0]) {
      act(() => {
        grid.scrollTop = top;
        fireEvent.scroll(grid);
      });
      check();
      // the grid keeps its tiles' elements: what scrolled out came back in with other entries
      expect(tiles().filter((t) => !before.has(t))).toEqual([]);
    }
  });

  it('leaves room under the last row and tile for the add button', async () => {
    render(<DiskPage />);
    await answer(Array.from({ length: 40 }, (_, i) => el(`f${i}.txt`)));
    const space = () => screen.getByTestId('disk-grid').firstElementChild as HTMLElement;
    const rows = 10;
    // Four square tiles per row put 40 files in 10 rows. In a window 1024 wide that is 10 * 256 =
    // 2560, plus the button's room.
    expect(parseFloat(space().style.height)).toBeCloseTo(rows * (window.innerWidth / 4) + ADD_BUTTON_ROOM, 3);
  });

  it('names the space in the breadcrumb; a tap on the last segment does nothing, on the first returns to the root', async () => {
    render(<DiskPage />);
    await answer([el('A')]);
    fireEvent.click(screen.getByText('A'));
    await answer([el('B', '${user1}/A')]);
    fireEvent.click(screen.getByText('B'));
    await answer([]);
    const crumbs = () => [...screen.getByTestId('disk-breadcrumb').querySelectorAll('button')].map((b) => b.textContent);
    expect(crumbs()).toEqual(['我的空间', 'A', 'B']);
    fireEvent.click(within(screen.getByTestId('disk-breadcrumb')).getByRole('button', { name: 'B' }));
    // A listing calls the API synchronously within the tap, so an empty queue right here proves
    // that none was started.
    expect(answers).toHaveLength(0);
    fireEvent.click(within(screen.getByTestId('disk-breadcrumb')).getByRole('button', { name: '我的空间' }));
    // The path and breadcrumb change before the listing is answered, so no `answer` is needed.
    expect([DiskPageController().path, crumbs()]).toEqual(['${user1}', ['我的空间']]);
  });

  it('goes one folder up on back inside a space and leaves the app at its root', async () => {
    render(<DiskPage />);
    await answer([el('A')]);
    fireEvent.click(screen.getByText('A'));
    await answer([]);
    act(() => onPop());
    expect(DiskPageController().path).toBe('${user1}');
    await answer([el('A')]);
    // Compared as a difference, so exits counted earlier do not matter. At the root the breadcrumb
    // has one level and the path no slash, which leaves no folder to go up to.
    const exits = (platform as MemoryPlatform).app.exitCount;
    act(() => onPop());
    expect((platform as MemoryPlatform).app.exitCount).toBe(exits + 1);
  });
});
