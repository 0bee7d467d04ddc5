/*
 * Shows the sync settings and turns taps into calls on the sync store. The page initialises the
 * store before reading it and offers one bar button that calls setSync; the form below reads the
 * config, trigger and album access from the same store. Switching devices runs through a
 * confirmation, then setSync, then a SyncDeviceChange event, which the device card inside the form
 * listens for to reload itself.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { DeviceStore } from '@/store/device.store';
import { SyncStore } from '@/store/sync.store';
import { SyncTriggerType } from '@/types/sync';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { PermissionHelper } from '@/utils/permission_helper';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvResult, KelvResultType } from '@/widgets/kelv/kelv_result';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { SyncDevice } from './sync_device';
import '@/pages/friends/friends.css';
import './sync.css';

/**
 * The store hears of the permission only after it was granted; a refusal ends in a warning and
 * leaves the store alone.
 */
export async function grantAccess(): Promise<void> {
  if (await PermissionHelper.getSyncAlbumAccess()) await SyncStore().changePermission();
  else toast('权限异常', '无法获取相册访问权限', ToastType.warning);
}

/**
 * Cancelling the dialog changes nothing, and a falsy result from setSync gives neither the success
 * toast nor the event.
 */
export async function onClickSwitch(): Promise<void> {
  const ok = await showKelvConfirm('切换设备', '是否切换相册同步设备为当前连接的设备？切换后，相册数据需要重新不同步');
  if (!ok) return;
  if (await SyncStore().setSync()) {
    toast('切换设备', '切换设备成功', ToastType.success);
    // Has to come after setSync, because the card answers the event by reading the store's config
    // again.
    EventBus().publish(AppEvents.SyncDeviceChange, true);
  }
}

/** The settings form: the sync device, folder, trigger and album access. */
export const SyncSettingForm = observer(function SyncSettingForm() {
  const store = SyncStore();
  const config = store.syncConfig;
  // The switch link appears only when sync is set up and its stored device id differs from the
  // connected device's; before setup there is nothing to switch from.
  const otherDevice = store.isSetUp && config.deviceId !== DeviceStore().device.id;
  // Decides which of the two trigger buttons is drawn as primary; every value other than Auto
  // highlights the manual one.
  const auto = config.setting.trigger === SyncTriggerType.Auto;
  return (
    <div className="sync-form" data-testid="sync-form">
      <div className="sync-form__title">
        <span>存储设备</span>
        {otherDevice && (
          <button type="button" className="sync-form__link" data-testid="sync-switch" onClick={() => void onClickSwitch()}>
            <KelvIcon name="swap_horiz" size={16} />
            切换设备
          </button>
        )}
      </div>
      <SyncDevice />
      <div className="sync-form__title">同步目录</div>
      <div className="sync-form__value" data-testid="sync-folder">{`${config.home}/同步自_${config.name}`}</div>
      <div className="sync-form__title">同步时机</div>
      <div className="sync-form__buttons">
        <KelvButton text="WIFI自动同步" type={auto ? KelvButtonType.primary : KelvButtonType.info} width="44vw" onClick={() => store.setTrigger(SyncTriggerType.Auto)} />
        <KelvButton text="手动触发同步" type={auto ? KelvButtonType.info : KelvButtonType.primary} width="44vw" onClick={() => store.setTrigger(SyncTriggerType.Manual)} />
      </div>
      <div className="sync-form__title">相册访问权限</div>
      <div className="sync-form__access">
        {store.hasAlbumAccess ? (
          <KelvResult type={KelvResultType.success} message="已授权" iconSize={40} />
        ) : (
          <>
            <KelvResult type={KelvResultType.warning} message="未授权，无法访问相册进行同步" iconSize={40} />
            <KelvButton text="授权" width={120} onClick={() => void grantAccess()} />
          </>
        )}
      </div>
    </div>
  );
});

/**
 * The button's label stays as it was at mounting: after a first setup it still reads 开启同步 until
 * the page is opened again.
 */
export const SyncSettingPage = observer(function SyncSettingPage() {
  // Runs in the render body, so it comes before the store is read here and in the form, and is
  // repeated with each render.
  SyncStore.init();
  const store = SyncStore();
  // The action's label is chosen when the page is built.
  const [setUp] = useState(() => store.isSetUp);
  return (
    <div className="sync-page" data-testid="sync-setting-page">
      <PageBar
        title="同步设置"
        actions={
          <button type="button" className="sync-bar__action" data-testid="sync-save" onClick={() => void store.setSync()}>
            {setUp ? '保存' : '开启同步'}
          </button>
        }
      />
      <div className="sync-page__body">
        <SyncSettingForm />
      </div>
    </div>
  );
});
