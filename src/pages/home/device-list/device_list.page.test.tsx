/*
 * Renders DeviceListPage inside AppRoot with the device API mocked, to check that a very long list
 * stays cheap to draw and can still be tapped. The user has to be an online one: for a local user
 * the controller picks the first disk itself and leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api/device', () => ({ DeviceApi: { getDeviceList: vi.fn(), getByPairingCode: vi.fn() } }));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { DeviceApi } from '@/api/device';
import { AppRoot, nav } from '@/framework';
import { DeviceStore } from '@/store/device.store';
import { UserType } from '@/types/user.model';
import { startApp } from '@/test/fixtures';
import { DeviceListBinding } from './device_list.binding';
import { DeviceListPage } from './device_list.page';
import { Routes } from '@/router/routes';
import { aDevice, aUser } from '@/test/factories';

const online = aUser({ name: 'p', token: 'tok', type: UserType.Online });

beforeEach(async () => {
  vi.clearAllMocks();
  await startApp({ init: ['user', 'device'] });
  vi.spyOn(DeviceStore(), 'setDevice').mockResolvedValue(true);
});
// Also puts back the clientHeight getter, which is patched on a prototype shared by all elements.
afterEach(() => vi.restoreAllMocks());

describe('DeviceListPage', () => {
  it('shows 200,000 devices by drawing only a screenful, and a drawn card still chooses its device', async () => {
    // A simulated DOM does no layout, so the viewport height must be supplied. At 80 pixels a row,
    // 700 pixels hold about nine cards; the bounds of 6 to 29 leave room for extra rows past the
    // edge.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const many = Array.from({ length: 200_000 }, (_, i) => aDevice({ id: `d${i}`, name: `disk ${i}`, ip: '', port: '' }));
    vi.mocked(DeviceApi.getDeviceList).mockResolvedValue(many);
    const routes = [
      { name: Routes.deviceList, page: () => <DeviceListPage />, binding: DeviceListBinding },
      { name: Routes.index, page: () => <div>tabs</div> },
    ];
    const started = performance.now();
    render(<AppRoot initialRoute={Routes.deviceList} initialArgs={{ user: online, ip: '10.0.0.2', port: '8808' }} routes={routes} />);
    // An empty act lets the mocked answer resolve and the page redraw before anything is read.
    await act(async () => {});
    expect(screen.getByTestId('device-count').textContent).toBe('共 200000');
    const cards = screen.getAllByTestId('device-card');
    expect(cards.length).toBeGreaterThan(5);
    expect(cards.length).toBeLessThan(30);
    expect(performance.now() - started).toBeLessThan(5_000);

    fireEvent.click(screen.getByText('disk 3'));
    await act(async () => {});
    expect(vi.mocked(DeviceStore().setDevice).mock.calls[0][0].id).toBe('d3');
    expect(nav.currentName).toBe(Routes.index);
  });
});
