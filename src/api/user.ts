// Sign-in (local account, the desktop program's QR code, phone number and SMS code), the SMS code
// request, token check, auth key, sync token and account removal. Sign-in requests never carry
// the identity of whoever was signed in before; no answer here is ever written to a log, as
// sign-in answers hold the user's token.
import { Env } from '@/config/env';
import { Device } from '@/types/device.model';
import { asJsonObject, isJsonObject, reqString, type JsonObject } from '@/types/json';
import { User } from '@/types/user.model';
import { LoggerUtil } from '@/utils/logger';
import { Request, Target, type RequestTarget } from '@/utils/request';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { dataBool, dataText } from './data_shapes';

/** The avatar given to online users, who bring none of their own. */
export const DEFAULT_ONLINE_AVATAR = 'assets/images/avatar/default.png';

export const LOGIN_PARAMS_ERROR = '登录参数错误';
const NO_CONNECTION_MESSAGE = '无法连接到客户端, 请检查IP端口是否与客户端显示一致,或检查是否与客户端在同一WIFI下';
const USER_DATA_ERROR = '处理用户信息错误';
const QR_RECEIVE_TIMEOUT_MS = 3_000;

/** A sign-in result: the local form adds an empty `message`. */
export interface SignInResult {
  user: User;
  devices: Device[];
  message?: string;
}

export interface LocalQrResult {
  user: User;
  devices?: Device[];
  /** Only on failure. */
  device?: Device;
  message: string;
}

export interface OnlineLoginResult {
  code: number;
  message: string;
  user: User;
  devices: Device[];
}

export interface CheckTokenResult {
  code: number;
  user: User;
  devices: Device[];
}

export interface ValidateCodeData {
  isSend: boolean;
  mmcId: string;
  mmcImageUrl: string;
  [key: string]: unknown;
}

interface SignInMap {
  user: JsonObject;
  devices: unknown;
  token: string;
}

function signInMap(data: unknown): SignInMap {
  const o = asJsonObject(data, 'sign-in answer');
  if (!isJsonObject(o.user)) throw new TypeError('sign-in answer: "user" must be an object');
  const token = reqString(o, 'token');
  return { user: { ...o.user, token }, devices: o.devices, token };
}

function deviceList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new TypeError('sign-in answer: "devices" must be a list');
  return v;
}

/** Online users: a guest with no home, whatever role the service reports. */
export function getFromOnline(map: SignInMap): SignInResult {
  const devices = deviceList(map.devices).map((d) => Device.fromJson(d));
  const u = map.user;
  const user = User.fromJson({
    id: u.id,
    name: u.name,
    nick: u.nick,
    home: '',
    role: 'Guest',
    token: map.token,
    avatar: DEFAULT_ONLINE_AVATAR,
    type: 'Online',
  });
  return { user, devices };
}

/** Local users: the signed-in address first, then the disk's other addresses, all with the sign-in port. */
export function getFromLocal(map: SignInMap, ip: string, port: string): SignInResult {
  const first = deviceList(map.devices)[0];
  if (first === undefined) throw new TypeError('sign-in answer: no device');
  const device = { ...asJsonObject(first, 'device') };
  const ipT = ip.trim();
  const portT = port.trim();
  const hosts = [{ ip: ipT, port: portT }];
  const ips = device.ips ?? [];
  if (!Array.isArray(ips)) throw new TypeError('device: "ips" must be a list');
  for (const entry of ips) {
    if (typeof entry !== 'string') throw new TypeError('device: "ips" entries must be texts');
    const e = entry.trim();
    if (e === ipT) continue;
    hosts.push({ ip: e, port: portT });
  }
  Object.assign(device, { hosts, isOnline: true, ip: ipT, port: portT });
  return { user: User.fromJson(map.user), devices: [Device.fromJson(device)], message: '' };
}

/** The sign-in answer's user and devices; an empty ip means the online form. */
export function getUserAndDeviceFromData(data: unknown, ip: string, port: string): SignInResult {
  const map = signInMap(data);
  return ip === '' ? getFromOnline(map) : getFromLocal(map, ip, port);
}

/** Blanks around a typed or scanned address would make the URL unusable; the device stores it trimmed too. */
function signInHost(ip: string, port: string): string {
  return `${ip.trim()}:${port.trim()}`;
}

export class UserApi {
  /** Shows its own error toast and answers null on failure. */
  static async loginLocal(name: string, password: string, ip: string, port: string): Promise<User | null> {
    const res = await Request().post('/api/user/login-local', {
      args: { name, password },
      target: Target.anonymous(signInHost(ip, port)),
    });
    if (!res.hasData) {
      toast('登录异常', res.code === 500 ? NO_CONNECTION_MESSAGE : res.message, ToastType.error);
      return null;
    }
    try {
      return User.fromJson(signInMap(res.data).user);
    } catch {
      toast('登录异常', USER_DATA_ERROR, ToastType.error);
      return null;
    }
  }

  /** The device keeps the trimmed address, the one the request went to. */
  static async loginByLocalQr(qrId: string, ip: string, port: string): Promise<LocalQrResult> {
    const res = await Request().post('/api/user/login-by-local-qr', {
      args: { qrId },
      target: Target.anonymous(signInHost(ip, port)),
      options: { receiveTimeout: QR_RECEIVE_TIMEOUT_MS },
    });
    if (!res.hasData) return { user: User.empty(), device: Device.empty(), message: res.message };
    const r = getFromLocal(signInMap(res.data), ip, port);
    return { user: r.user, devices: r.devices, message: '' };
  }

  static async loginOnline(phoneNumber: string, validateCode: string): Promise<OnlineLoginResult> {
    if (validateCode === '') throw new Error(LOGIN_PARAMS_ERROR);
    const host = Env().serverUrl;
    LoggerUtil.d('[101]: args : ' + host + ' ' + '/api/user/login');
    const res = await Request().post('/api/user/login', { args: { phoneNumber, validateCode }, target: Target.anonymous(host) });
    if (!res.hasData) return { code: res.code, message: res.message, user: User.empty(), devices: [] };
    const r = getFromOnline(signInMap(res.data));
    return { code: res.code, message: res.message, user: r.user, devices: r.devices };
  }

  static async getValidateCode(mmcData: string, mmcId: string, phoneNumber: string): Promise<{ data: ValidateCodeData | null; message: string }> {
    const res = await Request().post('/api/user/get-validate-code', {
      args: { mmcData, mmcId, phoneNumber },
      target: Target.anonymous(Env().serverUrl),
    });
    if (!res.hasData) return { data: null, message: res.message };
    return { data: JSON.parse(JSON.stringify(res.data)) as ValidateCodeData, message: '' };
  }

  /**
   * The token travels in the body, so another host (an account's own disk, the online service)
   * is asked with that account's own token (`Target.withToken`): nothing of the current user goes
   * along. The online service answers in the online form, whatever disk is current.
   */
  static async checkToken(token: string, target: RequestTarget = Target.current()): Promise<CheckTokenResult> {
    const res = await Request().post('/api/user/check-token', { args: { token }, target });
    if (!res.hasData) return { code: res.code, user: User.empty(), devices: [] };
    const atService = target.kind === 'online' || (target.kind !== 'current' && target.host === Env().serverUrl);
    const device = Request.session().currentDevice();
    const r = atService ? getFromOnline(signInMap(res.data)) : getUserAndDeviceFromData(res.data, device.ip, device.port);
    return { code: res.code, user: r.user, devices: r.devices };
  }

  /**
   * The key for the disk's web pages; right after a sign-in, asked at the address signed in at
   * with the new user's token (`Target.withToken`).
   */
  static async getAuthKey(uid: string, target: RequestTarget = Target.current()): Promise<string> {
    const res = await Request().post('/api/user/get-auth-key', { args: { uid }, target });
    return res.hasData ? dataText(res.data, 'get-auth-key') : '';
  }

  static async getSyncToken(): Promise<string> {
    const res = await Request().post('/api/user/get-sync-token', { args: { '1': 1 } });
    return res.hasData ? dataText(res.data, 'get-sync-token') : '';
  }

  static async remove(ids: string[]): Promise<boolean> {
    const res = await Request().post('/api/user/remove-user', { args: { ids } });
    return res.hasData ? dataBool(res.data, 'remove-user') : false;
  }
}
