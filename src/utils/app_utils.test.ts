/*
 * Drives the app's self-update from the release lookup through the question to the user, the
 * download and the installer. The API, dialog, toast and loading modules are mocked, while files,
 * permissions and key-value storage come from an in-memory platform whose recorded calls are
 * inspected. Each test starts with version 1.2.9 installed and sets up the release and the user's
 * answer itself. The last group covers how the installed version is recorded at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so `app_utils` already receives the mocks when it
// loads.
vi.mock('@/api/app', () => ({ AppApi: { getReleaseConfig: vi.fn() } }));
vi.mock('@/widgets/feedback/kelv_confirm', () => ({ showKelvConfirm: vi.fn() }));
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error', success: 'success' } }));
vi.mock('@/widgets/kelv/kelv_loading', () => ({ createDialogLoading: vi.fn(() => ({ remove: vi.fn() })) }));

import { AppApi } from '@/api/app';
import { loadEnv, resetEnvForTests } from '@/config/env';
import type { MemoryPlatform } from '@/platform/memory';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';
import { startApp } from '@/test/fixtures';
import { AppUpgrade, AppUtils, packageUrl } from './app_utils';

const getReleaseConfig = vi.mocked(AppApi.getReleaseConfig);
const confirm = vi.mocked(showKelvConfirm);
const toastFn = vi.mocked(toast);

/**
 * Derived from the API's return type, so a change there shows up here at compile time.
 */
type Release = NonNullable<Awaited<ReturnType<typeof AppApi.getReleaseConfig>>>;
/**
 * By default newer than the installed 1.2.9. Compared as plain text, "1.2.10" would sort before
 * "1.2.9", so the default release also proves that the parts are compared as numbers.
 */
const release = (over: Partial<Release> = {}) =>
  ({ name: 'kelvanto-1.2.10.apk', version: '1.2.10', notes: 'n', time: '1700000000000', cdn: null, ...over }) as Release;

let p: MemoryPlatform;
/**
 * Joins the first two toast arguments, so one string checks both.
 */
const toastTexts = () => toastFn.mock.calls.map((c) => `${c[0]} / ${c[1]}`);

beforeEach(async () => {
  // Resets the recorded calls; otherwise the counts and `calls[0]` below would include earlier
  // tests.
  vi.clearAllMocks();
  p = await startApp({ env: 'BUILD_ENV=prod\nRELEASE_URL=release.test:8811', device: { appVersion: '1.2.9' } });
  p.files.respond = () => new Blob([new Uint8Array(1024)]);
  // AppUpgrade keeps its state per process, so without this only the first `init` in the file
  // would do anything.
  AppUpgrade.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('AppUtils.upgrade', () => {
  it.each([
    ['no release information', null, '异常提示 / 无法获取最新版本信息, 请刷新网络后重试'],
    ['the same version', release({ version: '1.2.9' }), '更新提示 / 当前已是最新版本'],
    ['an older version', release({ version: '1.2.8' }), '更新提示 / 当前已是最新版本'],
  ])('with %s answers false: silent when quiet, a toast with notices', async (_label, cfg, text) => {
    // Stays in force for both calls below: first the quiet one, then the one with notices.
    getReleaseConfig.mockResolvedValue(cfg);
    expect(await AppUtils.upgrade()).toBe(false);
    expect(toastFn).not.toHaveBeenCalled();
    expect(createDialogLoading).not.toHaveBeenCalled();

    expect(await AppUtils.upgrade({ isNoticeError: true })).toBe(false);
    expect(toastTexts()).toEqual([text]);
    expect(createDialogLoading).toHaveBeenCalledWith('正在检查更新');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('treats a malformed configuration as no information', async () => {
    // A rejected lookup ends in the same notice as a null answer and does not reach the caller as
    // an error.
    getReleaseConfig.mockRejectedValue(new TypeError('missing "version"'));
    expect(await AppUtils.upgrade({ isNoticeError: true })).toBe(false);
    expect(toastTexts()).toEqual(['异常提示 / 无法获取最新版本信息, 请刷新网络后重试']);
  });

  // Only an explicit true starts the download; undefined counts as a refusal just like false.
  it.each([[false], [undefined]])('ends quietly when the user answers %s', async (answer) => {
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(answer);
    expect(await AppUtils.upgrade()).toBe(false);
    expect(confirm.mock.calls[0][0]).toBe('新版本内容');
    expect(confirm.mock.calls[0][2]).toEqual({ cancelText: '关 闭', confirmText: '下载更新' });
    expect(p.files.downloads).toHaveLength(0);
    expect(toastFn).not.toHaveBeenCalled();
  });

  it('downloads a newer package from the release host without any header, then installs it', async () => {
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(true);
    expect(await AppUtils.upgrade()).toBe(true);
    // Compares the whole request, so an added header would fail the test. The address is the
    // release host, then "/android/", then the package name.
    expect(p.files.downloads).toEqual([
      {
        url: 'http://release.test:8811/android/kelvanto-1.2.10.apk',
        headers: {},
        fileName: 'kelvanto-1.2.10.apk',
        path: '/data/user/0/app/databases/kelvanto-1.2.10.apk',
      },
    ]);
    // Saved in the app's private folder: no storage permission asked for it.
    expect(p.packageInstall.installs).toEqual(['/data/user/0/app/databases/kelvanto-1.2.10.apk']);
    expect([...p.permissions.requests, ...p.permissions.checks]).not.toContain('manageExternalStorage');
  });

  it.each([
    [null, 'http://release.test:8811/android/a.apk'],
    ['', 'http://release.test:8811/android/a.apk'],
    ['https://cdn.test/pkg/a.apk', 'https://cdn.test/pkg/a.apk'],
  ])('takes the package from cdn %j → %s', (cdn, url) => {
    // Null and "" both select the release host, while a full address is used unchanged.
    expect(packageUrl({ name: 'a.apk', cdn })).toBe(url);
  });

  it.each([
    ['https://release.test', 'https://release.test/android/a.apk'],
    ['http://release.test:8811/', 'http://release.test:8811/android/a.apk'],
  ])('never puts a second scheme before RELEASE_URL %s', async (releaseUrl, url) => {
    // The setup has already loaded an environment, so it is dropped before another RELEASE_URL is
    // read. An existing scheme is kept, and a trailing slash does not become a double one.
    resetEnvForTests();
    await loadEnv(`BUILD_ENV=prod\nRELEASE_URL=${releaseUrl}`);
    expect(packageUrl({ name: 'a.apk', cdn: '' })).toBe(url);
  });

  it.each([
    ['unknown', { received: 100, total: -1 }],
    ['short of the declared length', { received: 100, total: 200 }],
    ['past the declared length', { received: 300, total: 200 }],
  ])('never opens a package whose size is %s', async (_l, progress) => {
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(true);
    vi.spyOn(p.files, 'download').mockImplementation(async (req) => {
      // A normal report comes first, so the outcome depends on the last one: received must equal a
      // known total. 100 of 200 and 300 of 200 are both refused.
      req.onProgress?.({ received: 50, total: 200 });
      req.onProgress?.(progress);
      return `${p.files.dataDir}/${req.fileName}`;
    });
    // True does not mean installed: the call still answers true although the installer was not
    // opened.
    expect(await AppUtils.upgrade()).toBe(true);
    expect(p.packageInstall.installs).toEqual([]);
  });

  it('opens the package only after the download has finished, before answering', async () => {
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(true);
    const events: string[] = [];
    vi.spyOn(p.files, 'download').mockImplementation(async (req) => {
      req.onProgress?.({ received: 200, total: 200 });
      events.push('last progress');
      // Leaves a gap between the last progress report and the end of the download. An install
      // started from the progress callback would land before "file closed" and break the expected
      // order.
      await Promise.resolve();
      events.push('file closed');
      return `${p.files.dataDir}/${req.fileName}`;
    });
    vi.spyOn(p.packageInstall, 'install').mockImplementation(async () => {
      events.push('install');
      return true;
    });
    await AppUtils.upgrade().then(() => events.push('answered true'));
    expect(events).toEqual(['last progress', 'file closed', 'install', 'answered true']);
  });

  it('runs one update at a time: a second call while the first asks answers false at once', async () => {
    getReleaseConfig.mockResolvedValue(release());
    // The `!` is needed because the assignment happens inside the promise callback, where the
    // compiler cannot follow it.
    let answer!: (v: boolean) => void;
    confirm.mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    const first = AppUtils.upgrade();
    // Waits until the first call hangs at its question; only then is the second call sure to
    // overlap it.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(await AppUtils.upgrade({ isNoticeError: true })).toBe(false);
    // The second call was turned away before it looked up the release, even though it asked for
    // notices.
    expect(getReleaseConfig).toHaveBeenCalledTimes(1);
    answer(true);
    expect(await first).toBe(true);
    expect(p.files.downloads).toHaveLength(1);
    confirm.mockResolvedValue(false);
    expect(await AppUtils.upgrade()).toBe(false);
    // The count rises to two, showing that the finished first run let a new one start.
    expect(getReleaseConfig).toHaveBeenCalledTimes(2);
  });

  it('rejects with the download error and removes the partial file', async () => {
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(true);
    p.files.respond = () => Promise.reject(new Error('connection reset'));
    // A failed download rejects to the caller instead of answering false, and the cleanup has
    // already happened by then.
    await expect(AppUtils.upgrade()).rejects.toThrow('connection reset');
    expect(p.files.removed).toEqual(['/data/user/0/app/databases/kelvanto-1.2.10.apk']);
    expect(p.packageInstall.installs).toEqual([]);
  });

  it.each([
    ['no private folder', (m: MemoryPlatform) => { vi.spyOn(m.files, 'appDataDir').mockRejectedValue(new Error('no folder')); }],
  ])('with %s shows the save notice in both modes', async (_l, arrange) => {
    arrange(p);
    getReleaseConfig.mockResolvedValue(release());
    confirm.mockResolvedValue(true);
    // Called without `isNoticeError`, yet the toast appears, unlike a failed lookup, which stays
    // silent in quiet mode.
    expect(await AppUtils.upgrade()).toBe(false);
    expect(toastTexts()).toEqual(['安装更新 / 无法保存安装包, 请授权后重试']);
    expect(p.files.downloads).toHaveLength(0);
  });

  // The name becomes both the end of the URL and the local file name, so a separator of either
  // kind could move the saved file out of its folder. A bare ".apk" and other endings are refused
  // as well.
  it.each(['../../data/app.apk', 'a/b.apk', 'a\\b.apk', '..apk', 'kelvanto.zip', 'kelvanto', '.apk', ''])(
    'takes a package name %j as no release information',
    async (name) => {
      getReleaseConfig.mockResolvedValue(release({ name }));
      // The user would agree, so a name that slipped through would go on to a download and be
      // noticed.
      confirm.mockResolvedValue(true);
      expect(await AppUtils.upgrade()).toBe(false);
      expect(confirm).not.toHaveBeenCalled();
      expect(toastFn).not.toHaveBeenCalled();
      expect(await AppUtils.upgrade({ isNoticeError: true })).toBe(false);
      expect(toastTexts()).toEqual(['异常提示 / 无法获取最新版本信息, 请刷新网络后重试']);
      expect(p.files.downloads).toHaveLength(0);
    },
  );

  it('asks for the install permission and tells when it is refused', async () => {
    // Sets the current status and the answer to the request, so asking does not help either.
    p.permissions.set('installPackages', 'denied').answerRequest('installPackages', 'denied');
    await AppUtils.installPackage('/x/a.apk');
    expect(p.packageInstall.installs).toEqual([]);
    expect(toastTexts()).toEqual(['安装更新 / 无法获取安装权限, 请授权后重试']);
  });
});

describe('AppUpgrade.init', () => {
  it('records the installed version on a fresh installation too', async () => {
    await AppUpgrade.init();
    // `version` holds what was stored before this start, "" on a fresh installation, while the
    // store already has the current version.
    expect(AppUpgrade.instance?.version).toBe('');
    expect(p.kv.get('appVersion')).toBe('1.2.9');
  });

  it('records the installed version when one was stored, once per process', async () => {
    await p.kv.set('appVersion', '1.0.0');
    await AppUpgrade.init();
    expect(AppUpgrade.instance?.version).toBe('1.0.0');
    expect(p.kv.get('appVersion')).toBe('1.2.9');
    // Acts as a marker: a second `init` that did its work again would overwrite it with 1.2.9.
    await p.kv.set('appVersion', '0.1.0');
    await AppUpgrade.init();
    expect(p.kv.get('appVersion')).toBe('0.1.0');
  });
});
