// The devices of a user being signed in, and the pairing-code lookup at the online service.
import { Device } from '@/types/device.model';
import { asJsonObject } from '@/types/json';
import { LoggerUtil } from '@/utils/logger';
import { Request, Target } from '@/utils/request';
import { dataList, dataObject } from './data_shapes';

export interface PairingCodeResult {
  device: Device;
  adminPhone: unknown;
  pairingCode: unknown;
}

function portText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class DeviceApi {
  /**
   * The disks of the user being signed in, asked at the sign-in address with that user's token
   * (and no other disk's id: the address comes from the user's input). The code is not tested.
   */
  static async getDeviceList(host: string, token: string, userId: string): Promise<Device[]> {
    const res = await Request().post('/api/device/get-device-list', {
      args: { userId },
      target: Target.withToken(host, token),
    });
    // Only a disk that answered may say there are none: a failed request is not an empty list.
    if (!res.hasData) {
      if (res.code !== 200) throw new Error(res.message || 'get-device-list failed');
      return [];
    }
    return dataList(res.data, 'get-device-list').map((el) => {
      const o = { ...asJsonObject(el, 'device') };
      const ips = o.ips;
      if (!Array.isArray(ips)) throw new TypeError('device: "ips" must be a list');
      LoggerUtil.d('ips: ' + JSON.stringify(ips));
      if (ips.length > 0) o.hosts = ips.map((ip) => ({ ip, port: portText(o.port) }));
      return Device.fromJson(o);
    });
  }

  /**
   * The disk that a pairing code names, from the online service, which knows an online user by
   * its own token. The code is not tested.
   */
  static async getByPairingCode(code: string): Promise<PairingCodeResult | null> {
    const res = await Request().post('/api/device/get-by-pairing-code', { args: { code }, target: Target.onlineService() });
    if (!res.hasData) return null;
    const o = { ...dataObject(res.data, 'get-by-pairing-code') };
    const ips = o.ips ?? [];
    if (!Array.isArray(ips)) throw new TypeError('device: "ips" must be a list');
    const port = portText(o.port);
    o.hosts = ips.map((ip) => ({ ip, port }));
    o.port = port;
    return { device: Device.fromJson(o), adminPhone: o.adminPhone, pairingCode: o.pairingCode };
  }
}
