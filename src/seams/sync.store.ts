// Album sync store, as far as the tab frame needs it: created once, checked on tab changes.
// No sync device can be configured yet, so there is nothing to reach.
import { makeObservable, observable } from 'mobx';
import { initSingleton, notInitializedMessage, type SingletonHolder } from '@/framework/singleton';
import { LoggerUtil } from '@/utils/logger';

export const SYNC_STORE_NOT_INITIALIZED = notInitializedMessage('SyncStore');

export class SyncStoreImpl {
  /** The sync device's reachability; false while none is configured. */
  isSyncDeviceReachable = false;

  constructor() {
    makeObservable(this, { isSyncDeviceReachable: observable });
  }
}

export const SyncStore = initSingleton('SyncStore', (h: SingletonHolder<SyncStoreImpl>) => ({
  /** Returns at once; later calls do nothing. */
  init(): void {
    if (!h.peek()) h.set(new SyncStoreImpl());
  },

  /** Re-checks the sync device; never rejects. */
  async checkSyncNetState(): Promise<void> {
    // Without a configured sync device there is nothing to reach.
    if (!h.peek()) LoggerUtil.w(SYNC_STORE_NOT_INITIALIZED);
  },
}));
