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
      // Read when asked for: a page's first localStorage access waits for the browser's copy of
      // the storage, and start-up asks only for the version.
      get androidId() {
        return installId();
      },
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
