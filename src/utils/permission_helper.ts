import { platform, type PermissionName } from '@/platform';

/** Closes a shown explanation. */
export interface ExplanationHandle {
  close(): void;
}

/** Shows an explanation (a warning toast kept up to an hour) while a system request is open. */
export type PermissionExplainer = (title: string, message: string) => ExplanationHandle;

// The UI kit installs the real toast at start-up; until then requests run unexplained.
let explainer: PermissionExplainer = () => ({ close() {} });

export const PERMISSION_EXPLAIN_SECONDS = 3600;

const TEXTS = {
  storage: ['存储权限使用说明', 'App需要您授权用于保存下载的文件'],
  install: ['安装包权限使用说明', 'App需要您授权用于安装更新包'],
  camera: ['相机权限使用说明', 'App需要您授权调用摄像头进行扫码'],
  album: ['相册权限使用说明', 'App需要您授权访问相册用于相册同步功能'],
} as const;

async function requestExplained(name: PermissionName, [title, message]: readonly [string, string]): Promise<boolean> {
  const shown = explainer(title, message);
  try {
    return (await platform.permissions.request(name)) === 'granted';
  } finally {
    shown.close();
  }
}

async function isGranted(name: PermissionName): Promise<boolean> {
  return (await platform.permissions.check(name)) === 'granted';
}

export const PermissionHelper = {
  /** Installs the explanation shown while a system request is open (the warning toast). */
  setExplainer(fn: PermissionExplainer): void {
    explainer = fn;
  },

  /** All-files access; asks every time, explanation included, even when already granted. */
  getStoragePrivilege(): Promise<boolean> {
    return requestExplained('manageExternalStorage', TEXTS.storage);
  },

  async getInstallPackagesPrivilege(): Promise<boolean> {
    if (await isGranted('installPackages')) return true;
    return requestExplained('installPackages', TEXTS.install);
  },

  async getCameraAccess(): Promise<boolean> {
    if (await isGranted('camera')) return true;
    return requestExplained('camera', TEXTS.camera);
  },

  /** Reads only; limited photo access does not count as access. */
  async getAlbumAccessStatus(): Promise<boolean> {
    const [camera, photos, storage] = await Promise.all([
      isGranted('camera'),
      isGranted('photos'),
      isGranted('manageExternalStorage'),
    ]);
    return camera && photos && storage;
  },

  /** Asks for all three in turn; a refusal does not skip the later requests. */
  async getSyncAlbumAccess(): Promise<boolean> {
    const camera = await PermissionHelper.getCameraAccess();
    const photos = await requestExplained('photos', TEXTS.album);
    const storage = await requestExplained('manageExternalStorage', TEXTS.album);
    return camera && photos && storage;
  },
};
