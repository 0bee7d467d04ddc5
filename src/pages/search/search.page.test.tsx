/*
 * Renders the search page inside AppRoot and works it as a user would, by typing, scrolling and
 * going back. DiskApi.search is mocked to return deferred promises collected in answers, so
 * results appear when reply resolves the newest one. Fake timers control the typing pause, the
 * scroll burst and the hold on the footer. Timer steps run inside act so that React has rendered
 * before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot, nav } from '@/framework';
import { DiskApi, type SearchResult } from '@/api/disk/file';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { aFileEl, aUser } from '@/test/factories';
import { deferred, startApp } from '@/test/fixtures';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { LOADING_HOLD_MS } from './search.controller';
import { SearchPage } from './search.page';

let answers: Array<ReturnType<typeof deferred<SearchResult>>>;
const search = () => vi.mocked(DiskApi.search);

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp({ init: ['user', 'device'], connectRequest: true });
  UserStore().user = aUser({ name: 'user1', home: '${user1}' });
  UserStore().diskCode = new DiskCode(new Map([['user1', new CodeValue('我的空间', '${user1}', false)], ['team', new CodeValue('团队空间', '${team}', true)]]));
  answers = [];
  vi.spyOn(DiskApi, 'search').mockImplementation(() => {
    const a = deferred<SearchResult>();
    answers.push(a);
    return a.promise;
  });
  render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <div>tabs</div> }, { name: Routes.search, page: () => <SearchPage /> }]} />);
  await act(async () => void nav.open(Routes.search));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const input = () => screen.getByPlaceholderText('请输入文件名称搜索') as HTMLInputElement;
/**
 * Types one character at a time with 150 ms after each, which is shorter than the 200 ms rest, so
 * no search starts between letters.
 */
const type = async (text: string) => {
  for (let i = 1; i <= text.length; i++) {
    fireEvent.change(input(), { target: { value: text.slice(0, i) } });
    await act(() => vi.advanceTimersByTimeAsync(150));
  }
};
const reply = async (list: ReturnType<typeof aFileEl>[], total = list.length) => {
  // Answers the newest request; an older one still pending stays unanswered.
  await act(async () => answers.at(-1)!.resolve({ list, total }));
};

describe('SearchPage', () => {
  it('searches once the typing rests for 200 ms, and shows each result with its kind, size and place', async () => {
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['全部', '图片', '视频', '文档', '音乐', '文件夹', '其他']);
    await type('rep');
    expect(search()).not.toHaveBeenCalled();
    // The 150 ms that followed the last letter and these 50 ms make up the 200 ms rest.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(search().mock.calls).toEqual([[15, 1, [], { name: 'rep', isNotIn: false }]]);
    await reply([
      aFileEl({ name: 'report.pdf', size: '1572864', path: '${team}/Docs/report.pdf', key: 'a' }),
      aFileEl({ name: 'reports', type: 'Folder', suffix: 'folder', path: '${user1}/reports', key: 'b' }),
    ]);
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('search-row'));
    // 1572864 bytes are 1.5 times 1048576, hence 1.50 MB. The folder row has no size, so it yields
    // two texts instead of three. The root of each path is shown by its space's name.
    expect(rows.map((r) => [...r.querySelectorAll('.search-row__sub > span')].map((s) => s.textContent))).toEqual([
      ['pdf', '1.50 MB', '团队空间/Docs/report.pdf'],
      ['文件夹', '我的空间/reports'],
    ]);
    expect(screen.getByTestId('search-footer').textContent).toBe('加载更多');
    // One short page has ended the paging, but the loading text gives way only when the hold runs
    // out.
    await act(() => vi.advanceTimersByTimeAsync(LOADING_HOLD_MS));
    expect(screen.getByTestId('search-footer').textContent).toBe('- 这是底线 请少爷/小姐回步 -');
  });

  it('asks for the next page when scrolled within 100 pixels of the end, once per burst of scrolls', async () => {
    await type('rep');
    await act(() => vi.advanceTimersByTimeAsync(200));
    await reply(Array.from({ length: 15 }, (_, i) => aFileEl({ name: `r${i}.txt`, key: `k${i}` })), 40);
    const list = screen.getByTestId('search-results');
    // The test DOM does no layout, so the heights are set by hand. At scrollTop 300 the distance
    // to the end is 1024 - 600 - 300 = 124 pixels, too far to ask for more.
    Object.defineProperty(list, 'scrollHeight', { value: 1024, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
    list.scrollTop = 300;
    fireEvent.scroll(list);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(search()).toHaveBeenCalledTimes(1);
    // These positions lie 94, 74 and 24 pixels from the end, all within the limit, yet the burst
    // leads to a single request for page 2.
    for (const top of [330, 350, 400]) {
      list.scrollTop = top;
      fireEvent.scroll(list);
    }
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(search().mock.calls.map((c) => c[1])).toEqual([1, 2]);
  });

  it('starts with an empty input on the next visit; leaving by the system back keeps the results', async () => {
    await type('rep');
    await act(() => vi.advanceTimersByTimeAsync(200));
    await reply([aFileEl({ name: 'rep.txt' })]);
    // Calling nav.back directly bypasses the controller's onBack, so nothing is cleared. The
    // controller outlives the page and still holds the results, while the input starts empty.
    await act(async () => nav.back());
    await act(async () => void nav.open(Routes.search));
    expect(input().value).toBe('');
    expect(within(screen.getByTestId('search-results')).getByText('rep.txt')).toBeTruthy();
    // The page's own back button does clear the search, so the following visit finds no results.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(async () => void nav.open(Routes.search));
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
