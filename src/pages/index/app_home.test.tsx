/*
 * Starts the whole tab frame through its route and binding, with the network-facing modules faked,
 * and checks that the tab bar, the messages dot and the mini player follow their stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A null answer is a valid reply to the home tab: it shows its no-information state instead of
// failing.
vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn(), getDiskInfo: vi.fn(async () => null) } }));
vi.mock('@/api/user', () => ({ UserApi: {} }));
vi.mock('@/api/disk/file', () => ({ DiskApi: {} }));
vi.mock('@/api/monitor', () => ({ MonitorApi: { setDeviceOnline: vi.fn(async () => undefined) } }));
vi.mock('@/store/message.store', () => ({ MessageStore: vi.fn() }));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { AppRoot } from '@/framework';
import { DeviceStore } from '@/store/device.store';
import { GlobalStore } from '@/store/global.store';
import { MusicStore } from '@/store/music.store';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { startApp } from '@/test/fixtures';
import { friendMessageJson } from '@/test/friends';
import { AppHome } from './app_home';
import { IndexPageBinding } from './index.binding';
import { resetReportPingForTests } from './report_ping';
import { Routes } from '@/router/routes';
import { aDevice } from '@/test/factories';

beforeEach(async () => {
  await startApp({ env: 'BUILD_ENV=dev', init: ['config', 'user', 'device'] });
  // Clears the ping reporting's module state both before and after a test, so nothing carries over
  // from one to another.
  resetReportPingForTests();
  DeviceStore().device = aDevice({ ip: '', port: '' });
});
afterEach(() => resetReportPingForTests());

describe('AppHome', () => {
  it('shows the home tab under the four-tab bar, the messages dot and the mini player from their stores', async () => {
    // The binding registers the controller that AppHome looks up, so the frame cannot be rendered
    // without it.
    render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <AppHome />, binding: IndexPageBinding }]} />);
    await screen.findByTestId('home-page');
    // A tab's text may begin with the icon's character; the last two characters are the label.
    expect(screen.getAllByRole('tab').map((t) => t.textContent?.slice(-2))).toEqual(['主页', '文件', '消息', '我的']);
    expect(GlobalStore.isInitialized()).toBe(true);

    const dot = screen.getByTestId('message-dot');
    expect(dot.dataset.visible).toBe('false');
    act(() => {
      // The message arrives while the home tab is selected, so it counts as new; choosing the
      // third tab then clears the dot.
      EventBus().publish(AppEvents.FriendMessage, friendMessageJson());
    });
    expect(dot.dataset.visible).toBe('true');
    fireEvent.click(screen.getAllByRole('tab')[2]);
    expect(screen.getByTestId('message-dot').dataset.visible).toBe('false');
    expect(screen.getByTestId('friends-page')).toBeTruthy();

    expect(screen.queryByTestId('audio-mini-player')).toBeNull();
    // The player is toggled through the store alone, without a tap, to show that the frame
    // observes it.
    act(() => runInAction(() => MusicStore().setShowMiniPlayer(true)));
    expect(screen.getByTestId('audio-mini-player')).toBeTruthy();
    act(() => runInAction(() => MusicStore().setShowMiniPlayer(false)));
    expect(screen.queryByTestId('audio-mini-player')).toBeNull();
  });
});
