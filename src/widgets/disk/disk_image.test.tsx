/*
 * Drives the visibility-based loading of DiskImage with a stubbed IntersectionObserver and a
 * stubbed binary request, so a test decides when a picture scrolls into view and when its bytes
 * arrive. Each getBinary call appends a deferred answer and its abort signal to `answers`, which
 * the tests settle or inspect by index. The observer and the picture loader outlive a single
 * render, so both are reset before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { RequestResponse } from '@/types/request.model';
import { deferred } from '@/test/fixtures';
import { PictureLoader } from '@/utils/picture_loader';
import { EXCHANGE_FAILED, Request, type BinaryGetOptions } from '@/utils/request';
import { DiskImage, resetVisibilityForTests } from './disk_image';

/** An observer the test moves pictures in and out of view with. */
class FakeObserver {
  /**
   * The component builds its observer itself, so instances register here for show() to find them.
   */
  static all: FakeObserver[] = [];
  readonly els = new Set<Element>();
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.els.add(el);
  }
  unobserve(el: Element) {
    this.els.delete(el);
  }
  disconnect() {}
  /**
   * Only observers still watching the element are called, so a picture that was unobserved hears
   * nothing. The casts are needed because the entry carries just the two fields the component
   * reads.
   */
  static show(el: Element, visible: boolean) {
    for (const o of FakeObserver.all) if (o.els.has(el)) o.cb([{ target: el, isIntersecting: visible } as unknown as IntersectionObserverEntry], o as unknown as IntersectionObserver);
  }
}

let answers: Array<{ answer: ReturnType<typeof deferred<RequestResponse>>; signal?: AbortSignal }>;
const request = { key: 'thumb:k1', path: '/api/disk/get-thumbnail?path=p&key=k1' };
const img = () => screen.getByRole('presentation', { hidden: true });

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Without this the module would keep an observer from an earlier test, which the emptied `all`
  // no longer lists, and show() would reach no picture.
  resetVisibilityForTests();
  const device = new Device({ id: 'd', name: 'n', ip: '10.0.0.1', port: '1', os: 'Linux', arch: 'x64' });
  Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 't', userId: () => 'u', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
  answers = [];
  // An abort resolves the answer with a failed response instead of rejecting, so a cancelled load
  // still settles.
  vi.spyOn(Request(), 'getBinary').mockImplementation((_p: string, opts: BinaryGetOptions = {}) => {
    const answer = deferred<RequestResponse>();
    opts.signal?.addEventListener('abort', () => answer.resolve(new RequestResponse(500, undefined, EXCHANGE_FAILED)));
    answers.push({ answer, signal: opts.signal });
    return answer.promise;
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:k1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  PictureLoader.resetForTests();
});
afterEach(() => {
  PictureLoader().clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DiskImage', () => {
  it('asks for nothing until it is in view, shows the placeholder meanwhile, then the picture', async () => {
    render(<DiskImage request={request} width={45} height={45} />);
    expect(answers).toHaveLength(0);
    expect([img().getAttribute('data-state'), img().getAttribute('src')]).toEqual(['loading', '/assets/images/unload_img.png']);
    act(() => FakeObserver.show(img(), true));
    expect(answers).toHaveLength(1);
    // The async act lets the loader's promise steps and the state update they cause finish before
    // the attributes are read.
    await act(async () => answers[0]!.answer.resolve(new RequestResponse(200, new Blob(['x']), '')));
    expect([img().getAttribute('data-state'), img().getAttribute('src')]).toEqual(['loaded', 'blob:k1']);
  });

  it('cancels its request when it leaves the view or the page before the picture came', () => {
    const { unmount } = render(<DiskImage request={request} width={45} height={45} />);
    act(() => FakeObserver.show(img(), true));
    act(() => FakeObserver.show(img(), false));
    expect(answers[0]!.signal?.aborted).toBe(true);
    // Coming back into view asks anew, so this second request is answers[1]; unmounting then has
    // to abort that one.
    act(() => FakeObserver.show(img(), true));
    unmount();
    expect(answers[1]!.signal?.aborted).toBe(true);
  });
});
