/*
 * Runs the scanner page against the memory platform's camera and permissions. Each test starts on
 * a fresh app root, pushes the page, then emits codes or makes the camera start fail. The outcome
 * is read in three places: the promise that the push returned, the depth of the navigation stack
 * and the camera's running flag. The permission check, the camera start and the closing of the
 * page are asynchronous, so the tests flush pending work before they look at the state these leave
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { renderApp } from '../test_host';
import { QrScanner } from './qr_scanner';

let platform: MemoryPlatform;
/**
 * An empty async act lets settled promises run their callbacks and React apply the updates that
 * follow, here the scanner's awaited permission check and camera start.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  ({ platform } = renderApp());
});
afterEach(() => {
  // Two tests install fake timers; left in place they would carry over into the next test.
  vi.useRealTimers();
});

async function openScanner(onScan: (t: string) => Promise<boolean>) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.push<boolean>(() => <QrScanner onScan={onScan} />);
  });
  await flush();
  // Wrapped, so awaiting the opening does not wait for the page's result.
  return { result };
}

describe('QrScanner', () => {
  it('passes on only marked codes and closes its page with true after a true answer', async () => {
    const onScan = vi.fn(async (t: string) => t.includes('login'));
    const { result } = await openScanner(onScan);
    expect(platform.qrCamera.running).toBe(true);
    expect(screen.queryByTestId('kelv-toast')).toBeNull();

    // A code without the marker must not reach the owner at all, which is stricter than the owner
    // answering false.
    await act(async () => platform.qrCamera.emit('https://other.example'));
    expect(onScan).not.toHaveBeenCalled();

    await act(async () => platform.qrCamera.emit('kelvanto friend'));
    expect(onScan).toHaveBeenCalledTimes(1);
    // Home and the scanner: a false answer leaves the page open and scanning.
    expect(nav.stack).toHaveLength(2);

    await act(async () => platform.qrCamera.emit('kelvanto login'));
    await expect(result).resolves.toBe(true);
    await flush();
    expect(nav.stack).toHaveLength(1);
    expect(platform.qrCamera.running).toBe(false);
  });

  it('holds further codes while the owner decides', async () => {
    let answer!: (v: boolean) => void;
    const onScan = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    await openScanner(onScan);
    // All three codes arrive before the owner's promise settles, so only the first may reach it;
    // the repeat and the different code are both dropped.
    act(() => {
      platform.qrCamera.emit('kelvanto a');
      platform.qrCamera.emit('kelvanto a');
      platform.qrCamera.emit('kelvanto b');
    });
    expect(onScan).toHaveBeenCalledTimes(1);
    // `answer` is assigned only once onScan has been called, so a code has to be emitted first.
    // The second call then being "kelvanto c" shows that "kelvanto b" was not queued.
    await act(async () => answer(false));
    act(() => platform.qrCamera.emit('kelvanto c'));
    expect(onScan).toHaveBeenCalledTimes(2);
    expect(onScan).toHaveBeenLastCalledWith('kelvanto c');
  });

  it('explains the camera prompt while permission is not yet granted', async () => {
    vi.useFakeTimers();
    platform.permissions.set('camera', 'denied');
    let finishStart!: () => void;
    const realStart = platform.qrCamera.start.bind(platform.qrCamera);
    // Holds the scanner at its await on the camera start, the only stretch in which the
    // explanation is on screen. The real start runs when finishStart is called, and the page's
    // await ends after it.
    platform.qrCamera.start = (v, cb) => new Promise<void>((r) => (finishStart = () => void realStart(v, cb).then(r)));
    await openScanner(async () => false);
    expect(screen.getByText('相机权限使用说明')).toBeTruthy();
    expect(screen.getByText('App需要您授权调用摄像头进行扫码登录')).toBeTruthy();
    await act(async () => finishStart());
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.queryByText('相机权限使用说明')).toBeNull();
    expect(nav.stack).toHaveLength(2);
  });

  it('closes without a result when the camera is refused', async () => {
    vi.useFakeTimers();
    platform.permissions.set('camera', 'denied');
    platform.qrCamera.startError = new Error('NotAllowedError');
    // The owner would answer true, so an undefined result can only come from the refused start and
    // not from a scan.
    const { result } = await openScanner(async () => true);
    await expect(result).resolves.toBeUndefined();
    await act(async () => vi.advanceTimersByTime(300));
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByText('相机权限使用说明')).toBeNull();
  });

  it('releases the camera when the user goes back', async () => {
    const { result } = await openScanner(async () => false);
    // Going back unmounts the page, and the effect's cleanup is what stops the camera.
    act(() => platform.app.back());
    await expect(result).resolves.toBeUndefined();
    await flush();
    expect(platform.qrCamera.running).toBe(false);
  });
});
