import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoPort } from '../types';

export type DeviceLike = Pick<DevicePlugin, 'getInfo' | 'getId'>;
export type AppInfoLike = Pick<AppPlugin, 'getInfo'>;

/**
 * The device plugin gives no Build.ID. The build id answered here is made of what
 * it does give and what phones of one build share: manufacturer, model, Android
 * release and SDK level (e.g. "Google/Pixel 8/14/34").
 */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  private cached: DeviceInfo | null = null;

  constructor(private readonly device: DeviceLike, private readonly app: AppInfoLike) {}

  async getInfo(): Promise<DeviceInfo> {
    if (this.cached) return { ...this.cached };
    const [info, id, app] = await Promise.all([this.device.getInfo(), this.device.getId(), this.app.getInfo()]);
    this.cached = {
      appVersion: app.version,
      buildId: [info.manufacturer, info.model, info.osVersion, info.androidSDKVersion ?? ''].join('/'),
      osVersion: info.osVersion,
      androidId: id.identifier,
      model: info.model,
      platform: 'android',
    };
    return { ...this.cached };
  }
}
