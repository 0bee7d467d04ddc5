import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { clearImageCacheForTests, DiskUtils } from './disk';
import { Request } from './request';
import { aDevice, aFileEl } from '@/test/factories';

const device = aDevice({ id: 'd', ip: '10.0.0.5' });
const file = (name: string, suffix: string) => aFileEl({ name, size: '1', path: '${u}/' + name, suffix });
const srcOf = (el: HTMLElement) => el.getAttribute('src') ?? '';

beforeEach(() => {
  Request.resetForTests();
  Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 'tok', userId: () => '', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
  clearImageCacheForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  Request.resetForTests();
});

describe('DiskUtils icons', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['README', 'unknown'],
    ['a.tar.GZ', 'zip'],
  ])('getIconByFileName(%s) shows the %s icon', (name, kind) => {
    render(DiskUtils.getIconByFileName(name));
    const img = screen.getByRole('presentation', { hidden: true });
    expect(srcOf(img)).toMatch(new RegExp(`assets/images/file/${kind}\\.svg$`));
    expect(img.getAttribute('height')).toBe('30');
  });

  it('getCoverImage looks the suffix up as given, 35 high by default', () => {
    render(
      <>
        {DiskUtils.getCoverImage('png')}
        {DiskUtils.getCoverImage('PNG', { height: 55 })}
      </>,
    );
    const [a, b] = screen.getAllByRole('presentation', { hidden: true });
    expect([srcOf(a).endsWith('image.svg'), a.getAttribute('height')]).toEqual([true, '35']);
    expect([srcOf(b).endsWith('unknown.svg'), b.getAttribute('height')]).toEqual([true, '55']);
  });
});

describe('DiskUtils.getThumbnail', () => {
  it('loads the thumbnail with the identity headers and shows it', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['img']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:thumb', revokeObjectURL: () => undefined }));
    render(DiskUtils.getThumbnail(file('a.jpg', 'jpg')));
    await waitFor(() => expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toBe('blob:thumb'));
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toContain('/api/disk/get-thumbnail?path=');
    expect(init.headers).toEqual({ Authorization: 'tok', Device: 'd' });
  });

  it('shows the unloaded picture when the thumbnail fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 415 })));
    render(DiskUtils.getThumbnail(file('b.jpg', 'jpg')));
    await waitFor(() => expect(screen.getByRole('presentation', { hidden: true }).getAttribute('data-state')).toBe('failed'));
    expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toMatch(/unload_img\.png$/);
  });

  it('falls back to the icon when no URL can be made', () => {
    Request.resetForTests();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(DiskUtils.getThumbnail(file('c.mp4', 'mp4')));
    expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toMatch(/mp4\.svg$/);
  });
});
