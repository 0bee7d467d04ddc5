// The app settings page: the parallel-uploads field and clearing the app's cache.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DbHelper } from '@/database/db_helper';
import { Routes } from '@/router/routes';
import { ConfigStore } from '@/store/config.store';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Config } from '@/types/config.model';
import { ConfigStorage, LocalStorage, StorageKeys } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

/** Digits only: other characters are dropped as they are typed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export class AppSettingController extends Controller {
  parallelUploads = 1;
  /** The field's text. */
  fieldText = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const stored = LocalStorage().getInt(StorageKeys.parallelUploads);
    if (stored !== undefined && stored >= 0) this.parallelUploads = stored;
    this.fieldText = String(this.parallelUploads);
  }

  /** An empty field keeps the last value; a number too long to be read exactly changes nothing. */
  setFieldText(text: string): void {
    this.fieldText = digitsOnly(text);
    if (this.fieldText === '') return;
    const n = Number(this.fieldText);
    if (Number.isSafeInteger(n)) this.parallelUploads = n;
  }

  /** "保存设置": the value is stored, and said to be only when it was. */
  async saveSettings(): Promise<void> {
    const saved = await LocalStorage().setInt(StorageKeys.parallelUploads, this.parallelUploads);
    if (saved) toast('保存设置', '设置已保存', ToastType.success);
    else toast('保存设置', '设置保存失败', ToastType.error);
  }

  /**
   * "清空缓存": the stored user and accounts, the current disk, the configuration and the
   * database go, each step finished before the next, the database closed before its file is
   * deleted. The app then holds what it stores, nobody signed in on the first start's defaults,
   * and goes on where a first start goes.
   */
  async onClearCache(): Promise<void> {
    const steps: Array<[string, () => Promise<boolean | void>]> = [
      ['user', () => UserStore().empty()],
      ['device', () => DeviceStore().empty()],
      ['config', () => ConfigStorage.empty()],
      ['database', () => DbHelper.deleteDatabase()],
    ];
    for (const [name, step] of steps) {
      let done: boolean | void;
      try {
        done = await step();
      } catch (e) {
        LoggerUtil.e(`[AppSetting]: clear cache: ${name}: ${errorText(e)}`);
        done = false;
      }
      if (done === false) {
        toast('清空缓存', '缓存清空失败', ToastType.error);
        return;
      }
    }
    runInAction(() => {
      UserStore().forget();
      ConfigStore().config = Config.fromDefault();
    });
    toast('清空缓存', '缓存清空成功', ToastType.primary);
    void nav.reset(ConfigStore().config.isFirstStart ? Routes.introduce : Routes.login);
  }
}
