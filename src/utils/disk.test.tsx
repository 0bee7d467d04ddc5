/*
 * Renders what `DiskUtils` returns and inspects the resulting img elements: icons chosen by name
 * or suffix, and thumbnails fetched through `Request`. The thumbnail tests replace the visibility
 * observer, the object URL and the binary request, so neither scrolling nor a network is involved.
 * Shared state (the `Request` configuration, the picture loader, the visibility tracking) is reset
 * around the tests so that one cannot feed the next.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { RequestResponse } from '@/types/request.model';
import { resetVisibilityForTests } from '@/widgets/disk/disk_image';
import { DiskUtils } from './disk';
import { PictureLoader } from './picture_loader';
import { Request } from './request';
import { aDevice, aFileEl } from '@/test/factories';

const device = aDevice({ id: 'd', ip: '10.0.0.5' });
const file = (name: string, suffix: string) => aFileEl({ name, size: '1', path: '${u}/' + name, suffix });
/**
 * Reads the attribute as written; the `src` property would give the address resolved against the
 * page.
 */
const srcOf = (el: HTMLElement) => el.getAttribute('src') ?? '';

beforeEach(() => {
  Request.resetForTests();
  Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 'tok', userId: () => '', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Request.resetForTests();
});

describe('DiskUtils icons', () => {
  // Only the text after the last dot counts, in either letter case: "a.tar.GZ" is looked up by
  // "GZ", and "README" has no suffix at all.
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

  // Unlike the lookup by file name, letter case matters here: "png" finds the image icon and "PNG"
  // ends at the unknown one.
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
  /** An observer that reports every picture as in view at once. */
  class SeeAll {
    constructor(private readonly cb: IntersectionObserverCallback) {}
    observe(el: Element) {
      // Calling back inside `observe` starts the load without waiting for layout.
      this.cb([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
    unobserve() {}
    disconnect() {}
  }

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', SeeAll);
    resetVisibilityForTests();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:thumb');
  });
  afterEach(() => {
    PictureLoader().clear();
    resetVisibilityForTests();
    // This does not undo `stubGlobal`; the file-level `afterEach` removes the observer stub.
    vi.restoreAllMocks();
  });

  it('loads the thumbnail through the request layer (token in a header, not the URL) and shows it', async () => {
    // The spy sits on the instance `Request()` answers, which the loading code also gets, so it
    // must be placed before rendering.
    const get = vi.spyOn(Request(), 'getBinary').mockResolvedValue(new RequestResponse(200, new Blob(['img'], { type: 'image/jpeg' }), ''));
    render(DiskUtils.getThumbnail(file('a.jpg', 'jpg')));
    await waitFor(() => expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toBe('blob:thumb'));
    const [path] = get.mock.calls[0]!;
    expect(path).toBe('/api/disk/get-thumbnail?path=%24%7Bu%7D%2Fa.jpg&key=k-a.jpg');
    expect(path).not.toContain('tok');
  });

  it('shows the unloaded picture when the thumbnail fails', async () => {
    vi.spyOn(Request(), 'getBinary').mockResolvedValue(new RequestResponse(500, undefined, '请求异常'));
    render(DiskUtils.getThumbnail(file('b.jpg', 'jpg')));
    // The failure shows up only after the mocked answer settles, so the test waits for the state
    // before reading the picture's source once.
    await waitFor(() => expect(screen.getByRole('presentation', { hidden: true }).getAttribute('data-state')).toBe('failed'));
    expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toMatch(/unload_img\.png$/);
  });

  it('falls back to the icon when no URL can be made', () => {
    // Takes back the configuration made in `beforeEach`, so the cover URL comes out empty and the
    // icon for "mp4" is drawn.
    Request.resetForTests();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(DiskUtils.getThumbnail(file('c.mp4', 'mp4')));
    expect(srcOf(screen.getByRole('presentation', { hidden: true }))).toMatch(/mp4\.svg$/);
  });
});
