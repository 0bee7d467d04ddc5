// Start-up wiring: the request layer and the API groups read the signed-in state from the
// stores through this one session. Kept apart from the request layer because the stores
// themselves call the APIs.
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { UserType } from '@/types/user.model';
import { DeviceStorage } from './local_storage';
import { Request } from './request';

/** Call once at start-up, before the first request; the stores are read lazily, per request. */
export function connectRequestToStores(): void {
  Request.configure({
    currentDevice: () => DeviceStore().device,
    // Only a record of the signed-in user's own disk, never another user's.
    storedDevice: () => DeviceStorage.getFor(UserStore().user.id) ?? Device.empty(),
    token: () => UserStore().user.token,
    userId: () => UserStore().user.id,
    diskCode: () => UserStore().diskCode,
    isOnlineUser: () => UserStore().user.type === UserType.Online,
  });
}
