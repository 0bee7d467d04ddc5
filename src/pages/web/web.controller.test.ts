/*
 * Tests the web page controller without a real page or phone: the address it builds, its loading
 * and failed flags, and its choice between a frame and a native browser view. The open helper
 * starts the route with its arguments and then has the container build the controller, so the
 * flags can be checked straight away. Page events are fired by hand, through frameLoaded for a
 * frame and through the fake browser's handlers for the phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { container, nav } from '@/framework';
import { UserStore } from '@/store/user.store';
import { User } from '@/types/user.model';
import { startApp } from '@/test/fixtures';
import { withAuthKey, WebPageController } from './web.controller';
import { IframeWebView, sandboxFor, type NativeBrowser } from './web_view';
import { Routes } from '@/router/routes';

/**
 * Stands in for the reachability check. It is made anew before each test and resolves true unless
 * a test queues another answer.
 */
let probe: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;

/**
 * The route must start first, because onInit reads its arguments. A null browser is passed on as
 * null, which keeps the constructor's platform default out and selects the frame.
 */
async function open(args: Record<string, unknown>, browser: NativeBrowser | null = null): Promise<WebPageController> {
  nav.start(Routes.web, args);
  container.lazyPut(WebPageController, () => new WebPageController(probe, browser));
  return container.find(WebPageController);
}

function frame(c: WebPageController): IframeWebView {
  expect(c.webView).toBeInstanceOf(IframeWebView);
  return c.webView as IframeWebView;
}

beforeEach(async () => {
  await startApp({ init: ['user'] });
  // The space in the id and the "&" and "=" in the key show up as %20, %26 and %3D only if each
  // value is escaped.
  UserStore().user = new User({ id: 'u 1', name: 'a', nick: 'a', home: '', token: 't' });
  UserStore().authKey = 'k&ey=1';
  nav.setRoutes([{ name: Routes.web, page: () => null as never }]);
  probe = vi.fn(async () => true);
});

describe('the address', () => {
  // The second address already has a "?", so its pair is joined with "&". In both, the query ends
  // up behind the "#".
  it.each([
    ['http://d:8808/#/mobile/setting', 'http://d:8808/#/mobile/setting?ak=k%26ey%3D1&uid=u%201'],
    ['http://d:8808/#/preview?path=a', 'http://d:8808/#/preview?path=a&ak=k%26ey%3D1&uid=u%201'],
  ])('with "isAddAk" %s becomes %s', async (url, expected) => {
    const c = await open({ url, title: '客户端设置', isAddAk: true });
    expect(c.url).toBe(expected);
    expect(frame(c).src).toBe(expected);
  });

  // Only the boolean true adds the key; the string 'true' does not.
  it.each([[undefined], [false], ['true']])('"isAddAk" %j leaves it unchanged', async (isAddAk) => {
    const c = await open({ url: 'http://d/x', title: 't', isAddAk });
    expect(c.url).toBe('http://d/x');
  });

  it('appends plain keys unchanged', () => {
    expect(withAuthKey('http://d/', 'abc123', 'u1')).toBe('http://d/?ak=abc123&uid=u1');
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('"isShowAppBar" %j shows the bar: %j', async (isShowAppBar, shown) => {
    const c = await open({ url: 'http://d/', title: '服务条款', isShowAppBar });
    expect(c.isShowAppBar).toBe(shown);
    expect(c.title).toBe('服务条款');
  });
});

describe('loading', () => {
  it('loads at once, and the spinner goes when the page has finished', async () => {
    const c = await open({ url: 'http://d/', title: 't' });
    expect([c.loading, c.failed]).toEqual([true, false]);
    expect(probe).toHaveBeenCalledWith('http://d/');
    frame(c).frameLoaded(frame(c).generation);
    expect([c.loading, c.failed]).toEqual([false, false]);
  });

  it('a page that cannot be reached shows the error view; reloading clears it at once', async () => {
    // Queued before opening, since building the controller already loads the page. It serves one
    // call, after which the probe resolves true again.
    probe.mockResolvedValueOnce(false);
    const c = await open({ url: 'http://d/', title: 't' });
    await vi.waitFor(() => expect(c.failed).toBe(true));
    expect(c.loading).toBe(false);
    // Reloading raises the generation, so a late load event from the old frame must not stop the
    // new spinner.
    const before = frame(c).generation;
    c.reload();
    expect([c.loading, c.failed]).toEqual([true, false]);
    expect(frame(c).generation).toBe(before + 1);
    frame(c).frameLoaded(before);
    expect(c.loading).toBe(true);
    frame(c).frameLoaded(before + 1);
    expect(c.loading).toBe(false);
  });

  it('drops the web view with the route', async () => {
    const c = await open({ url: 'http://d/', title: 't' });
    // Deleting the controller runs its onClose, which disposes the view and clears the field.
    container.delete(WebPageController);
    expect(c.webView).toBeNull();
  });
});

describe('frame sandbox', () => {
  // The token lets a framed page keep its own origin. A page from the app's origin would then
  // share that origin with the app, so it is withheld there.
  it('keeps the page origin only for pages of another origin than the app', () => {
    expect(sandboxFor('http://127.0.0.1:8808/#/preview', 'http://localhost')).toContain('allow-same-origin');
    expect(sandboxFor('http://localhost/x', 'http://localhost')).not.toContain('allow-same-origin');
    expect(sandboxFor('http://localhost/x', 'http://localhost')).not.toContain('allow-top-navigation');
  });
});

describe('on the phone', () => {
  function fakeBrowser(opened: Promise<void> = Promise.resolve()) {
    // Holds what the controller's view registered, so loaded and closedByUser can play the native
    // events; after unsubscribing they do nothing.
    let handlers: { onLoaded(): void; onClosed(): void } | null = null;
    const b = {
      open: vi.fn(() => opened),
      listen: vi.fn((h: { onLoaded(): void; onClosed(): void }) => {
        handlers = h;
        return () => {
          // Clears only its own registration, so a late unsubscribe cannot drop a newer listener.
          if (handlers === h) handlers = null;
        };
      }),
      close: vi.fn(async () => {}),
      loaded: () => handlers?.onLoaded(),
      closedByUser: () => handlers?.onClosed(),
    };
    return b;
  }

  it('opens the page in a browser view of its own, never in a frame of the app, and fetches nothing beside it', async () => {
    const b = fakeBrowser();
    // A home route lies below the web page here, so that going back has somewhere to land; the
    // open helper would start on the web page itself.
    nav.setRoutes([
      { name: '/home', page: () => null as never },
      { name: Routes.web, page: () => null as never },
    ]);
    nav.start('/home');
    void nav.open(Routes.web, { url: 'http://d:8808/#/mobile/setting', title: '客户端设置', isAddAk: true });
    container.lazyPut(WebPageController, () => new WebPageController(probe, b));
    const c = container.find(WebPageController);
    expect(c.webView).not.toBeInstanceOf(IframeWebView);
    expect(b.open).toHaveBeenCalledWith('http://d:8808/#/mobile/setting?ak=k%26ey%3D1&uid=u%201');
    expect(probe).not.toHaveBeenCalled();
    expect(c.loading).toBe(true);
    b.loaded();
    expect([c.loading, c.failed]).toEqual([false, false]);
    // Closing the browser view closes the page with it.
    b.closedByUser();
    // The user's close reaches nav.back through the controller's callback, and the route changes a
    // little later, hence the wait.
    await vi.waitFor(() => expect(nav.currentName).toBe('/home'));
    expect(b.close).toHaveBeenCalled();
  });

  it('a view that cannot open shows the error view; reloading opens it again', async () => {
    const b = fakeBrowser(Promise.reject(new Error('no view')));
    const c = await open({ url: 'http://d/', title: 't' }, b);
    await vi.waitFor(() => expect(c.failed).toBe(true));
    // The fake returns the same rejected promise on each call, so the second opening needs an
    // answer of its own.
    b.open.mockResolvedValueOnce(undefined);
    c.reload();
    // Checked without waiting: reload clears the error before the new opening has settled.
    expect([c.loading, c.failed]).toEqual([true, false]);
    expect(b.open).toHaveBeenCalledTimes(2);
  });
});
