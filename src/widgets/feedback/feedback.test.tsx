/*
 * Checks the feedback widgets inside a rendered app on fake timers: toasts, alerts, the confirm
 * dialog, the blocking loader, the sheet panel, the empty state and the permission explanation.
 * Tests open a widget inside act, move time with `advance` and then look at the DOM, so durations
 * are checked to the millisecond without real waiting. The in-memory platform from renderApp
 * supplies the back gesture and the permission answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { renderApp } from '../test_host';
import { createDialogLoading } from '../kelv/kelv_loading';
import { ALERT_DURATION_MS, KelvAlert } from './kelv_alert';
import { EmptyData } from './empty_data';
import { showKelvConfirm } from './kelv_confirm';
import { SheetPanel } from './sheet_panel';
import { TOAST_ANIMATION_MS, toast, ToastType } from './toast';

let platform: MemoryPlatform;
/**
 * Timers that fire here change React state, so the step runs inside act to have the result
 * rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const toasts = () => screen.queryAllByTestId('kelv-toast');

beforeEach(() => {
  // Fake timers go in before the app renders, so timers started from then on follow `advance`.
  vi.useFakeTimers();
  ({ platform } = renderApp());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  // The last row shows that an unknown kind falls back to the colours and icon of the primary
  // kind.
  it.each([
    [ToastType.info, 'rgba(200, 201, 204, 1)', 'rgba(10, 10, 10, 1)', 'info_outline'],
    [ToastType.success, 'rgba(103, 194, 58, 1)', 'rgba(250, 250, 250, 1)', 'task_alt'],
    [ToastType.error, 'rgba(245, 108, 108, 1)', 'rgba(250, 250, 250, 1)', 'highlight_off'],
    [ToastType.warning, 'rgba(230, 162, 60, 1)', 'rgba(250, 250, 250, 1)', 'error_outline'],
    [ToastType.primary, 'rgba(23, 114, 246, 1)', 'rgba(250, 250, 250, 1)', 'light_mode'],
    ['unknown', 'rgba(23, 114, 246, 1)', 'rgba(250, 250, 250, 1)', 'light_mode'],
  ])('kind %s: background %s, text %s, icon %s', (type, bg, fg, icon) => {
    // `void` discards the returned controller, so act gets a plain synchronous callback.
    act(() => void toast('标题', '内容', type));
    const bar = toasts()[0];
    expect(bar.style.backgroundColor).toBe(bg);
    expect(bar.style.color).toBe(fg);
    const glyph = bar.querySelector('.kelv-icon') as HTMLElement;
    expect(glyph.textContent).toBe(icon);
    expect(glyph.style.color).toBe(fg);
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('stays 3 seconds by default', async () => {
    let done = false;
    act(() => void toast('t', 'm', ToastType.success).closed.then(() => (done = true)));
    // Tests both sides of the limit: still shown at 2999 ms, gone at 3000 ms.
    advance(3000 - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    // The empty async act gives the `closed` promise a chance to run its callback, which sets
    // `done`.
    await act(async () => {});
    expect(toasts()).toHaveLength(0);
    expect(done).toBe(true);
  });

  // Durations are given in seconds and count from the moment a toast appears, not from the call:
  // the first leaves at 3000 ms, the second at 4000 ms and the third at 7000 ms.
  it('shows queued toasts one after another', () => {
    act(() => {
      toast('first', 'a', ToastType.info);
      toast('second', 'b', ToastType.info, { duration: 1 });
      toast('third', 'c', ToastType.info);
    });
    expect(toasts()).toHaveLength(1);
    expect(screen.getByText('first')).toBeTruthy();
    advance(3000);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    advance(1000);
    expect(screen.getByText('third')).toBeTruthy();
    advance(3000);
    expect(toasts()).toHaveLength(0);
  });

  it('keeps a permission explanation until its controller closes it', () => {
    let ctl!: ReturnType<typeof toast>;
    act(() => {
      // 3600 seconds is far beyond the 60 seconds advanced below, so only close() can end this
      // toast within the test. It leaves the DOM once the closing animation has run.
      ctl = toast('相机权限使用说明', 'App需要您授权调用摄像头进行扫码登录', ToastType.warning, { duration: 3600 });
    });
    advance(60_000);
    expect(toasts()).toHaveLength(1);
    act(() => ctl.close());
    advance(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('drops a toast closed while still queued, without showing it', () => {
    let second!: ReturnType<typeof toast>;
    act(() => {
      toast('first', 'a', ToastType.info);
      second = toast('second', 'b', ToastType.info);
    });
    // Closing the waiting toast takes it out of the queue, so when the first one ends at 3000 ms
    // nothing follows it.
    act(() => second.close());
    advance(3000);
    expect(screen.queryByText('second')).toBeNull();
    expect(toasts()).toHaveLength(0);
  });

  it('is dismissed by a swipe', () => {
    act(() => void toast('swipe', 'me', ToastType.info));
    const bar = toasts()[0];
    // The pointer travels 110 px sideways, from 10 to 120, and the bar is gone one animation
    // later, well before its 3 seconds are up.
    fireEvent.pointerDown(bar, { clientX: 10 });
    fireEvent.pointerMove(bar, { clientX: 120 });
    fireEvent.pointerUp(bar, { clientX: 120 });
    advance(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
  });
});

describe('KelvAlert', () => {
  it.each([
    ['success', 'assets/icons/success.svg'],
    ['error', 'assets/icons/error.svg'],
  ] as const)('%s shows %s with the message and goes after 1.5 s, also for an empty message', (kind, src) => {
    act(() => KelvAlert[kind]('开始下载'));
    act(() => KelvAlert[kind](''));
    const alerts = screen.getAllByTestId('kelv-alert');
    // Two alerts at once show that alerts do not queue as toasts do, and that an empty message
    // still gets its box.
    expect(alerts).toHaveLength(2);
    expect(alerts[0].querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`${src}$`));
    expect(screen.getByText('开始下载').style.color).toBe('rgba(255, 255, 255, 1)');
    advance(ALERT_DURATION_MS - 1);
    expect(screen.getAllByTestId('kelv-alert')).toHaveLength(2);
    advance(1);
    expect(screen.queryAllByTestId('kelv-alert')).toHaveLength(0);
  });

  it('lets each alert keep its own timer', () => {
    act(() => KelvAlert.success('one'));
    advance(1000);
    act(() => KelvAlert.error('two'));
    // At 1500 ms the first alert's time is up, while the second, opened at 1000 ms, has 1000 ms
    // left and goes at 2500 ms.
    advance(500);
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
    advance(1000);
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('showKelvConfirm', () => {
  // Returns the dialog's promise still pending, because it settles only after the caller has
  // clicked a button or gone back; awaiting it in here would hang.
  const open = (opts?: Parameters<typeof showKelvConfirm>[2]) => {
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showKelvConfirm('确认删除', <span>确定要删除吗？</span>, opts);
    });
    return answer;
  };

  it('answers true for confirm and false for cancel', async () => {
    const yes = open({ cancelText: '取消', confirmText: '移 除' });
    fireEvent.click(screen.getByText('移 除'));
    await expect(yes).resolves.toBe(true);

    const no = open({ cancelText: '取消', confirmText: '移 除' });
    fireEvent.click(screen.getByText('取消'));
    await expect(no).resolves.toBe(false);
  });

  it('shows only "确定" without cancelText, and keeps open on a tap outside', async () => {
    const answer = open();
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
    // The barrier tap must neither close the dialog nor settle the answer; the confirm button
    // afterwards still yields true.
    fireEvent.click(screen.getByTestId('fw-dialog-barrier'));
    expect(screen.getByText('确认删除')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toBe(true);
  });

  it('answers undefined when closed by the back gesture', async () => {
    const answer = open({ cancelText: '取消' });
    act(() => platform.app.back());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('确认删除')).toBeNull();
    // One entry left on the stack means the back gesture took away the dialog alone and not the
    // page below it.
    expect(nav.stack).toHaveLength(1);
  });
});

describe('createDialogLoading', () => {
  it('blocks taps and the back gesture until the caller removes it', () => {
    let entry!: ReturnType<typeof createDialogLoading>;
    act(() => {
      entry = createDialogLoading('正在检查更新');
    });
    expect(screen.getByText('正在检查更新')).toBeTruthy();
    const barrier = screen.getByTestId('kelv-dialog-loading').firstElementChild as HTMLElement;
    // 0x7b is 123, so the expected opacity is 123 / 255, about 0.48.
    expect(barrier.style.backgroundColor).toBe(`rgba(0, 0, 0, ${0x7b / 255})`);
    for (let i = 0; i < 5; i++) fireEvent.click(barrier);
    act(() => platform.app.back());
    advance(60_000);
    expect(screen.getByText('正在检查更新')).toBeTruthy();
    act(() => entry.remove());
    expect(screen.queryByText('正在检查更新')).toBeNull();
    // A second remove() must be harmless, so callers may remove the entry without tracking whether
    // it is already gone.
    expect(() => act(() => entry.remove())).not.toThrow();
  });
});

describe('SheetPanel and EmptyData', () => {
  it('shows the handle without a title and a content area 40 less than its height', () => {
    const { container, rerender } = render(
      <SheetPanel height={300}>
        <p>body</p>
      </SheetPanel>,
    );
    const handle = screen.getByTestId('sheet-panel-handle');
    expect(handle).toBeTruthy();
    expect((container.querySelector('.sheet-panel') as HTMLElement).style.height).toBe('300px');
    // The content gets 300 - 40 = 260 px.
    expect((container.querySelector('.sheet-panel__content') as HTMLElement).style.height).toBe('260px');
    rerender(
      <SheetPanel height={300} title={<b>选择目录</b>}>
        <p>body</p>
      </SheetPanel>,
    );
    expect(screen.queryByTestId('sheet-panel-handle')).toBeNull();
    expect(screen.getByText('选择目录')).toBeTruthy();
  });

  it('EmptyData calls onTap when given and does nothing otherwise', () => {
    const onTap = vi.fn();
    const { rerender } = render(<EmptyData message={'暂无音乐 \n 点击右上角导入'} fontSize={14} onTap={onTap} />);
    const btn = screen.getByText(/暂无音乐/).closest('button')!;
    expect(btn.querySelector('img')!.getAttribute('src')).toMatch(/assets\/images\/empty_data\.png$/);
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rendering again without `onTap` replaces the earlier handler, so this click covers the
    // optional call.
    rerender(<EmptyData message="暂无数据" fontSize={14} />);
    expect(() => fireEvent.click(screen.getByText('暂无数据'))).not.toThrow();
  });
});

describe('installPermissionToast', () => {
  it('explains a permission request with a warning toast while the system asks, then closes it', async () => {
    const { installPermissionToast } = await import('./permission_toast');
    const { PermissionHelper } = await import('@/utils/permission_helper');
    installPermissionToast();
    let release!: () => void;
    // The request stays pending until the test calls `release`, which holds open the time during
    // which the explanation must be visible. `release` is assigned only when the request is made,
    // so it cannot be called earlier. Just manageExternalStorage is granted; any other name is
    // denied.
    platform.permissions.request = (name) =>
      new Promise((r) => (release = () => r(name === 'manageExternalStorage' ? 'granted' : 'denied')));
    let granted: Promise<boolean>;
    act(() => {
      // The promise is kept rather than awaited, since it cannot settle before release() further
      // down.
      granted = PermissionHelper.getStoragePrivilege();
    });
    // Lets the pending promise steps run, so the toast is on screen before it is looked for.
    await act(async () => {});
    expect(screen.getByText('存储权限使用说明')).toBeTruthy();
    expect(toasts()[0].style.backgroundColor).toBe('rgba(230, 162, 60, 1)');
    await act(async () => release());
    await expect(granted!).resolves.toBe(true);
    advance(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
    // The explainer is held by PermissionHelper and outlives this test, so one that shows nothing
    // takes its place.
    PermissionHelper.setExplainer(() => ({ close() {} }));
  });
});
