/*
 * Draws a card for one device with its disk usage, backed by a MobX state object that belongs to
 * the mounted card. On mount and on each SyncDeviceChange event the card calls loadDeviceInfo,
 * which starts the disk query without waiting for it and then picks the device to show. Once sync
 * is set up, the device and the disk figures both come from the stored sync config; before that
 * they come from the current device and the signed-in user.
 */
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppApi } from '@/api/app';
import { OsAliasMap } from '@/config/os';
import { DeviceTable } from '@/database/device.table';
import { errorText } from '@/framework';
import { showDeviceInfo } from '@/pages/home/components/current_device';
import { usedPercentText, usedShare } from '@/pages/home/home.controller';
import { DeviceStore } from '@/store/device.store';
import { SyncStore } from '@/store/sync.store';
import { UserStore } from '@/store/user.store';
import type { Device } from '@/types/device.model';
import { UserType } from '@/types/user.model';
import { DiskUtils } from '@/utils/disk';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { LoggerUtil } from '@/utils/logger';
import { Target } from '@/utils/request';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { KelvProgress } from '@/widgets/kelv/kelv_progress';
import { assetUrl, primaryColor } from '@/widgets/theme/kelv_theme_config';

/** The card's state: the device shown and its disk usage. */
export class SyncDeviceState {
  device: Device = DeviceStore().device;
  usedText = '';
  totalText = '';
  /**
   * Together with total this fills the bar to 60% until the first answer replaces both.
   */
  used = 60;
  total = 100;
  diskInfoOk = true;
  isLoading = false;

  constructor() {
    // Methods become bound actions, which covers their writes only up to the first await.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async loadDeviceInfo(): Promise<void> {
    void this.getDiskInfo();
    const store = SyncStore();
    if (!store.isSetUp) {
      this.device = DeviceStore().device;
      return;
    }
    const rows = await DeviceTable.get({ did: store.syncConfig.deviceId });
    // After the await the method's own action has ended, so this write needs a new one. When the
    // table has no row for the id, the device already shown stays.
    if (rows[0]) runInAction(() => (this.device = rows[0]!));
  }

  async getDiskInfo(): Promise<void> {
    this.isLoading = true;
    const store = SyncStore();
    // Stays null when the request throws, which is how the block below tells failure from success.
    let answer = null;
    try {
      answer = store.isSetUp
        ? await AppApi.getDiskInfo(store.syncConfig.home, store.syncTarget())
        : await AppApi.getDiskInfo(UserStore().user.home, Target.current());
    } catch (e) {
      LoggerUtil.w(`getDiskInfo: ${errorText(e)}`);
    }
    // One action changes all the fields together, so no render mixes old and new figures. A total
    // of 500 with 200 available gives 300 used. After a failure the old numbers remain and the bar
    // keeps its share, while the texts give way to the error; loading ends either way.
    runInAction(() => {
      if (answer) {
        this.used = answer.total - answer.available;
        this.total = answer.total;
        this.usedText = DiskUtils.formatBytes(this.used);
        this.totalText = DiskUtils.formatBytes(this.total);
        this.diskInfoOk = true;
      } else {
        this.diskInfoOk = false;
      }
      this.isLoading = false;
    });
  }
}

function osIcon(os: string): string {
  // The own-property test keeps inherited names such as "constructor" from passing as an alias; an
  // unlisted system gets Unknown.svg.
  const alias = Object.prototype.hasOwnProperty.call(OsAliasMap, os) ? OsAliasMap[os] : 'Unknown';
  return assetUrl(`assets/images/os/${alias}.svg`);
}

/** The sync device with its disk usage; a tap shows its details. */
export const SyncDevice = observer(function SyncDevice() {
  const [s] = useState(() => new SyncDeviceState());
  useEffect(() => {
    const bus = EventBus();
    const id = bus.subscribe(AppEvents.SyncDeviceChange, () => void s.loadDeviceInfo());
    void s.loadDeviceInfo();
    // Without this an unmounted card would go on reloading at every device change.
    return () => void bus.remove(AppEvents.SyncDeviceChange, id);
  }, [s]);
  const online = UserStore().user.type === UserType.Online;
  return (
    <div className="sync-device" role="button" tabIndex={0} data-testid="sync-device" onClick={() => showDeviceInfo(s.device)}>
      <div className="sync-device__left">
        <span className="sync-device__name" data-testid="sync-device-name">
          {s.device.name}
        </span>
        <span className="sync-device__usage">
          <KelvProgress percent={usedShare(s.used, s.total)} width={140} height={8} />
          {s.diskInfoOk && <span data-testid="sync-device-percent">{usedPercentText(s.used, s.total)}</span>}
        </span>
        {s.isLoading ? (
          <KelvLoadingIcon size={12} color={primaryColor} />
        ) : s.diskInfoOk ? (
          <span className="sync-device__size">{`${s.usedText} / ${s.totalText}`}</span>
        ) : (
          <span className="sync-device__failed" data-testid="sync-device-failed">
            网络异常，加载失败
          </span>
        )}
      </div>
      <div className="sync-device__right">
        <img src={osIcon(s.device.os)} alt="" width={40} height={40} />
        <span className="sync-device__link">{online ? 'P2P连接' : '局域网直连'}</span>
      </div>
    </div>
  );
});
