// Album sync store, as far as the tab frame needs it: created once, checked on tab changes.
// No sync device can be configured yet, so there is nothing to reach.
import { makeObservable, observable } from 'mobx';
import { LoggerUtil } from '@/utils/logger';

export const SYNC_STORE_NOT_INITIALIZED = 'SyncStore is not initialized. Call SyncStore.init() first.';

export class SyncStoreImpl {
  /** The sync device's reachability; false while none is configured. */
  isSyncDeviceReachable = false;

  constructor() {
    makeObservable(this, { isSyncDeviceReachable: observable });
  }
}

let instance: SyncStoreImpl | null = null;

export function SyncStore(): SyncStoreImpl {
  if (!instance) throw new Error(SYNC_STORE_NOT_INITIALIZED);
  return instance;
}

export namespace SyncStore {
  /** Returns at once; later calls do nothing. */
  export function init(): void {
    if (instance) return;
    instance = new SyncStoreImpl();
  }

  /** Re-checks the sync device; never rejects. */
  export async function checkSyncNetState(): Promise<void> {
    // Without a configured sync device there is nothing to reach.
    if (!instance) LoggerUtil.w(SYNC_STORE_NOT_INITIALIZED);
  }

  export function isInitialized(): boolean {
    return instance !== null;
  }

  /** Test hook. */
  export function resetForTests(): void {
    instance = null;
  }
}
