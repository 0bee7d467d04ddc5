/*
 * Runs the whole start-up through main on an in-memory platform and checks which route opens, in
 * what order the steps happen and what is shown when one fails. The stored configuration, user and
 * device are seeded as JSON texts, from which the stores read their state before MyApp picks the
 * first route. main hands its root view to a callback; boot then mounts it, so the route can be
 * read from nav. Environment, framework and stores are shared between tests and reset after each.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { firstRoute, main } from '@/app';
import { BuildEnv, Env, resetEnvForTests } from '@/config/env';
import { createMemoryPlatform } from '@/platform/memory';
import { nav } from '@/framework';
import { resetAllSingletons, resetFramework } from '@/framework/testing';
import { preloadAppPages } from '@/router/app_pages';
import { Routes } from '@/router/routes';

/**
 * Given as envText, this keeps startUp from fetching the environment asset; prod also keeps main
 * from importing the development hooks.
 */
const ENV = 'BUILD_ENV=prod\nSERVE_PORT=8808\n';
const storedDevice = JSON.stringify({
  id: 'd1', name: 'disk', ip: '127.0.0.1', port: '9', type: 'computer', isOnline: false, os: 'Linux', arch: 'x64',
  hosts: [{ ip: '127.0.0.1', port: '9' }],
});
const storedUser = JSON.stringify({ id: 'u1', name: 'alice', home: '/alice', nick: 'A', token: 't', type: 'Local', avatar: '', role: 'Admin' });

/**
 * Returns main's result, true for a completed start. With `loading` the platform is a promise
 * resolving after 5 ms, so startUp has to wait for it.
 */
async function boot(seed: Record<string, string>, { loading = false } = {}) {
  const platform = createMemoryPlatform({ kvSeed: seed });
  let view: React.ReactElement | null = null;
  // in the app the adapters arrive as a chunk of their own
  const ok = await main(loading ? new Promise((r) => setTimeout(() => r(platform), 5)) : platform, (v) => (view = v), ENV);
  // Mounted only after main has finished; until then the view is just an element, and MyApp has
  // not yet read the stores.
  if (view) render(view);
  return ok;
}

// The route table's pages loaded up front, as the app has them shortly after start: every
// route then opens at once.
beforeAll(() => preloadAppPages(), 60_000);

// The tests stub fetch and fill module-level state, so a leftover would change the environment or
// first route of the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetEnvForTests();
  resetFramework();
  resetAllSingletons();
});

describe('first route', () => {
  // The second row shows the order of the checks: a first start wins even when a user id is
  // present.
  it.each([
    [true, 'u1', Routes.introduce],
    [true, '', Routes.introduce],
    [false, '', Routes.login],
    [false, 'u1', Routes.loading],
  ])('isFirstStart=%s user=%j opens %s', (first, user, route) => {
    expect(firstRoute(first, user)).toBe(route);
  });
});

describe('start-up', () => {
  it('opens the introduction on a first start even with a stored user', async () => {
    expect(await boot({ user: storedUser })).toBe(true);
    expect(nav.currentName).toBe(Routes.introduce);
  });

  it('sets up the keep-alive service once the first route has been handed over, and start-up ends after it', async () => {
    const platform = createMemoryPlatform({ kvSeed: { config: JSON.stringify({ isFirstStart: false }) } });
    const calls = platform.foregroundService.state.methodCalls;
    // Starting at -1 proves the callback ran: 0 can only come from reading the call list at the
    // moment the view was handed over.
    let callsAtRender = -1;
    expect(await main(platform, () => (callsAtRender = calls.length), ENV)).toBe(true);
    expect(callsAtRender).toBe(0);
    expect(calls.map((c) => c.method)).toContain('createNotificationChannel');
  });

  it('opens sign-in when the first start is over and nobody is signed in', async () => {
    await boot({ config: JSON.stringify({ isFirstStart: false }) }, { loading: true });
    expect(nav.currentName).toBe(Routes.login);
  });

  it('opens the loading page for a stored user', async () => {
    await boot({ config: JSON.stringify({ isFirstStart: false }), user: storedUser, device: storedDevice });
    expect(nav.currentName).toBe(Routes.loading);
  });

  it('survives a stored configuration that cannot be decoded', async () => {
    // The true result shows that reading the broken text did not throw, since a throw in startUp
    // makes main return false.
    expect(await boot({ config: '{not json' })).toBe(true);
    expect(nav.currentName).toBe(Routes.introduce);
  });

  it('starts with every default when the environment file holds no key', async () => {
    // An empty text still counts as given, because startUp compares with undefined, so nothing is
    // fetched.
    expect(await main(createMemoryPlatform(), () => undefined, '')).toBe(true);
    expect(Env()).toMatchObject({ buildEnv: BuildEnv.Prod, servePort: '8808' });
  });

  it('stops before the root view when the environment asset cannot be loaded', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    let rendered: React.ReactElement | null = null;
    // No envText is passed, so the stubbed 404 is what startUp meets. The callback still runs, but
    // with the failure view.
    expect(await main(createMemoryPlatform(), (v) => (rendered = v))).toBe(false);
    render(rendered!);
    expect(screen.getByText('应用启动失败，请重新打开应用')).toBeTruthy();
  });

  it('fetches the environment asset while the adapters load, and reads it after them', async () => {
    // The fetch is recorded at once and the adapters after 20 ms, so this order holds only if the
    // fetch starts before the platform is awaited. Port 9000 differs from the default 8808,
    // proving the fetched text was used.
    const order: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async () => (order.push('fetch'), new Response('BUILD_ENV=prod\nSERVE_PORT=9000\n'))));
    const adapters = new Promise<ReturnType<typeof createMemoryPlatform>>((resolve) =>
      setTimeout(() => (order.push('adapters'), resolve(createMemoryPlatform({ kvSeed: { config: JSON.stringify({ isFirstStart: false }) } }))), 20),
    );
    expect(await main(adapters, () => undefined)).toBe(true);
    expect(order).toEqual(['fetch', 'adapters']);
    expect(Env().servePort).toBe('9000');
  });

  it('stops before the root view when the adapters cannot be loaded', async () => {
    let rendered: React.ReactElement | null = null;
    // The rejection surfaces where startUp awaits the platform, before any store is initialised,
    // and main turns it into false plus the failure view.
    expect(await main(Promise.reject(new Error('chunk failed')), (v) => (rendered = v), ENV)).toBe(false);
    render(rendered!);
    expect(screen.getByText('应用启动失败，请重新打开应用')).toBeTruthy();
  });
});
