/*
 * Holds the sync home's selected tab and, on opening, prepares the sync store, requests the album
 * length and leads to the settings if sync is not set up.
 */
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { LoggerUtil } from '@/utils/logger';

export const GO_SETTING_DELAY_MS = 300;

export class SyncController extends Controller {
  tabIndex = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    SyncStore.init();
    const store = SyncStore();
    // A failed count is only logged, so the page still opens.
    void store.getAlbumLength().catch((e: unknown) => LoggerUtil.w(`getAlbumLength: ${errorText(e)}`));
    if (!store.isSetUp) this.setTimer(GO_SETTING_DELAY_MS, () => this.goSetting());
  }

  goSetting(): void {
    void nav.open(Routes.syncSetting);
  }

  onTabChange(index: number): void {
    this.tabIndex = index;
  }
}
