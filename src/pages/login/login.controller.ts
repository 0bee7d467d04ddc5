// State shared by the sign-in ways (agreement, chosen way, attempt running) and the two steps that
// end every way: the local sign-in request and `onLogged`.
import { Controller, container, makeControllerObservable, nav, errorText } from '@/framework';
import { UserApi } from '@/api/user';
import { UserStore } from '@/store/user.store';
import { Routes } from '@/router/routes';
import { LoginWay } from '@/types/login';
import type { Device } from '@/types/device.model';
import type { User } from '@/types/user.model';
import { LocalStorage, StorageKeys } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { INVALID_HOST_MESSAGE, INVALID_PORT_MESSAGE, normalizeHost, normalizePort } from './address';

/** The maker's web site (service terms, privacy) and support site (client download). */
export const MAKER_WEB_HOST = 'www.kelvanto.com';
export const MAKER_SUPPORT_HOST = 'support.kelvanto.com';
// Over https: these pages open inside the app.
export const SERVICE_TERMS_URL = `https://${MAKER_WEB_HOST}/#/service`;
export const PRIVACY_URL = `https://${MAKER_WEB_HOST}/#/privacy`;
export const CLIENT_DOWNLOAD_URL = `https://${MAKER_SUPPORT_HOST}/download-install/download.html`;

export const AGREEMENT_TITLE = '提示';
export const AGREEMENT_MESSAGE = '请先阅读并同意 服务条款 和 隐私政策';
export const QR_LOGIN_FAILED_HINT = '请检查IP端口是否与客户端显示一致,或检查是否与客户端在同一WIFI下';

export interface LocalLoginArgs {
  ip?: string;
  ips?: string[];
  name?: string;
  password?: string;
  qrId?: string;
}

export function warnAgreement(): void {
  toast(AGREEMENT_TITLE, AGREEMENT_MESSAGE, ToastType.warning);
}

export const UNREADABLE_ANSWER_MESSAGE = '返回的数据无法识别';

/**
 * A sign-in whose answers could not be read (data of the wrong type) ends here: said to the
 * user, logged without the answer (it may hold a token), and nothing stored (the user store has
 * put back what was there).
 */
export function failUnreadableSignIn(e: unknown): void {
  LoggerUtil.e(`sign-in answer unreadable: ${errorText(e)}`);
  toast('登录失败', UNREADABLE_ANSWER_MESSAGE, ToastType.error);
}

export class LoginController extends Controller {
  agree = false;
  loginWay: LoginWay = LoginWay.LocalAccount;
  loading = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /** The registered controller of the sign-in page. */
  static get to(): LoginController {
    return container.find(LoginController);
  }

  override onInit(): void {
    this.loginWay = LoginWay.fromJson(LocalStorage().getString(StorageKeys.loginType) ?? LoginWay.LocalAccount);
  }

  override onClose(): void {
    this.agree = false;
  }

  setAgree(value: boolean | null | undefined): void {
    this.agree = value ?? false;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  switchLoginWay(way: LoginWay): void {
    this.loginWay = way;
    void LocalStorage().setString(StorageKeys.loginType, way);
  }

  openWeb(url: string, title: string): void {
    void nav.open(Routes.web, { url, title });
  }

  openClientDownload(): void {
    this.openWeb(CLIENT_DOWNLOAD_URL, '客户端下载');
  }

  /**
   * The local sign-in: "LocalScan" with `ips` and `qrId` (each address in turn, the first that
   * answers a user wins), or "LocalAccount" with `ip`, `name` and `password`. Addresses and the
   * port are trimmed and checked before any request; the password goes as typed.
   */
  async onLocalLogin(type: string, port: string, args: LocalLoginArgs = {}): Promise<void> {
    if (!this.agree) {
      warnAgreement();
      return;
    }
    // One attempt at a time, from any way in.
    if (this.loading) return;
    const { ip, ips, name, password, qrId } = args;
    if (type === LoginWay.LocalScan && ips !== undefined && ips.length > 0 && qrId !== undefined) {
      await this.loginByQr(qrId, ips, port);
    } else if (type === LoginWay.LocalAccount && ip !== undefined && name !== undefined) {
      await this.loginByAccount(name, password ?? '', ip, port);
    }
  }

  private async loginByQr(qrId: string, ips: string[], port: string): Promise<void> {
    const portText = normalizePort(port);
    const hosts = ips.map(normalizeHost).filter((h): h is string => h !== null);
    if (portText === null || hosts.length === 0) {
      toast('登录失败', portText === null ? INVALID_PORT_MESSAGE : INVALID_HOST_MESSAGE, ToastType.error);
      return;
    }
    let message = '';
    let winner: { user: User; ip: string } | null = null;
    // Busy until the user is stored and handed over: a tap meanwhile would sign in twice.
    try {
      for (const host of hosts) {
        this.setLoading(true);
        try {
          const res = await UserApi.loginByLocalQr(qrId, host, portText);
          if (res.message !== undefined && res.message !== null) message = res.message;
          if (res.user.id !== '') {
            winner = { user: res.user, ip: host };
            break;
          }
        } catch (e) {
          LoggerUtil.e(`[loginByLocalQr]: e : ${errorText(e)}`);
        }
      }
      if (winner) await this.onLogged(winner.user, { ip: winner.ip, port: portText });
    } finally {
      this.setLoading(false);
    }
    if (!winner) toast('登录失败', message !== '' ? message : QR_LOGIN_FAILED_HINT, ToastType.error);
  }

  private async loginByAccount(name: string, password: string, ip: string, port: string): Promise<void> {
    const host = normalizeHost(ip);
    if (host === null) {
      toast('提示', INVALID_HOST_MESSAGE, ToastType.warning);
      return;
    }
    const portText = normalizePort(port);
    if (portText === null) {
      toast('提示', INVALID_PORT_MESSAGE, ToastType.warning);
      return;
    }
    this.setLoading(true);
    try {
      const user = await UserApi.loginLocal(name, password, host, portText);
      if (user) await this.onLogged(user, { ip: host, port: portText });
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * The one completion step of every way: stores the user with the address it signed in at and
   * hands over to the device list, which becomes the only route. The phone way has no address of
   * its own: its user is stored by the phone sign-in already, and its disks come with it.
   */
  async onLogged(user: User, { ip, port, devices }: { ip: string; port: string; devices?: Device[] }): Promise<void> {
    const store = UserStore();
    try {
      if (ip !== '') await store.setUser(user, { ip, port });
      else if (store.user.id !== user.id) await store.setUser(user, { isGetDiskCodeMap: false });
    } catch (e) {
      failUnreadableSignIn(e);
      return;
    }
    void nav.reset(Routes.deviceList, devices ? { user, ip, port, devices } : { user, ip, port });
  }
}
