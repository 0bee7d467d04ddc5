/*
 * Drives the search controller without a page, against a DiskApi.search that stays pending until
 * the test answers it. The mock records each request in sent with its own deferred, and answer
 * settles one of them, so a test chooses when and in which order answers arrive. Fake timers let
 * the hold on loadingMore pass without waiting. Navigation and the recycle bin are replaced by
 * spies where a test reaches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/framework';
import { DiskApi, type SearchResult } from '@/api/disk/file';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { Routes, type ViewerArgs, type WebPageArgs } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { aDevice, aFileEl, aUser } from '@/test/factories';
import { deferred, startApp } from '@/test/fixtures';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import type { FileEl } from '@/types/file_el.model';
import { homeOf, LOADING_HOLD_MS, SearchController, type SearchControllerImpl } from './search.controller';

/**
 * One recorded request: what was asked for, and the deferred through which the test answers it.
 */
interface Sent {
  page: number;
  suffix: string[];
  name: string;
  isNotIn: boolean;
  answer: ReturnType<typeof deferred<SearchResult>>;
}
let sent: Sent[];
let c: SearchControllerImpl;

/**
 * Numbering starts at from, so pages do not overlap: hits(15, 15) gives rep-15.txt to rep-29.txt.
 * Distinct keys matter because onRemove filters the list by key.
 */
const hits = (n: number, from = 0, dir = '${user1}') => Array.from({ length: n }, (_, i) => aFileEl({ name: `rep-${from + i}.txt`, path: `${dir}/rep-${from + i}.txt`, key: `k${from + i}` }));
const names = () => c.fileList.map((f) => f.name);

/** Answers the request at `i` (the oldest unanswered one when not given). */
async function answer(list: FileEl[], total = list.length, i = sent.findIndex((s) => !(s as { done?: boolean }).done)): Promise<void> {
  // The mark lets the default index skip answered requests. With none left the index is -1 and
  // this line throws, so an expected request that was not sent fails the test.
  (sent[i] as { done?: boolean }).done = true;
  sent[i]!.answer.resolve({ list, total });
  // Advancing by zero runs the promise callbacks, so the answer is applied, yet the clock does not
  // move towards the end of the 3000 ms hold.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp({ init: ['user', 'device'], connectRequest: true });
  UserStore().user = aUser({ name: 'user1', home: '${user1}', token: 'tok-u1' });
  // In single quotes ${user1} is literal text, not a template; homeOf compares it with the start
  // of a file's path.
  UserStore().diskCode = new DiskCode(
    new Map([
      ['user1', new CodeValue('我的空间', '${user1}', false)],
      ['user10', new CodeValue('十号', '${user10}', true)],
      ['team', new CodeValue('团队空间', '${team}', true)],
    ]),
  );
  DeviceStore().device = aDevice({ id: 'd1', ip: '10.0.0.5', port: '8808' });
  sent = [];
  // The controller calls this synchronously, before its first await, so a test can read sent right
  // after an unawaited onInput or setCategory.
  vi.spyOn(DiskApi, 'search').mockImplementation((_limit, page, suffix, opts = {}) => {
    const answer = deferred<SearchResult>();
    sent.push({ page, suffix, name: opts.name ?? '', isNotIn: opts.isNotIn ?? false, answer });
    return answer.promise;
  });
  // The first use creates the controller, which begins watching signedInUid, so the user is put in
  // place before it.
  c = SearchController();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('searching', () => {
  it('sends nothing for an empty text and clears the results for it', async () => {
    void c.onInput('rep');
    await answer(hits(3));
    c.onInput('');
    // Three matches are fewer than 15 and had set hasMore to false; true here shows that clear
    // restored it.
    expect([sent.length, c.fileList, c.keyword, c.page, c.hasMore]).toEqual([1, [], '', 1, true]);
  });

  it('ends the paging at once for fewer than 15 matches; "加载更多" stays 3 seconds after the answer', async () => {
    void c.onInput('rep');
    expect([sent[0]!.page, sent[0]!.suffix, sent[0]!.isNotIn, c.loadingMore]).toEqual([1, [], false, true]);
    await answer(hits(4));
    expect([names().length, c.total, c.hasMore, c.keyword, c.loadingMore]).toEqual([4, 4, false, 'rep', true]);
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS);
    expect(c.loadingMore).toBe(false);
    // nextPage returns at its hasMore check, before it raises the page number or sends anything.
    await c.nextPage();
    expect(sent).toHaveLength(1);
  });

  it('appends further pages until one brings fewer than 15, then a new text starts again at page 1', async () => {
    void c.onInput('rep');
    await answer(hits(15), 40);
    void c.nextPage();
    await answer(hits(15, 15), 40);
    void c.nextPage();
    await answer(hits(10, 30), 40);
    // Pages of 15, 15 and 10 make 40 names. The short third page ends the paging; reaching the
    // total of 40 is not what the controller tests for.
    expect([names().length, c.hasMore, sent.map((s) => s.page)]).toEqual([40, false, [1, 2, 3]]);
    void c.onInput('abc');
    expect([sent[3]!.page, sent[3]!.name]).toEqual([1, 'abc']);
  });

  it('drops a next page asked for the results of a category the user has since left', async () => {
    void c.onInput('rep');
    await answer(hits(15), 40);
    // Taken as a page would hold it while showing these results. setCategory raises query, so
    // nextPage(shown) no longer matches and resolves without a request.
    const shown = c.query;
    void c.setCategory('Other');
    void c.nextPage(shown);
    expect(sent.map((s) => [s.page, s.isNotIn])).toEqual([[1, false], [1, true]]);
  });

  it('keeps the results shown when a further page fails or brings nothing, and asks for a failed page again', async () => {
    void c.onInput('rep');
    await answer(hits(15), 40);
    void c.nextPage();
    // An empty list with total 0 counts as a failure: the page goes back from 2 to 1 and hasMore
    // stays true, so the next call asks for page 2 again. An empty list with a total of 40 ends
    // the paging instead.
    await answer([], 0); // the request failed
    expect([names().length, c.total, c.hasMore]).toEqual([15, 40, true]);
    void c.nextPage();
    expect(sent[2]!.page).toBe(2);
    await answer([], 40); // nothing more after all
    expect([names().length, c.hasMore]).toEqual([15, false]);
  });

  it('empties the results when a first page fails', async () => {
    void c.onInput('rep');
    await answer(hits(15), 40);
    void c.onInput('repo');
    // The same empty answer that keeps the list on a further page replaces it on a first page, and
    // the keyword moves on to the new text.
    await answer([], 0);
    expect([c.fileList, c.keyword]).toEqual([[], 'repo']);
  });

  it('applies an answer only while its text and category are the current ones', async () => {
    void c.onInput('re');
    void c.onInput('rep');
    // Request 1, for "rep", is answered before request 0, for "re". The late answer no longer
    // matches the current text and is skipped.
    await answer(hits(2, 0), 2, 1);
    await answer(hits(5, 100), 5, 0); // the late answer for "re"
    expect([names(), c.keyword]).toEqual([['rep-0.txt', 'rep-1.txt'], 'rep']);

    void c.setCategory('Image');
    void c.setCategory('Video');
    // Both requests carry the text "rep", so here the category alone decides which answer is
    // applied.
    await answer([aFileEl({ name: 'clip.mp4', key: 'v' })], 1, 3);
    await answer([aFileEl({ name: 'rep.png', key: 'i' })], 1, 2);
    expect([names(), sent.slice(2).map((s) => [s.name, s.suffix])]).toEqual([
      ['clip.mp4'],
      [
        ['rep', ['png', 'gif', 'jpg', 'jpeg', 'svg', 'webp']],
        ['rep', ['mp4', 'mov', 'avi']],
      ],
    ]);

    void c.onInput('xyz');
    c.onInput('');
    // The request for "xyz" is still pending when the text is cleared; its answer then finds an
    // empty current text and is not applied.
    await answer(hits(3), 3);
    expect(c.fileList).toEqual([]);
  });

  it('sends the 17 suffixes of the four kinds to leave out for "其他", and none for "全部"', async () => {
    void c.onInput('rep');
    void c.setCategory('Other');
    void c.setCategory('All');
    // The first request, made by the text itself, is left out of the comparison.
    expect(sent.slice(1).map((s) => [s.suffix.length, s.isNotIn])).toEqual([
      [17, true],
      [0, false],
    ]);
  });

  it('asks for nothing on a category when no text was given yet; the back arrow keeps the category', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    void c.setCategory('Doc');
    // With no text yet, search returns before it sends, but the category is already stored and
    // applies to the text that follows.
    expect(sent).toHaveLength(0);
    void c.onInput('rep');
    await answer(hits(15), 40);
    c.onBack();
    expect([c.fileList, c.keyword, c.page, c.hasMore, c.category, back.mock.calls.length]).toEqual([[], '', 1, true, 'Doc', 1]);
  });
});

describe('a change of user', () => {
  // Each case supplies the action that changes the user; the checks after it are the same for
  // both.
  it.each<[string, () => unknown]>([
    ['another user signs in', () => UserStore().setUid('u2')],
    ['the user signs out', () => {
      vi.spyOn(nav, 'replace').mockResolvedValue(undefined as never);
      return UserStore().logout({ isAlert: false });
    }],
  ])('forgets the text, the category, the results and the pages when %s; an answer still under way is dropped', async (_, change) => {
    void c.setCategory('Doc');
    void c.onInput('rep');
    await answer(hits(15), 40);
    void c.nextPage();
    await answer(hits(15, 15), 40);
    expect([names().length, c.page, c.category]).toEqual([30, 2, 'Doc']);
    void c.onInput('repo');
    // The request for "repo" is in flight at this point, so the change of user must both empty the
    // state and disown that request.
    const shown = c.generation;
    await change();
    expect([c.fileList, c.total, c.page, c.hasMore, c.keyword, c.category, c.loadingMore]).toEqual([[], 0, 1, true, '', 'All', false]);
    // Only growth is checked, because a sign-out can reset through the uid reaction as well as
    // through resetOnSignOut.
    expect(c.generation).toBeGreaterThan(shown);
    // The answer for the user before arrives late: nothing of it is shown.
    await answer(hits(3, 100), 3);
    await c.onInput('');
    // The owner check returns before #holdLoading, so the late answer starts no timer, and
    // #pending, already zeroed by reset, does not fall below zero.
    expect([names(), c.keyword, c.loadingMore]).toEqual([[], '', false]);
  });
});

describe('opening and removing a result', () => {
  let opened: Array<{ name: string; args: unknown }>;
  beforeEach(() => {
    opened = [];
    vi.spyOn(nav, 'open').mockImplementation(async (name: string, args?: unknown) => {
      opened.push({ name, args });
      return undefined;
    });
  });

  // Each row gives the file name, the expected route and whether getNext is passed. Suffixes are
  // matched with their case, so a.PNG is not taken for a picture and opens without getNext.
  it.each([
    ['a.png', Routes.viewer, true],
    ['a.mov', Routes.viewer, true],
    ['Old', Routes.viewer, false],
    ['a.pdf', Routes.viewer, false],
    ['a.pptx', Routes.viewer, false],
    ['a.PNG', Routes.viewer, false],
    ['a.docx', Routes.web, false],
    ['a.xlsx', Routes.web, false],
  ])('opens %s in %s', async (name, route, paged) => {
    const fe = name === 'Old' ? aFileEl({ name, type: 'Folder', suffix: 'folder' }) : aFileEl({ name });
    c.onClick(fe);
    expect(opened[0]!.name).toBe(route);
    const args = opened[0]!.args as ViewerArgs & WebPageArgs;
    if (route === Routes.web) {
      const url = new URL(args.url);
      // The arguments follow the # of the preview address, so URL reports them as part of the
      // hash, with the path percent-encoded.
      expect([url.host, args.title, url.hash]).toEqual(['10.0.0.5:8808', name, `#/preview?token=tok-u1&path=${encodeURIComponent(fe.path)}`]);
      return;
    }
    expect([args.file, typeof args.onRemove, args.getNext !== undefined]).toEqual([fe, 'function', paged]);
    // getNext ignores the step: 1 and -1 both give back the opened file.
    if (paged) expect([await args.getNext!(1), await args.getNext!(-1)]).toEqual([fe, fe]);
  });

  // Only the start of a path decides: ${user1} further inside a team path does not count. A path
  // equal to a root belongs to it, and an unknown root gives an empty text.
  it.each([
    ['${user1}/a.txt', '${user1}'],
    ['${user10}/a.txt', '${user10}'],
    ['${team}/docs/${user1}/a.txt', '${team}'],
    ['${team}', '${team}'],
    ['${gone}/a.txt', ''],
  ])('removes %s from the recycle bin of %s', (path, home) => {
    expect(homeOf(path)).toBe(home);
  });

  it('drops a removed result from the list; a refused removal keeps it', async () => {
    const move = vi.spyOn(DiskRecycleBinApi, 'moveToRecycleBin').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    void c.onInput('rep');
    await answer(hits(3, 0, '${team}/T'));
    // Kept from before the removal, so both attempts are made with the same file.
    const [first] = c.fileList;
    expect(await c.onRemove(first!)).toBe(false);
    expect(names()).toHaveLength(3);
    expect(await c.onRemove(first!)).toBe(true);
    expect(names()).toEqual(['rep-1.txt', 'rep-2.txt']);
    expect(move.mock.calls.map(([list, home]) => [list.map((f) => f.key), home])).toEqual([
      [['k0'], '${team}'],
      [['k0'], '${team}'],
    ]);
  });
});
