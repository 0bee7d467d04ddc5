// The returning user's first route: find an address at which the current device answers,
// check the stored token there, then go on to the tab frame or to sign-in.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { LoggerUtil } from '@/utils/logger';

export const CONNECTING_MESSAGE = '正在连接设备...';
export const CONNECT_FAILED_MESSAGE = '连接失败，请重新连接';

export class LoadingController extends Controller {
  message = CONNECTING_MESSAGE;
  connectFailed = false;
  /** A search (first check or retry) is running; retries wait for it to end. */
  isSearching = false;
  /** Set once the page has navigated away (or was removed): nothing of it may navigate later. */
  private left = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.checkUser();
  }

  override onClose(): void {
    this.left = true;
  }

  private isActive(): boolean {
    return !this.left && !this.isClosed;
  }

  /**
   * Local and online users alike: a stored online user's device is searched and its token
   * checked the same way, so neither is left on the ripple without a way on.
   */
  async checkUser(): Promise<void> {
    if (DeviceStore().device.id === '') {
      this.leave(Routes.login);
      return;
    }
    if (!(await this.checkNetwork())) return;
    await this.checkToken();
  }

  /** One search over the saved addresses; the failure state when none answers. */
  async checkNetwork(): Promise<boolean> {
    const ok = await this.search(true);
    if (!ok && this.isActive()) {
      runInAction(() => {
        this.message = CONNECT_FAILED_MESSAGE;
        this.connectFailed = true;
      });
    }
    return ok;
  }

  /** "重新连接": one retry at a time; it starts no watchdog. */
  async onReconnect(): Promise<void> {
    if (this.isSearching || !this.isActive()) return;
    if (!(await this.search(false))) return;
    await this.checkToken();
  }

  /** "登录": always ends the page, whatever a search in progress does. */
  onLogin(): void {
    this.leave(Routes.login);
  }

  private async search(withWatchdog: boolean): Promise<boolean> {
    runInAction(() => {
      this.isSearching = true;
    });
    let ok = false;
    try {
      // The watchdog is started here, not by the search, so a search that outlives
      // the page starts nothing.
      ok = await DeviceStore().getUseableHost({ isGetAccessHost: false });
    } catch (e) {
      LoggerUtil.e(`host search failed: ${errorText(e)}`);
    } finally {
      runInAction(() => {
        this.isSearching = false;
      });
    }
    if (!this.isActive()) return false;
    if (ok && withWatchdog) DeviceStore().judgeAccessHost();
    return ok;
  }

  private async checkToken(): Promise<void> {
    if (!this.isActive()) return;
    let valid = false;
    try {
      valid = (await UserStore().checkToken(UserStore().user.token)) !== undefined;
    } catch (e) {
      LoggerUtil.e(`token check failed: ${errorText(e)}`);
    }
    this.leave(valid ? Routes.index : Routes.login);
  }

  private leave(route: typeof Routes.index | typeof Routes.login): void {
    if (!this.isActive()) return;
    this.left = true;
    void nav.reset(route);
  }
}
