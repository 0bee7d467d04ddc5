// Completes a sign-in: lists the user's disks and makes the chosen one current. A local
// user gets the first disk at once; an online user taps one, or looks one up by pairing code.
import { runInAction } from 'mobx';
import { DeviceApi } from '@/api/device';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { Routes, type DeviceListArgs } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { User, UserType } from '@/types/user.model';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const BINDING_LOADING_MS = 2_000;


export class DeviceListController extends Controller {
  ip = '';
  port = '';
  devices: Device[] = [];
  isOnlineUser = true;
  pairingCode = '';
  searchedDevice: Device = Device.empty();
  adminPhone = '';
  isBinding = false;
  /** The validation-code input of the verification sheet (no code is ever sent). */
  validateCode = '';
  /** The countdown a pending code would show; nothing starts it. */
  countdown = 60;
  /** The last request for the list failed (rather than answered none). */
  loadFailed = false;
  private selecting = false;
  private loading = false;
  /** What the page was opened with, for asking again. */
  private values: DeviceListArgs = {};

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    let args: DeviceListArgs | undefined;
    try {
      const a = nav.args<Record<string, unknown>>();
      if (a && typeof a === 'object' && 'user' in a && 'ip' in a && 'port' in a) {
        args = { user: a.user as User, ip: String(a.ip), port: String(a.port) };
        if (Array.isArray(a.devices)) args.devices = a.devices.filter((d): d is Device => d instanceof Device);
      }
    } catch {
      // Unreadable arguments count as none.
    }
    if (!args) LoggerUtil.e('device list opened without sign-in arguments');
    void this.initData(args);
  }

  async initData(values: DeviceListArgs = {}): Promise<void> {
    this.values = values;
    const user = values.user ?? UserStore().user;
    const current = DeviceStore().device;
    const ip = values.ip ?? current.ip;
    const port = values.port ?? current.port;
    runInAction(() => {
      this.ip = ip;
      this.port = port;
      this.isOnlineUser = user.type === UserType.Online;
    });
    let list: Device[] = values.devices ?? [];
    let failed = false;
    // Without an address there is no disk to ask, and the token must not go anywhere else. A
    // sign-in that answered the disks already (the phone way) needs no asking either.
    if (ip !== '' && !values.devices) {
      this.loading = true;
      try {
        list = await DeviceApi.getDeviceList(`${ip}:${port}`, user.token, user.id);
      } catch (e) {
        failed = true;
        LoggerUtil.e(`device list unreadable: ${errorText(e)}`);
      } finally {
        this.loading = false;
      }
    }
    if (this.isClosed) return;
    if (user.type === UserType.Local && list.length > 0) void this.onDeviceSelect(list[0]);
    runInAction(() => {
      this.devices = list;
      this.loadFailed = failed;
    });
  }

  /** A tap on the failure message: the list is asked for again, once at a time. */
  retry(): void {
    if (this.loading || !this.loadFailed) return;
    void this.initData(this.values);
  }

  /**
   * Makes the device current at the address of the sign-in, then opens the tab frame. An online
   * sign-in has no address of its own: the disk keeps the one the online service gave it.
   */
  async onDeviceSelect(device: Device): Promise<void> {
    if (this.selecting || this.isClosed) return;
    this.selecting = true;
    try {
      if (this.ip !== '') {
        device.ip = this.ip;
        device.port = this.port;
      }
      await DeviceStore().setDevice(device);
    } catch (e) {
      LoggerUtil.e(`device selection failed: ${errorText(e)}`);
      return;
    } finally {
      this.selecting = false;
    }
    if (this.isClosed) return;
    void nav.reset(Routes.index);
  }

  setPairingCode(text: string): void {
    this.pairingCode = text;
  }

  setValidateCode(text: string): void {
    this.validateCode = text;
  }

  async searchPairingDevice(): Promise<void> {
    if (this.pairingCode === '') {
      toast('搜索失败', '请填写配对码', ToastType.error);
      return;
    }
    let found: Awaited<ReturnType<typeof DeviceApi.getByPairingCode>> = null;
    try {
      found = await DeviceApi.getByPairingCode(this.pairingCode);
    } catch (e) {
      LoggerUtil.e(`pairing-code answer unreadable: ${errorText(e)}`);
    }
    if (!found) {
      toast('搜索失败', '未找到设备', ToastType.error);
      return;
    }
    const { device, adminPhone } = found;
    runInAction(() => {
      this.searchedDevice = device;
      this.adminPhone = typeof adminPhone === 'string' ? adminPhone : '';
    });
  }

  resetSearch(): void {
    this.searchedDevice = Device.empty();
    this.pairingCode = '';
  }

  /** Binding a found disk is not carried out: the button only shows its loading state. */
  bindDevice(): void {
    this.isBinding = true;
    this.setTimer(BINDING_LOADING_MS, () => runInAction(() => {
      this.isBinding = false;
    }));
  }
}
