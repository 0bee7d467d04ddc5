import type { DeviceInfo, DeviceInfoPort } from '../types';
import { appVersion } from '../version';
import { randomId } from '../local-file';

const INSTALL_ID_KEY = 'kelvanto.installId';

/** A browser has no build or Android id: a random id kept in localStorage stands in for the install. */
export class WebDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
    return {
      appVersion: appVersion(),
      buildId: 'web',
      osVersion: '',
      androidId: installId(),
      model: 'Web',
      platform: 'web',
    };
  }
}

function installId(): string {
  try {
    let id = globalThis.localStorage?.getItem(INSTALL_ID_KEY);
    if (!id) {
      id = randomId();
      globalThis.localStorage?.setItem(INSTALL_ID_KEY, id);
    }
    return id;
  } catch {
    return randomId();
  }
}
