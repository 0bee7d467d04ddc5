// The disk the app talks to: the current device with the address in use, a
// 9-second watchdog on that address and, when it stops answering, a 2-second
// search over the device's saved addresses.
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { initSingleton, notInitializedMessage, type SingletonHolder } from '@/framework/singleton';
import { action, makeObservable, observable } from 'mobx';
import { AppApi } from '@/api/app';
import { Env } from '@/config/env';
import { DeviceTable } from '@/database/device.table';
import { Device, DeviceHost } from '@/types/device.model';
import type { User } from '@/types/user.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { DeviceStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { ReleaseHelper } from '@/utils/version';
import { showServerVersionNotice } from '@/widgets/notice/server_version_notice';
import { GlobalStore } from './global.store';
import { UserStore } from './user.store';

export const DEVICE_STORE_NOT_INITIALIZED = notInitializedMessage('DeviceStore');
export const ACCESS_PERIOD_MS = 9_000;
export const LOOK_PERIOD_MS = 2_000;

/** A reply carries the disk's data; a failed exchange or a malformed answer counts as none. */
async function answers(host?: string): Promise<{ name: string; version: string } | null> {
  try {
    return await AppApi.ping({ host });
  } catch (e) {
    LoggerUtil.w(`ping answer unreadable: ${errorText(e)}`);
    return null;
  }
}

export class DeviceStoreImpl extends Owner {
  /** The current disk; `ip`/`port` are the address in use, `hosts` the saved addresses in order. */
  device: Device = Device.empty();
  /**
   * The id of the user whose disk `device` is. The two only change together: when another user
   * becomes the signed-in one, a disk of the user before is no longer current.
   */
  owner = '';
  /** False from a failed watchdog ping until a search finds an address. */
  connected = true;
  /** Stops the watchdog while it runs. */
  accessTimer: (() => void) | null = null;
  /** Stops the host search while it runs. */
  lookTimer: (() => void) | null = null;
  /**
   * Raised by `empty`: search passes and watchdog pings started before it find
   * their generation stale when their ping returns, and drop their result.
   */
  private generation = 0;

  constructor() {
    super();
    makeObservable(this, { connected: observable, setConnected: action });
  }

  /** @internal */
  setConnected(value: boolean): void {
    this.connected = value;
  }

  /** Makes a disk chosen in the device list current; starts no timer. */
  async setDevice(device: Device): Promise<boolean> {
    device.setHost(device.ip, device.port);
    const users = UserStore();
    const owner = users.uid;
    this.device = await DeviceTable.set(device, owner);
    this.owner = owner;
    await DeviceStorage.set(this.device, owner);
    await this.judgeConnect();
    await this.judgeServerVersionIsMatch();
    await users.getDiskCodeMap(users.uid);
    return true;
  }

  /** Pings the address in use. */
  async judgeConnect(): Promise<boolean> {
    return (await answers(`${this.device.ip}:${this.device.port}`)) !== null;
  }

  /** Shows the server-version notice when the disk is older than the app needs. */
  async judgeServerVersionIsMatch(): Promise<void> {
    const data = await answers();
    const depend = Env().dependServerVersion;
    if (!data || depend === '') return;
    let tooOld: boolean;
    try {
      tooOld = ReleaseHelper.compare(depend, data.version);
    } catch {
      LoggerUtil.w('server version not comparable');
      return;
    }
    // Before the tab frame has handed over its root context there is nowhere to show it.
    if (tooOld && GlobalStore.isInitialized()) showServerVersionNotice();
  }

  /** One search pass over the saved addresses, in order; true when one answered. */
  async getUseableHost(opts: { isGetAccessHost?: boolean } = {}): Promise<boolean> {
    const { isGetAccessHost = true } = opts;
    // A pass belongs to the device it searches: once another disk is current (a sign-in through
    // the device list), its winner is no address of that disk and must not be written into it.
    const searched = this.device;
    const hosts: DeviceHost[] = [...searched.hosts];
    if (hosts.length === 0) {
      LoggerUtil.w('device has no saved address');
      return false;
    }
    const generation = this.generation;
    for (const host of hosts) {
      const data = await answers(`${host.ip}:${host.port}`);
      if (generation !== this.generation || this.device !== searched) return false;
      if (!data) continue;
      this.changeCurrentDeviceHost(host.ip, host.port);
      if (isGetAccessHost) this.judgeAccessHost();
      this.cancelLook();
      EventBus().publish(AppEvents.DeviceConnect, true);
      LoggerUtil.i(`重连成功 host: ${host.ip}:${host.port}`);
      this.setConnected(true);
      return true;
    }
    return false;
  }

  /** Starts the watchdog unless it runs. */
  judgeAccessHost(): void {
    if (this.accessTimer !== null) return;
    this.accessTimer = this.setPeriodic(ACCESS_PERIOD_MS, () => void this.watch());
  }

  private async watch(): Promise<void> {
    const generation = this.generation;
    const ok = await this.judgeConnect();
    if (ok || generation !== this.generation) return;
    this.lookForUseableHost();
    EventBus().publish(AppEvents.DeviceDisconnect, true);
    LoggerUtil.w(`device unreachable: ${this.device.ip}:${this.device.port}`);
    this.setConnected(false);
  }

  /** Starts the host search unless it runs; its passes may overlap. */
  lookForUseableHost(): void {
    if (this.lookTimer !== null) return;
    this.lookTimer = this.setPeriodic(LOOK_PERIOD_MS, () => {
      LoggerUtil.d('looking for a usable host');
      this.cancelAccess();
      void this.getUseableHost({ isGetAccessHost: true });
    });
  }

  /** Sets the address in use, in memory only. */
  changeCurrentDeviceHost(ip: string, port: string): void {
    this.device.ip = ip;
    this.device.port = port;
    LoggerUtil.d(`device ip: ${ip}  port: ${port}`);
  }

  /**
   * A user switch: the account and its own disk, at the address that accepted its token, become
   * current in one step (no request or socket finds one of them with the other's before), and
   * the disk is stored as the current device. Passes and pings of the disk before are dropped;
   * the watchdog then watches the new address. Settles when the user's key and spaces are in.
   */
  async switchUser(user: User, device: Device, ip: string, port: string): Promise<void> {
    this.stop();
    this.device = device;
    this.owner = user.id;
    this.changeCurrentDeviceHost(ip, port);
    this.setConnected(true);
    const setUp = UserStore().setUser(user);
    const stored = DeviceStorage.set(this.device, user.id);
    this.judgeAccessHost();
    await stored;
    await setUp;
  }

  /** Another user is about to be signed in: a disk of someone else stops being current. */
  onUserChange(next: User): Promise<boolean> | undefined {
    return next.id === this.owner ? undefined : this.empty();
  }

  /** The store keeps nothing of the list. */
  async setDeviceList(_devices: Device[]): Promise<boolean> {
    return true;
  }

  /** Forgets the current disk and stops the watchdog, the search and every pass under way. */
  async empty(): Promise<boolean> {
    this.stop();
    this.device = Device.empty();
    this.owner = '';
    try {
      return await DeviceStorage.set(this.device);
    } catch (e) {
      LoggerUtil.e(`[DeviceStore]: empty: ${errorText(e)}`);
      return false;
    }
  }

  /** @internal Stops both timers and drops every pass and ping under way. */
  stop(): void {
    this.generation++;
    this.cancelAccess();
    this.cancelLook();
  }

  // Closing the store (a reset) stops both timers with it; passes under way find it stale.
  protected override onDispose(): void {
    this.stop();
  }

  private cancelAccess(): void {
    this.accessTimer?.();
    this.accessTimer = null;
  }

  private cancelLook(): void {
    this.lookTimer?.();
    this.lookTimer = null;
  }
}

/** The current disk's store; raises until `DeviceStore.init` has run. */
export const DeviceStore = initSingleton('DeviceStore', (h: SingletonHolder<DeviceStoreImpl>) => ({
  /** Reads the stored current device (on every call). */
  async init(): Promise<void> {
    LoggerUtil.d('-- Start DeviceStore Init --');
    const store = h.peek() ?? h.set(new DeviceStoreImpl());
    // A sign-out forgets the current disk; without an instance there is none to forget.
    UserStore.onSignOut(forgetOnSignOut);
    UserStore.onUserChange(forgetOnUserChange);
    try {
      const user = UserStore.isInitialized() ? UserStore().user.id : '';
      // A record of another user's disk (the app stopped between the two writes of a switch) is
      // no current disk of this user.
      const mine = DeviceStorage.getFor(user);
      store.device = mine ?? Device.empty();
      store.owner = mine ? user : '';
    } catch (e) {
      // A damaged record must not stop every launch; the user picks the disk again.
      LoggerUtil.e(`[DeviceStore]: init: stored device unreadable: ${errorText(e)}`);
      store.device = Device.empty();
    }
    EventBus().publish(AppEvents.DeviceStoreInit, store.device);
  },
}));

function forgetOnSignOut(): Promise<boolean> | undefined {
  return DeviceStore.isInitialized() ? DeviceStore().empty() : undefined;
}

function forgetOnUserChange(next: User): Promise<boolean> | undefined {
  return DeviceStore.isInitialized() ? DeviceStore().onUserChange(next) : undefined;
}
