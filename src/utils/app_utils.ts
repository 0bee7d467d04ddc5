// App-level helpers: the installed version, the build identifier, and the
// self-update (release configuration → question → package download → installer).
import { createElement } from 'react';
import { AppApi } from '@/api/app';
import { Env } from '@/config/env';
import { platform } from '@/platform';
import { ReleaseInfo } from '@/seams/home';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';
import { setServerVersionUpgrade } from '@/widgets/notice/server_version_notice';
import { AppStorage } from './app_storage';
import { DeviceUtils } from './device';
import { LocalStorage, StorageKeys } from './local_storage';
import { LoggerUtil } from './logger';
import { PermissionHelper } from './permission_helper';
import { ReleaseHelper } from './version';

type ReleaseConfig = NonNullable<Awaited<ReturnType<typeof AppApi.getReleaseConfig>>>;

export interface UpgradeOptions {
  /** Shows the checking overlay and the "no information" / "newest" toasts. */
  isNoticeError?: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** A package name from the release host must name one file, never a path. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Where the package comes from: the configuration's full address, else the release host. */
export function packageUrl(config: Pick<ReleaseConfig, 'name' | 'cdn'>): string {
  const cdn = config.cdn ?? '';
  if (cdn !== '') return cdn;
  return `http://${Env().releaseUrl}/android/${encodeURIComponent(config.name)}`;
}

// Two updates writing the same file at once would corrupt it: one download at a time.
let downloading = false;

async function fetchReleaseConfig(): Promise<ReleaseConfig | null> {
  try {
    return await AppApi.getReleaseConfig();
  } catch (e) {
    // A configuration of the wrong shape counts as no release information.
    LoggerUtil.w(`release configuration unreadable: ${errorText(e)}`);
    return null;
  }
}

function isNewer(released: string, installed: string): boolean {
  try {
    return ReleaseHelper.compare(released, installed);
  } catch (e) {
    LoggerUtil.w(`release version not comparable: ${errorText(e)}`);
    return false;
  }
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
    const { isNoticeError = false } = opts;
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

    let dir: string | null = null;
    if (await PermissionHelper.getStoragePrivilege()) {
      try {
        dir = await AppStorage.getDownloadDir();
      } catch (e) {
        LoggerUtil.w(`no download folder: ${errorText(e)}`);
      }
    }
    if (dir === null) {
      toast('安装更新', '无法保存安装包, 请授权后重试', ToastType.error);
      return false;
    }
    if (!isPlainFileName(config.name)) {
      LoggerUtil.w('release package name is not a plain file name');
      toast('异常提示', '无法获取最新版本信息, 请刷新网络后重试', ToastType.error);
      return false;
    }
    if (downloading) {
      LoggerUtil.w('an update download is already running');
      return false;
    }
    return AppUtils.download(packageUrl(config), dir, config.name);
  },

  /** @internal Streams the package into the download folder and opens it once complete. */
  async download(url: string, dir: string, name: string): Promise<boolean> {
    const target = `${dir}/${name}`;
    let last = { received: 0, total: -1 };
    downloading = true;
    let path: string;
    try {
      // A fresh client: no time-outs and none of the disk's headers (no token, no device id).
      path = await platform.files.download({
        url,
        fileName: name,
        onProgress: (p) => {
          last = p;
        },
      });
    } catch (e) {
      await platform.files.remove(target).catch(() => undefined);
      throw e;
    } finally {
      downloading = false;
    }
    // Only a package whose every announced byte arrived is opened; without a known
    // total (no length, compressed answer) it is never handed to the installer.
    if (last.total > 0 && last.received / last.total >= 1) {
      await AppUtils.installPackage(path || target);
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

let upgradeInstance: AppUpgradeImpl | null = null;

export const AppUpgrade = {
  /**
   * Start-up step after the key-value store opened. Only the first call acts. A fresh
   * installation holds no "appVersion", so nothing changes; otherwise the installed
   * version is recorded (no version has upgrade steps yet).
   */
  async init(): Promise<void> {
    // The server-version notice's "立即升级" starts the update with notices.
    setServerVersionUpgrade((o) => AppUtils.upgrade(o));
    if (upgradeInstance) return;
    upgradeInstance = new AppUpgradeImpl(LocalStorage().getString(StorageKeys.appVersion) ?? '');
    if (upgradeInstance.version === '') return;
    await LocalStorage().setString(StorageKeys.appVersion, await AppUtils.getAppVersion());
  },

  get instance(): AppUpgradeImpl | null {
    return upgradeInstance;
  },

  /** Test hook. */
  resetForTests(): void {
    upgradeInstance = null;
    downloading = false;
  },
};
