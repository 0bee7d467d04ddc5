// The "my" tab: its settings list and where each entry leads, and the notice box of its app bar.
import { Controller, makeControllerObservable, nav } from '@/framework';
import { BuildEnv, Env } from '@/config/env';
import { Routes } from '@/router/routes';
import { showMessageBox as openMessageBox } from '@/widgets/message_box/message_box';
import { DeviceStore } from '@/store/device.store';
import type { Device } from '@/types/device.model';

/** One entry of the settings list; `value` names its action. */
export interface _Options {
  label: string;
  /** A named icon of the platform's icon font. */
  icon: string;
  value: string;
}

export const SettingOptions: readonly _Options[] = Object.freeze([
  { label: '用户列表', value: 'UserList', icon: 'people_outline' },
  { label: '回收站', value: 'RecycleBin', icon: 'delete_outline' },
  { label: '设置', value: 'ClientSetting', icon: 'settings' },
  { label: '关于我们', value: 'AboutUs', icon: 'info_outline' },
]);

/** The port of the disk's own web pages in a development build, whatever the disk's port. */
export const DEV_CLIENT_SETTING_PORT = '8702';

/** The disk's client-settings page at the current device's address. */
export function clientSettingUrl(device: Pick<Device, 'ip' | 'port'>, buildEnv: BuildEnv): string {
  const port = buildEnv === BuildEnv.Prod ? device.port : DEV_CLIENT_SETTING_PORT;
  return `http://${device.ip}:${port}/#/mobile/setting`;
}

/** A row's tap (or a value given by another caller); an unknown value does nothing. */
export function onSettingClick(value: string): void {
  switch (value) {
    case 'AboutUs':
      void nav.open(Routes.aboutUs);
      return;
    case 'AppSetting':
      void nav.open(Routes.appSetting);
      return;
    case 'UserList':
      void nav.open(Routes.userList);
      return;
    case 'RecycleBin':
      void nav.open(Routes.recycleBin);
      return;
    case 'Donate':
      void nav.open(Routes.donate);
      return;
    case 'ClientSetting':
      void nav.open(Routes.web, { url: clientSettingUrl(DeviceStore().device, Env().buildEnv), title: '客户端设置', isAddAk: true });
      return;
    default:
      return;
  }
}

export class MyPageController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }

  /** The notice box, as a bottom sheet that may be taller than half the screen. */
  showMessageBox(): void {
    openMessageBox();
  }
}
