// The accounts that have signed in on this phone, and switching the signed-in user to one of them
// after its stored token has been checked at that account's own disk (or at the online service).
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable } from '@/framework';
import { UserApi } from '@/api/user';
import { Env } from '@/config/env';
import { DeviceTable } from '@/database/device.table';
import { UserTable } from '@/database/user.table';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { DeviceHost, type Device } from '@/types/device.model';
import { UserType, type User } from '@/types/user.model';
import { LoggerUtil } from '@/utils/logger';
import { Target } from '@/utils/request';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';

const TITLE = '用户切换';

/** Where a checked account goes on: its disk at the address that accepted it. */
interface SwitchTarget {
  device: Device;
  host?: DeviceHost;
}

/** True when the host accepted the account's token; no answer or an unreadable one counts as no. */
async function accepts(token: string, host: string): Promise<boolean> {
  try {
    // The account's own token, and only to the account's own hosts: the signed-in user's identity
    // never goes to another account's disk.
    return (await UserApi.checkToken(token, Target.withToken(host, token))).code === 200;
  } catch (e) {
    LoggerUtil.w(`[UserList]: token check unreadable: ${errorText(e)}`);
    return false;
  }
}

export class UserListController extends Controller {
  /** The accounts stored on this phone, newest first. */
  users: User[] = [];
  isLoading = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    this.isLoading = true;
    let users: User[] = [];
    try {
      users = await UserTable.get();
    } catch (e) {
      LoggerUtil.e(`[UserList]: accounts unreadable: ${errorText(e)}`);
    }
    runInAction(() => {
      this.users = users;
      this.isLoading = false;
    });
  }

  /** Switches the signed-in user to `user` once its token is accepted. */
  async onUserClick(user: User): Promise<void> {
    if (user.id === UserStore().user.id) {
      toast(TITLE, '当前用户与此用户一致, 无需切换', ToastType.warning);
      return;
    }
    const loading = createDialogLoading('正在切换用户');
    let target: SwitchTarget | null;
    try {
      target = user.type === UserType.Online ? await this.checkOnline(user) : await this.checkLocal(user);
    } catch (e) {
      LoggerUtil.e(`[UserList]: switch failed: ${errorText(e)}`);
      toast(TITLE, '设备离线，无法切换到该用户', ToastType.warning);
      target = null;
    } finally {
      loading.remove();
    }
    if (!target) return;
    // The account and its own disk in one step: the auth key, the spaces, the "Device" header and
    // the event socket after this all come from the account's own disk, never the one before.
    const store = DeviceStore();
    const host = target.host ?? new DeviceHost(target.device.ip, target.device.port);
    const switched = store.switchUser(user, target.device, host.ip, host.port);
    if (!target.host) void store.getUseableHost({ isGetAccessHost: true });
    await switched.catch((e: unknown) => LoggerUtil.e(`[UserList]: switched user not set up: ${errorText(e)}`));
  }

  /** The newest stored device of the account, whose saved hosts are tried in order. */
  private async checkLocal(user: User): Promise<SwitchTarget | null> {
    const device = await this.deviceOf(user);
    if (!device) return null;
    for (const host of device.hosts) {
      if (await accepts(user.token, `${host.ip}:${host.port}`)) {
        toast(TITLE, '切换成功', ToastType.success);
        return { device, host };
      }
    }
    toast(TITLE, '设备离线，无法切换到该用户', ToastType.warning);
    return null;
  }

  /**
   * The online service checks an online account's token; the account's newest stored device then
   * becomes current, at the first of its addresses that answers.
   */
  private async checkOnline(user: User): Promise<SwitchTarget | null> {
    if (!(await accepts(user.token, Env().serverUrl))) {
      toast(TITLE, '登录失效，请重新登录', ToastType.warning);
      return null;
    }
    const device = await this.deviceOf(user);
    if (!device) return null;
    toast(TITLE, '切换成功', ToastType.success);
    return { device };
  }

  private async deviceOf(user: User): Promise<Device | null> {
    const devices = await DeviceTable.get({ uid: user.id });
    const device = devices[0];
    if (!device) {
      toast(TITLE, '无法获取该用户对应的设备, 请重试', ToastType.warning);
      return null;
    }
    return device;
  }
}
