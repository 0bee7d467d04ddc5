/*
 * Checks how permissions are explained, asked for and reported, against an in-memory platform
 * whose states and answers the tests script. Before each test a new platform is installed, along
 * with an explainer that writes what it shows and closes into one log, while the platform records
 * which permissions were requested. The tests compare the answer, the requests and the log. Two
 * shorter tests read the device names and the download folder from the same platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPermissions, type MemoryFiles } from '@/platform/memory';
import { PermissionHelper } from './permission_helper';
import { DeviceUtils } from './device';
import { AppStorage } from './app_storage';

let perms: MemoryPermissions;
let files: MemoryFiles;
let log: string[];

beforeEach(() => {
  const p = createMemoryPlatform({ device: { model: 'Pixel 8', buildId: 'AP1A.240305' } });
  installPlatform(p);
  perms = p.permissions as MemoryPermissions;
  files = p.files as MemoryFiles;
  log = [];
  // Showing and closing go into one list, so a test can also see their order.
  PermissionHelper.setExplainer((title) => {
    log.push(`show ${title}`);
    return { close: () => log.push(`close ${title}`) };
  });
});

describe('PermissionHelper', () => {
  it('storage: explains and asks even when already granted', async () => {
    perms.set('manageExternalStorage', 'granted');
    expect(await PermissionHelper.getStoragePrivilege()).toBe(true);
    // A check-first shortcut, as camera and install access have, would leave this list empty.
    expect(perms.requests).toEqual(['manageExternalStorage']);
    expect(log).toEqual(['show 存储权限使用说明', 'close 存储权限使用说明']);
  });

  it.each([
    ['getCameraAccess', 'camera', '相机权限使用说明'],
    ['getInstallPackagesPrivilege', 'installPackages', '安装包权限使用说明'],
  ] as const)('%s: granted already answers true and shows nothing', async (op, name, title) => {
    perms.set(name, 'granted');
    expect(await PermissionHelper[op]()).toBe(true);
    expect(log).toEqual([]);
    expect(perms.requests).toEqual([]);

    // Now the check no longer answers by itself, so the request runs and the explanation opens and
    // closes once.
    perms.set(name, 'denied').answerRequest(name, 'denied');
    expect(await PermissionHelper[op]()).toBe(false);
    expect(log).toEqual([`show ${title}`, `close ${title}`]);
  });

  it('closes the explanation when the system request fails', async () => {
    perms.set('camera', 'denied');
    perms.request = async () => {
      throw new Error('no activity');
    };
    // The failure has to reach the caller, and the close comes from the finally block in
    // requestExplained; without it the explanation would stay on screen.
    await expect(PermissionHelper.getCameraAccess()).rejects.toThrow();
    expect(log).toEqual(['show 相机权限使用说明', 'close 相机权限使用说明']);
  });

  // One row with everything granted, then one row per permission that falls short. Photos fall
  // short with 'limited', since only 'granted' passes.
  it.each([
    ['granted', 'granted', 'granted', true],
    ['granted', 'limited', 'granted', false],
    ['denied', 'granted', 'granted', false],
    ['granted', 'granted', 'denied', false],
  ] as const)('album status camera=%s photos=%s storage=%s → %s, asking nothing', async (c, p, s, ok) => {
    perms.set('camera', c).set('photos', p).set('manageExternalStorage', s);
    expect(await PermissionHelper.getAlbumAccessStatus()).toBe(ok);
    expect(perms.requests).toEqual([]);
    expect(log).toEqual([]);
  });

  it('sync album access: a refused camera still asks for photos and storage', async () => {
    perms.set('camera', 'denied').answerRequest('camera', 'denied');
    perms.set('photos', 'denied').answerRequest('photos', 'granted');
    perms.set('manageExternalStorage', 'denied').answerRequest('manageExternalStorage', 'granted');
    expect(await PermissionHelper.getSyncAlbumAccess()).toBe(false);
    expect(perms.requests).toEqual(['camera', 'photos', 'manageExternalStorage']);
    // Two, not three: the camera is asked for with its own text, while photos and storage share
    // the album text.
    expect(log.filter((l) => l === 'show 相册权限使用说明')).toHaveLength(2);
  });

  it('sync album access: limited photos is not enough', async () => {
    // Photos are requested without a check first, so the scripted answer decides, and one false is
    // enough whatever storage answers.
    perms.set('camera', 'granted').answerRequest('photos', 'limited');
    expect(await PermissionHelper.getSyncAlbumAccess()).toBe(false);
  });
});

describe('DeviceUtils and AppStorage', () => {
  it('names the phone by model and build id', async () => {
    expect(await DeviceUtils.getDeviceName()).toBe('Pixel 8');
    expect(await DeviceUtils.getDeviceId()).toBe('AP1A.240305');
  });

  it('gives the download folder, or raises when the platform has none', async () => {
    expect(await AppStorage.getDownloadDir()).toMatch(/^\/storage\/emulated\/0\/Download\//);
    // With no folder the call must reject rather than hand back an empty path.
    files.dir = null;
    await expect(AppStorage.getDownloadDir()).rejects.toThrow();
  });
});
