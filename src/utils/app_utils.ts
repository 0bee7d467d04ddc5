// App-level helpers: the installed version, the build identifier, and the
// self-update (release configuration → question → package download → installer).
import { createElement } from 'react';
import { AppApi } from '@/api/app';
import { Env } from '@/config/env';
import { errorText } from '@/framework';
import { initSingleton, type SingletonHolder } from '@/framework/singleton';
import { platform } from '@/platform';
import { ReleaseInfo } from '@/pages/my/components/release_info';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';
import { setServerVersionUpgrade } from '@/widgets/notice/server_version_notice';
import { DeviceUtils } from './device';
import { LocalStorage, StorageKeys } from './local_storage';
import { LoggerUtil } from './logger';
import { PermissionHelper } from './permission_helper';
import { hostBaseUrl } from './request_helper';
import { ReleaseHelper } from './version';

type ReleaseConfig = NonNullable<Awaited<ReturnType<typeof AppApi.getReleaseConfig>>>;

export interface UpgradeOptions {
  /** Shows the checking overlay and the "no information" / "newest" toasts. */
  isNoticeError?: boolean;
}

/** A package name from the release host must name one ".apk" file, never a path. */
export function isPlainFileName(name: string): boolean {
  return name.length > '.apk'.length && name.toLowerCase().endsWith('.apk') && !/[/\\\0]/.test(name) && !name.includes('..');
}

/** Where the package comes from: the configuration's full address, else the release host. */
export function packageUrl(config: Pick<ReleaseConfig, 'name' | 'cdn'>): string {
  const cdn = config.cdn ?? '';
  if (cdn !== '') return cdn;
  return `${hostBaseUrl(Env().releaseUrl)}/android/${encodeURIComponent(config.name)}`;
}

// One update at a time: a second question, or two downloads writing the same file, must not happen.
let running = false;

async function fetchReleaseConfig(): Promise<ReleaseConfig | null> {
  let config: ReleaseConfig | null;
  try {
    config = await AppApi.getReleaseConfig();
  } catch (e) {
    // A configuration of the wrong shape counts as no release information.
    LoggerUtil.w(`release configuration unreadable: ${errorText(e)}`);
    return null;
  }
  if (config && !isPlainFileName(config.name)) {
    LoggerUtil.w('release package name is not a plain ".apk" file name');
    return null;
  }
  return config;
}

function isNewer(released: string, installed: string): boolean {
  try {
    return ReleaseHelper.compare(released, installed);
  } catch (e) {
    LoggerUtil.w(`release version not comparable: ${errorText(e)}`);
    return false;
  }
}

async function runUpgrade({ isNoticeError = false }: UpgradeOptions): Promise<boolean> {
  const loading = isNoticeError ? createDialogLoading('正在检查更新') : null;
  let config: ReleaseConfig | null;
  try {
    config = await fetchReleaseConfig();
  } finally {
    loading?.remove();
  }
  if (!config) {
    if (isNoticeError) toast('异常提示', '无法获取最新版本信息, 请刷新网络后重试', ToastType.error);
    return false;
  }
  if (!isNewer(config.version, await AppUtils.getAppVersion())) {
    if (isNoticeError) toast('更新提示', '当前已是最新版本', ToastType.success);
    return false;
  }
  const answer = await showKelvConfirm('新版本内容', createElement(ReleaseInfo, { config }), {
    cancelText: '关 闭',
    confirmText: '下载更新',
  });
  if (answer !== true) return false;
  // The package goes to the app's private folder: no storage permission is needed for it.
  let dir = '';
  try {
    dir = await platform.files.appDataDir();
  } catch (e) {
    LoggerUtil.w(`no private folder: ${errorText(e)}`);
  }
  if (dir === '') {
    toast('安装更新', '无法保存安装包, 请授权后重试', ToastType.error);
    return false;
  }
  return AppUtils.download(packageUrl(config), config.name);
}

export const AppUtils = {
  /** The installed app's version name, e.g. "1.2.3". */
  async getAppVersion(): Promise<string> {
    return (await platform.device.getInfo()).appVersion;
  },

  /** The Android build information's `id`: shared by phones of one build, not a phone's own id. */
  getDeviceId(): Promise<string> {
    return DeviceUtils.getDeviceId();
  },

  /**
   * Checks the release host and, when a newer version exists and the user agrees,
   * downloads the package and hands it to the installer. True only when a newer
   * package was downloaded completely; a failed download rejects with its error.
   */
  async upgrade(opts: UpgradeOptions = {}): Promise<boolean> {
    if (running) {
      LoggerUtil.w('an update is already running');
      return false;
    }
    running = true;
    try {
      return await runUpgrade(opts);
    } finally {
      running = false;
    }
  },

  /**
   * @internal Streams the package into the app's private folder and opens it once the file is
   * complete: closed, with every byte of the announced length. Without a known length (no
   * content length, compressed answer) it is never handed to the installer.
   */
  async download(url: string, name: string): Promise<boolean> {
    let last = { received: 0, total: -1 };
    let path: string;
    try {
      // A fresh client: no time-outs and none of the disk's headers (no token, no device id).
      path = await platform.files.download({
        url,
        fileName: name,
        into: 'appData',
        onProgress: (p) => {
          last = p;
        },
      });
    } catch (e) {
      // The partly written file must not stay behind.
      await platform.files
        .appDataDir()
        .then((dir) => platform.files.remove(`${dir.replace(/^file:\/\//, '').replace(/\/+$/, '')}/${name}`))
        .catch(() => undefined);
      throw e;
    }
    if (last.total > 0 && last.received === last.total) {
      await AppUtils.installPackage(path);
    } else {
      LoggerUtil.w('update package size unknown or incomplete: not installed');
    }
    return true;
  },

  async installPackage(path: string): Promise<void> {
    if (!(await PermissionHelper.getInstallPackagesPrivilege())) {
      toast('安装更新', '无法获取安装权限, 请授权后重试', ToastType.error);
      return;
    }
    try {
      await platform.packageInstall.install(path);
    } catch (e) {
      LoggerUtil.e(`package install failed: ${errorText(e)}`);
    }
  },
};

/** The start-up hook keyed by the version stored under "appVersion". */
export class AppUpgradeImpl {
  constructor(readonly version: string) {}
}

/** Raises until `AppUpgrade.init` has run; `instance` answers null instead. */
export const AppUpgrade = initSingleton('AppUpgrade', (h: SingletonHolder<AppUpgradeImpl>) => {
  h.onReset(() => {
    running = false;
  });
  return {
    /**
     * Start-up step after the key-value store opened. Only the first call acts: it runs the
     * upgrade steps for the version found under "appVersion" (none exist yet; a fresh
     * installation has none to run) and records the installed version, on a fresh
     * installation as well, so that the next update knows where it comes from.
     */
    async init(): Promise<void> {
      // The server-version notice's "立即升级" starts the update with notices.
      setServerVersionUpgrade((o) => AppUtils.upgrade(o));
      if (h.peek()) return;
      const upgrade = h.set(new AppUpgradeImpl(LocalStorage().getString(StorageKeys.appVersion) ?? ''));
      const installed = await AppUtils.getAppVersion();
      if (installed !== upgrade.version) await LocalStorage().setString(StorageKeys.appVersion, installed);
    },

    get instance(): AppUpgradeImpl | null {
      return h.peek();
    },
  };
});
