import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, hosts, nav } from '@/framework';
import { Routes, type ViewerArgs } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { FileEl } from '@/types/file_el.model';
import { deferred, startApp } from '@/test/fixtures';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { ViewerBinding } from './viewer.binding';
import { INITIAL_PAGE, PAGE_CHANGE_QUIET_MS, ViewerController, viewerKindOf } from './viewer.controller';

/**
 * The escaped `\${admin}` stays literal while the name is filled in. The last argument is what
 * follows the last point: "png" for a.png, but the whole name for "noext".
 */
const file = (name: string) => new FileEl('File', name, '10', `\${admin}/${name}`, '0', `k-${name}`, name.split('.').pop()!);
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Past the quiet time of page changes and the frame after it. */
const settleTime = () => vi.advanceTimersByTimeAsync(PAGE_CHANGE_QUIET_MS + 50);

/**
 * nav.open is not awaited; the controller can be found right after the call, and the flush lets
 * the work it has queued finish.
 */
async function open(args: ViewerArgs): Promise<ViewerController> {
  void nav.open(Routes.viewer, args);
  const c = container.find(ViewerController);
  await flush();
  return c;
}

/** A caller over a list: it keeps its position and moves it by one per ask, answering when told. */
function caller(names: string[], start = 0) {
  let pos = start;
  const asks: number[] = [];
  const answers: Array<ReturnType<typeof deferred<FileEl>>> = [];
  const getNext = vi.fn((dir: 1 | -1) => {
    asks.push(dir);
    // Adding the length keeps a step back from the start in range: with 3 names, (0 - 1 + 3) % 3 =
    // 2, where -1 % 3 would give -1.
    pos = (pos + dir + names.length) % names.length;
    const d = deferred<FileEl>();
    answers.push(d);
    // Built at the ask, so a late answer still carries the file of that step even if the position
    // has moved since.
    const f = file(names[pos]);
    // The mock returns the deferred and the file too, so that answerAll can find them in
    // mock.results; the controller is handed the promise alone.
    return { d, f, promise: d.promise };
  });
  return {
    asks,
    answers,
    getNext: (dir: 1 | -1) => getNext(dir).promise,
    /** Answers every pending ask with the file at the caller's position then. */
    answerAll() {
      // Goes over the answered asks as well; resolving a settled promise again has no effect.
      for (const call of getNext.mock.results) {
        const r = call.value as { d: ReturnType<typeof deferred<FileEl>>; f: FileEl };
        r.d.resolve(r.f);
      }
    },
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp({ init: ['user'] });
  // The viewer needs its binding here, or container.find would have no controller to give. The
  // index lies under it, so going back or removing a file has a page to land on.
  nav.setRoutes([
    { name: Routes.index, page: () => <></> },
    { name: Routes.viewer, page: () => <></>, binding: ViewerBinding },
  ]);
  nav.start(Routes.index);
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off KelvAlert and the transfer store, which the tests share.
  vi.restoreAllMocks();
});

describe('ViewerController paging', () => {
  it('shows the starting file on the first page without asking the caller', async () => {
    const list = caller(['a.png', 'b.png']);
    const c = await open({ file: file('a.png'), getNext: list.getNext });
    expect(c.pageIndex).toBe(INITIAL_PAGE);
    expect((await c.getNextFile(INITIAL_PAGE))?.name).toBe('a.png');
    await settleTime();
    // Checked after the quiet time, so a delayed ask would show up too.
    expect(list.asks).toEqual([]);
  });

  it('asks once per settled step, also while a slow caller answers and when the page is built twice', async () => {
    const list = caller(['a.png', 'b.png', 'c.mp4']);
    const c = await open({ file: file('a.png'), getNext: list.getNext });
    c.settle(INITIAL_PAGE + 1);
    const first = c.getNextFile(INITIAL_PAGE + 1);
    // A second build of the same page while the first ask is still open: both must end with b.png
    // from a single ask.
    const again = c.getNextFile(INITIAL_PAGE + 1);
    await settleTime();
    expect(list.asks).toEqual([1]);
    list.answerAll();
    expect((await first)?.name).toBe('b.png');
    expect((await again)?.name).toBe('b.png');
    expect(c.currentFile.name).toBe('b.png');

    // One page back from INITIAL_PAGE + 1, so the ask is -1 and the caller's position goes from 1
    // to 0, a.png.
    c.settle(INITIAL_PAGE);
    void c.getNextFile(INITIAL_PAGE);
    await settleTime();
    list.answerAll();
    await flush();
    expect(list.asks).toEqual([1, -1]);
    expect(c.currentFile.name).toBe('a.png');
    // A redraw of the shown page takes the current file, without asking again.
    expect((await c.getNextFile(INITIAL_PAGE))?.name).toBe('a.png');
    expect(list.asks).toEqual([1, -1]);
  });

  it('a failed answer leaves the page empty and the current file as it was', async () => {
    const c = await open({ file: file('a.png'), getNext: () => Promise.reject(new Error('gone')) });
    c.settle(INITIAL_PAGE + 1);
    expect(await c.getNextFile(INITIAL_PAGE + 1)).toBeNull();
    expect(c.currentFile.name).toBe('a.png');
    // The index moves on although the file does not, so after a failed answer the two no longer
    // belong to the same step.
    expect(c.lastIndex).toBe(INITIAL_PAGE + 1);
  });

  it('without a caller every step is the empty file, shown as cannot-preview', async () => {
    const c = await open({ file: file('x.zip'), isSwitch: true, onDownload: () => undefined });
    c.settle(INITIAL_PAGE + 1);
    const next = await c.getNextFile(INITIAL_PAGE + 1);
    expect(next?.name).toBe('init.wn');
    expect(viewerKindOf(next!)).toBe('unknown');
  });

  // INITIAL_PAGE + 1 is one step forward inside the range, hence the single ask of 1; 50 and 950
  // lie on either side of it and ask nothing.
  it.each([
    [INITIAL_PAGE + 1, [1]],
    [50, []],
    [950, []],
  ])('the page-change path asks only between pages 100 and 900 (page %i)', async (index, asks) => {
    const list = caller(['a.png', 'b.png']);
    const c = await open({ file: file('a.png'), getNext: list.getNext });
    // a page that stayed built: the pager reports the change, nothing was built for it
    c.onPageChanged(index);
    await settleTime();
    expect(list.asks).toEqual(asks);
    // The index follows the pager even where no file was asked for.
    expect(c.lastIndex).toBe(index);
  });

  it('stops switching once closed', async () => {
    const list = caller(['a.png', 'b.png']);
    const c = await open({ file: file('a.png'), getNext: list.getNext });
    c.onPageChanged(INITIAL_PAGE + 1);
    // Leaves while the page change is still inside its quiet time, so the pending ask has to be
    // dropped by the close.
    nav.back();
    await settleTime();
    expect(c.isClosed).toBe(true);
    expect(list.asks).toEqual([]);
  });
});

describe.each([
  ['README.MD', 'text'],
  ['a.JPG', 'image'],
  ['clip.mov', 'video'],
  ['x.zip', 'unknown'],
  ['noext', 'unknown'],
])('viewerKindOf(%s)', (name, kind) => {
  // README.MD and a.JPG show that the case of the ending does not matter.
  it(`is ${kind}`, () => expect(viewerKindOf(file(name))).toBe(kind));
});

describe('ViewerController removal and download', () => {
  // The first flush lets the confirmation open and the last lets the removal go on with the
  // answer. The removal must already be running, and not awaited, when this is called.
  const answerConfirm = async (yes: boolean) => {
    await flush();
    expect(hosts.dialogs).toHaveLength(1);
    hosts.closeTopModal(yes);
    await flush();
  };

  it('does nothing without the caller\'s removal', async () => {
    const c = await open({ file: file('a.png') });
    await c.onRemove(c.currentFile);
    expect(hosts.dialogs).toHaveLength(0);
    expect(nav.currentName).toBe(Routes.viewer);
  });

  // Once confirmed, the viewer closes whether or not the removal worked; only the alert differs.
  // Declined, the caller's removal is not run, so the `true` in the last row has no effect.
  it.each([
    [true, true, '删除成功', Routes.index],
    [true, false, '删除失败', Routes.index],
    [false, true, null, Routes.viewer],
  ])('confirmed %s, removed %s: alert %s, then %s is on top', async (yes, removed, alertText, top) => {
    const success = vi.spyOn(KelvAlert, 'success');
    const error = vi.spyOn(KelvAlert, 'error');
    const onRemove = vi.fn(async () => removed);
    const c = await open({ file: file('a.png'), onRemove });
    // b.png is passed while the viewer was opened on a.png, so the check below shows that the
    // argument is what gets removed.
    const done = c.onRemove(file('b.png'));
    await answerConfirm(yes);
    await done;
    expect(onRemove.mock.calls).toEqual(yes ? [[file('b.png')]] : []);
    expect([...success.mock.calls, ...error.mock.calls].map((a) => a[0])).toEqual(alertText ? [alertText] : []);
    expect(nav.currentName).toBe(top);
  });

  it('says "开始下载" only once the transfer store has taken the page\'s file', async () => {
    const success = vi.spyOn(KelvAlert, 'success');
    // Holds the store's answer open, so the moment before it takes the file can be checked for
    // silence.
    const taken = deferred<boolean>();
    const add = vi.spyOn(TransmitStore(), 'addDownload').mockImplementation(() => taken.promise);
    const c = await open({ file: file('a.png') });
    const done = c.onDownload(file('b.png'));
    await flush();
    expect(add).toHaveBeenCalledWith([file('b.png')]);
    expect(success).not.toHaveBeenCalled();
    taken.resolve(true);
    await done;
    expect(success).toHaveBeenCalledWith('开始下载');

    // Forgets the earlier alert but keeps the spy; a refusal by the store must then add none.
    success.mockClear();
    add.mockResolvedValue(false);
    await c.onDownload(file('c.png'));
    expect(success).not.toHaveBeenCalled();
  });
});
