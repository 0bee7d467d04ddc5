// The phone's presence report to the maker's monitoring service.
import { platform } from '@/platform';
import { Env } from '@/config/env';
import { Request, Target } from '@/utils/request';

export class MonitorApi {
  /**
   * Gathers the phone's facts, then starts the report without waiting for it: the answer is
   * ignored and a failed report changes nothing. The service receives no token and no disk id.
   */
  static async setDeviceOnline(): Promise<void> {
    const info = await platform.device.getInfo();
    void Request().post('/api/kelvanto/set-device-online', {
      args: { deviceId: info.buildId, version: info.appVersion, os: 'android', osVersion: info.osVersion, type: 'mobile' },
      target: Target.anonymous(Env().monitorUrl),
    });
  }
}
