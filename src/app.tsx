import type { ReactElement } from 'react';
import { AppRoot, ErrorBoundary, installErrorHooks, reportUncaught, resetAllSingletons } from '@/framework';
import { BuildEnv, Env, loadEnv, readEnvAsset } from '@/config/env';
import { installPlatform, type Platform } from '@/platform';
import { AppPages, preloadAppPages } from '@/router/app_pages';
import { Routes } from '@/router/routes';
import { ConfigStore } from '@/store/config.store';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { AppUpgrade } from '@/utils/app_utils';
import { initBackgroundService } from '@/background/background_service';
import { LocalStorage } from '@/utils/local_storage';
import { connectRequestToStores } from '@/utils/request_identity';
import { installPermissionToast } from '@/widgets';
import { LoggerUtil } from '@/utils/logger';

export const APP_TITLE = 'Kelvanto';

/** First route: the introduction on first start, sign-in without a user, the loading page otherwise. */
export function firstRoute(isFirstStart: boolean, userId: string): string {
  if (isFirstStart) return Routes.introduce;
  if (!userId) return Routes.login;
  return Routes.loading;
}

/**
 * The root view. The stores are read once, at its first build, to fix the first route.
 * Render errors go to the logger installed by `installErrorHooks`.
 */
export function MyApp() {
  const initialRoute = firstRoute(ConfigStore().config.isFirstStart, UserStore().user.id);
  return (
    <ErrorBoundary>
      <AppRoot initialRoute={initialRoute} routes={AppPages.routes} />
    </ErrorBoundary>
  );
}

/**
 * Start-up, every step awaited before the next (the keep-alive service's set-up, which catches its
 * own failures and which nothing on screen waits for, follows the first frame: see `main`). A
 * step that throws ends the sequence there: the error reaches the uncaught-error hook and no
 * root view is built. The platform may still be loading (in the Android shell its plugins are a
 * chunk of their own); a failed load ends start-up like any other step.
 */
export async function startUp(platform: Platform | Promise<Platform>, envText?: string): Promise<void> {
  // A fresh start: no store, accessor or request session of an earlier start is left.
  resetAllSingletons();
  // Fetched while the adapters load; it is read into Env only at its own step, after them.
  const envAsset = envText !== undefined ? Promise.resolve(envText) : readEnvAsset();
  envAsset.catch(() => undefined);
  installPlatform(await platform);
  // The request layer reads the disk and the user from their stores, per request.
  connectRequestToStores();
  installPermissionToast();
  await loadEnv(await envAsset);
  await LocalStorage.init();
  await AppUpgrade.init();
  await ConfigStore.init();
  await UserStore.init();
  await DeviceStore.init();
}

/** Installs the error hooks, runs start-up, then hands the root view to `render`. */
export async function main(platform: Platform | Promise<Platform>, render: (root: ReactElement) => void, envText?: string): Promise<boolean> {
  installErrorHooks((m) => LoggerUtil.e(m));
  try {
    await startUp(platform, envText);
  } catch (e) {
    // Logged like any other uncaught error; the root view is not built.
    reportUncaught(e);
    render(<StartFailed />);
    return false;
  }
  if (typeof document !== 'undefined') document.title = APP_TITLE;
  if (typeof window !== 'undefined' && Env().buildEnv === BuildEnv.Dev) {
    const { installDevHooks } = await import('@/dev/dev_hooks');
    installDevHooks();
  }
  render(<MyApp />);
  // The keep-alive service is configured once the first route is on screen and the page has
  // nothing more urgent to do (it never fails, and nothing on screen waits for it); the pages
  // loaded in the background follow it.
  await idleAfterNextFrame();
  await initBackgroundService();
  if (typeof window !== 'undefined') void idleAfterNextFrame().then(() => preloadAppPages());
  return true;
}

/**
 * Resolves when the browser is next idle after the coming frame, so that what waits for it
 * never holds up the frame that shows the first route; at once without a window.
 */
function idleAfterNextFrame(): Promise<void> {
  if (typeof window === 'undefined' || typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  const idle: (cb: () => void) => void = window.requestIdleCallback
    ? (cb) => window.requestIdleCallback(cb, { timeout: 2000 })
    : (cb) => setTimeout(cb, 50);
  return new Promise((resolve) => requestAnimationFrame(() => idle(() => resolve())));
}

function StartFailed() {
  return <div style={{ padding: 24, textAlign: 'center', color: '#666' }}>应用启动失败，请重新打开应用</div>;
}
