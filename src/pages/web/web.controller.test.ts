import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { container, nav } from '@/framework';
import { resetFramework } from '@/framework/testing';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { User } from '@/types/user.model';
import { LocalStorage } from '@/utils/local_storage';
import { withAuthKey, WebPageController } from './web.controller';
import { sandboxFor } from './web_view';

let probe: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;

async function open(args: Record<string, unknown>): Promise<WebPageController> {
  nav.start('/web', args);
  container.lazyPut(WebPageController, () => new WebPageController(probe));
  return container.find(WebPageController);
}

beforeEach(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  installPlatform(createMemoryPlatform());
  resetFramework();
  LocalStorage.resetForTests();
  await LocalStorage.init();
  UserStore.resetForTests();
  DeviceStore.resetForTests();
  await UserStore.init();
  UserStore().user = new User({ id: 'u 1', name: 'a', nick: 'a', home: '', token: 't' });
  UserStore().authKey = 'k&ey=1';
  nav.setRoutes([{ name: '/web', page: () => null as never }]);
  probe = vi.fn(async () => true);
});

describe('the address', () => {
  it.each([
    ['http://d:8808/#/mobile/setting', 'http://d:8808/#/mobile/setting?ak=k%26ey%3D1&uid=u%201'],
    ['http://d:8808/#/preview?path=a', 'http://d:8808/#/preview?path=a&ak=k%26ey%3D1&uid=u%201'],
  ])('with "isAddAk" %s becomes %s', async (url, expected) => {
    const c = await open({ url, title: '客户端设置', isAddAk: true });
    expect(c.url).toBe(expected);
    expect(c.webView!.src).toBe(expected);
  });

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
    c.webView!.frameLoaded(c.webView!.generation);
    expect([c.loading, c.failed]).toEqual([false, false]);
  });

  it('a page that cannot be reached shows the error view; reloading clears it at once', async () => {
    probe.mockResolvedValueOnce(false);
    const c = await open({ url: 'http://d/', title: 't' });
    await vi.waitFor(() => expect(c.failed).toBe(true));
    expect(c.loading).toBe(false);
    const before = c.webView!.generation;
    c.reload();
    expect([c.loading, c.failed]).toEqual([true, false]);
    expect(c.webView!.generation).toBe(before + 1);
    c.webView!.frameLoaded(before);
    expect(c.loading).toBe(true);
    c.webView!.frameLoaded(before + 1);
    expect(c.loading).toBe(false);
  });

  it('drops the web view with the route', async () => {
    const c = await open({ url: 'http://d/', title: 't' });
    container.delete(WebPageController);
    expect(c.webView).toBeNull();
  });
});

describe('frame sandbox', () => {
  it('keeps the page origin only for pages of another origin than the app', () => {
    expect(sandboxFor('http://127.0.0.1:8808/#/preview', 'http://localhost')).toContain('allow-same-origin');
    expect(sandboxFor('http://localhost/x', 'http://localhost')).not.toContain('allow-same-origin');
    expect(sandboxFor('http://localhost/x', 'http://localhost')).not.toContain('allow-top-navigation');
  });
});
