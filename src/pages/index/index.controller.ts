// The tab frame's controller: one per process. Its start tasks run at the first opening of
// `Routes.index`; the tab bar's taps re-check the sync device, run the quiet update check on "my"
// and clear the messages dot.
import type { ComponentType } from 'react';
import { runInAction } from 'mobx';
import { container, Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { platform, type LocalFile } from '@/platform';
import { Routes } from '@/router/routes';
import { ConfigStore } from '@/store/config.store';
import { DeviceStore } from '@/store/device.store';
import { MessageStore } from '@/store/message.store';
import { DiskPage } from '@/pages/disk/disk.page';
import { showFsList } from '@/pages/disk/components/fs_list';
import { HomeController } from '@/pages/home/home.controller';
import { HomePage } from '@/pages/home/home.page';
import { MyPage } from '@/pages/my/my.page';
import { MusicStore } from '@/store/music.store';
import { SyncStore } from '@/store/sync.store';
import { TransmitStore } from '@/store/transmit.store';
import { TransmitMode } from '@/types/transmit';
import { AppUtils } from '@/utils/app_utils';
import { LoggerUtil } from '@/utils/logger';
import { FriendPageController } from '@/pages/friends/friends.controller';
import { FriendsPage } from '@/pages/friends/friends.page';
import { reportPing } from './report_ping';
import { lazySingleton } from '@/framework/singleton';

export const NEXT_NOTICE_DELAY_MS = 86_400_000;

export interface BarOption {
  /** Code point of the line-icon font; the same glyph when selected or not. */
  icon: number;
  label: string;
  value: string;
}

export const BarOptions: readonly BarOption[] = Object.freeze([
  { icon: 0xee19, label: '主页', value: 'home' },
  { icon: 0xed54, label: '文件', value: 'disk' },
  { icon: 0xef46, label: '消息', value: 'message' },
  { icon: 0xf256, label: '我的', value: 'my' },
]);

export const TAB_HOME = 0;
export const TAB_MESSAGE = 2;
export const TAB_MY = 3;

/** "待保存: a.txt", or "待保存: a.txt等3个文件" for several files. */
export function shareLabel(paths: readonly string[]): string {
  const first = paths[0] ?? '';
  const name = first.slice(first.lastIndexOf('/') + 1);
  return paths.length > 1 ? `待保存: ${name}等${paths.length}个文件` : `待保存: ${name}`;
}

export class IndexPageControllerImpl extends Controller {
  override keepAlive = true;
  /** True until the start check has answered; the frame shows a loading view meanwhile. */
  loading = true;
  tabIndex = 0;
  readonly pages: readonly ComponentType[] = [HomePage, DiskPage, FriendsPage, MyPage];
  private checkingRelease = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  get isShowMiniPlayer(): boolean {
    return MusicStore().isShowMiniPlayer;
  }

  override async onInit(): Promise<void> {
    SyncStore.init();
    // Process-wide like this controller: a later sign-in reopens `Routes.index` without these start
    // tasks, and its home tab must still find its controller.
    container.put(HomeController, new HomeController(), { permanent: true });
    const hasDevice = await this.init();
    runInAction(() => {
      this.loading = false;
    });
    if (hasDevice) {
      try {
        MessageStore();
      } catch (e) {
        LoggerUtil.e(`message store unavailable: ${errorText(e)}`);
      }
      reportPing();
    }
    this.onReceiveFile();
    FriendPageController().start();
  }

  /** True with a current device; otherwise the frame gives way to the device list. */
  async init(): Promise<boolean> {
    if (DeviceStore().device.id !== '') return true;
    void nav.replace(Routes.deviceList);
    return false;
  }

  onTabsChange(index: number): void {
    this.tabIndex = index;
    void SyncStore.checkSyncNetState();
    if (index === TAB_MY) void this.checkRelease();
    if (index === TAB_MESSAGE) FriendPageController().setHasNew(false);
  }

  /** The quiet update check, at most once a day unless a package was downloaded. */
  async checkRelease(): Promise<void> {
    const store = ConfigStore();
    if (platform.clock.now() < store.config.upgrade.nextNoticeMs) return;
    // One check at a time: a second tap must not stack a second question.
    if (this.checkingRelease) return;
    this.checkingRelease = true;
    let downloaded: boolean;
    try {
      downloaded = await AppUtils.upgrade({ isNoticeError: false });
    } catch (e) {
      // A failed download leaves the next-notice time as it was.
      LoggerUtil.e(`app update failed: ${errorText(e)}`);
      return;
    } finally {
      this.checkingRelease = false;
    }
    if (!downloaded) store.config.upgrade.nextNoticeMs = platform.clock.now() + NEXT_NOTICE_DELAY_MS;
    store.save();
  }

  /** Files shared in by other apps, also the one the app was started with (delivered once). */
  onReceiveFile(): void {
    const unsubscribe = platform.shareIntake.onFiles((files) => {
      try {
        if (files.length > 0) this.saveShareFile(files);
      } catch (e) {
        LoggerUtil.e(`getIntentDataStream error: ${errorText(e)}`);
      }
    });
    this.addDisposer(unsubscribe);
  }

  saveShareFile(files: readonly LocalFile[]): void {
    const label = shareLabel(files.map((f) => f.path));
    if (!nav.current) return;
    showFsList(
      (folder) => {
        void (async () => {
          for (const f of files) {
            // One file that cannot be read must not keep the others out of the queue.
            await TransmitStore()
              .addUpload(f.path, folder, '', { mode: TransmitMode.Common })
              .catch((e: unknown) => LoggerUtil.e(`saveShareFile: ${f.name} not queued: ${errorText(e)}`));
          }
        })();
      },
      '保存文件',
      { selectedFile: label },
    );
  }
}

/** The one tab-frame controller of the process. */
export const IndexPageController = lazySingleton('IndexPageController', () => new IndexPageControllerImpl());

