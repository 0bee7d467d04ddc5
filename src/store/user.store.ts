// The signed-in user: restored at start-up, recorded on every sign-in, checked
// against the disk, and forgotten (in storage) on sign-out.
import { action, makeObservable, observable } from 'mobx';
import { nav } from '@/framework';
import { errorText } from '@/framework/error_text';
import { initSingleton, notInitializedMessage, type SingletonHolder } from '@/framework/singleton';
import { Routes } from '@/router/routes';
import { DiskApi } from '@/api/disk/file';
import { UserApi } from '@/api/user';
import { UserTable } from '@/database/user.table';
import type { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { decodeJson } from '@/types/json';
import { User } from '@/types/user.model';
import { LocalStorage, StorageKeys } from '@/utils/local_storage';
import { Target } from '@/utils/request';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const USER_STORE_NOT_INITIALIZED = notInitializedMessage('UserStore');

export interface SetUserOptions {
  /** The disk address to use instead of the current device. */
  ip?: string;
  port?: string;
  isGetDiskCodeMap?: boolean;
}

export class UserStoreImpl {
  /** The signed-in user; an empty id means nobody. */
  user: User = User.empty();
  /** The signed-in user's id, for views that redraw on a change. */
  uid = '';
  /** Key for the disk's web pages. */
  authKey = '';
  /** The user's spaces on the current disk. */
  diskCode: DiskCode = DiskCode.empty();

  constructor() {
    makeObservable(this, {
      uid: observable,
      setEmptyUser: action,
      setUid: action,
    });
  }

  /** @internal */
  setUid(uid: string): void {
    this.uid = uid;
  }

  setEmptyUser(): void {
    this.user = User.empty();
    this.uid = '';
  }

  /**
   * Always true: failures of the disk's answers surface as toasts. An answer that cannot be read
   * at all (data of the wrong type) raises; then the user, its key, its spaces and the stored
   * record are what they were before, so that no half sign-in is left for the next start.
   *
   * With an address (a sign-in there), the key and the spaces are asked at that disk with the new
   * user's own token before the user becomes current: until then every request and the event
   * socket still speak for the user before, at that user's disk.
   */
  async setUser(user: User, opts: SetUserOptions = {}): Promise<boolean> {
    const { ip, port, isGetDiskCodeMap = true } = opts;
    if (ip) {
      const target = Target.withToken(`${ip}:${port ?? ''}`, user.token);
      const authKey = user.isEmpty ? '' : await UserApi.getAuthKey(user.id, target);
      const diskCode = isGetDiskCodeMap ? await DiskApi.getDiskCode(user.id, target) : undefined;
      this.commit(user);
      this.authKey = authKey;
      if (diskCode) this.applyDiskCode(diskCode);
      return true;
    }
    const before = { user: this.user, authKey: this.authKey, diskCode: this.diskCode, stored: LocalStorage().getString(StorageKeys.user) };
    this.commit(user);
    try {
      if (!user.isEmpty) await this.getAuthKey();
      if (isGetDiskCodeMap) await this.getDiskCodeMap(user.id);
    } catch (e) {
      this.commit(before.user, { store: false });
      this.authKey = before.authKey;
      this.diskCode = before.diskCode;
      // Writes to the store keep their order, so this lands after the write above.
      void (before.stored === undefined ? LocalStorage().remove() : LocalStorage().setString(StorageKeys.user, before.stored));
      throw e;
    }
    return true;
  }

  /**
   * Makes `user` the signed-in one in one step. Another user's key and spaces go, and the stores
   * that hold something of the user before (the current disk first) hear of the change before the
   * new id is published, so nothing reacting to it finds the old user's disk under the new user.
   */
  private commit(user: User, { store = true }: { store?: boolean } = {}): void {
    if (user.id !== this.user.id) {
      notify(userChangeListeners, user, 'user change');
      this.authKey = '';
      this.diskCode = DiskCode.empty();
    }
    this.user = user;
    this.setUid(user.id);
    if (!store) return;
    void LocalStorage().setString(StorageKeys.user, user.toString());
    // Nobody is not an account: the user list must not offer an empty row.
    if (!user.isEmpty) {
      UserTable.set(user).catch((e: unknown) => LoggerUtil.e(`[UserStore]: setUser: user table write failed: ${errorText(e)}`));
    }
  }

  async getAuthKey(): Promise<string> {
    this.authKey = await UserApi.getAuthKey(this.user.id, Target.current());
    return this.authKey;
  }

  /** The user's spaces on the current disk. */
  async getDiskCodeMap(uid: string): Promise<boolean> {
    return this.applyDiskCode(await DiskApi.getDiskCode(uid, Target.current()));
  }

  private applyDiskCode(diskCode: DiskCode): boolean {
    this.diskCode = diskCode;
    if (this.diskCode.codes.size === 0) {
      toast('错误', '获取目录映射失败', ToastType.error);
      return false;
    }
    const own = this.diskCode.codes.get(this.user.name);
    // In memory only: the stored record keeps the home the sign-in gave.
    if (own) this.user.home = own.path;
    return true;
  }

  /** The refreshed user when the disk accepts the token, else undefined. */
  async checkToken(token: string): Promise<User | undefined> {
    const { user } = await UserApi.checkToken(token);
    if (user.isEmpty) return undefined;
    await this.setUser(user);
    return user;
  }

  /**
   * Signs in at the online service and keeps its user. Answers the user's disks from the same
   * answer (the store keeps none: the device list shows them), or null when the service refused.
   */
  async loginByOnlinePhone(phone: string, code: string): Promise<Device[] | null> {
    const res = await UserApi.loginOnline(phone, code);
    if (res.user.isEmpty) {
      toast('错误', res.message ?? '', ToastType.error);
      return null;
    }
    await this.setUser(res.user, { isGetDiskCodeMap: false });
    return res.devices;
  }

  /** True when the sign-out was stored (only then is the sign-in page opened). */
  async logout(opts: { isAlert?: boolean } = {}): Promise<boolean> {
    const { isAlert = true } = opts;
    const written = await LocalStorage().setString(StorageKeys.user, User.empty().toString());
    notifySignOut();
    if (written) {
      this.clearAuthKey();
      // The account stays in memory for the screens, but its token must not ride along on the
      // next sign-in's requests to an address from a scanned code or a typed form. The user
      // table keeps the sealed token, so switching back to the account still works.
      this.user = User.fromJson({ ...this.user.toJson(), token: '' });
      if (isAlert) toast('通知', '已退出登录', ToastType.primary);
      nav.replace(Routes.login);
    }
    return written;
  }

  /** The user centre's account removal. */
  async onRemove(): Promise<void> {
    const uid = this.user.id;
    this.setUid('');
    const removed = await UserApi.remove([uid]);
    if (!removed) {
      // The disk kept the account: the user is still signed in.
      this.setUid(this.user.id);
      return;
    }
    await this.logout({ isAlert: false });
    toast('通知', '账户已注销', ToastType.primary);
  }

  /**
   * Clearing the app's cache: forgets the stored user and every user row, both written before it
   * answers; the memory stays (see `forget`). False when either could not be removed.
   */
  async empty(): Promise<boolean> {
    const removed = await LocalStorage().remove();
    const emptied = await UserTable.empty();
    return removed && emptied;
  }

  /**
   * Nobody is signed in any more, in memory too: the user, its key and its spaces go, and the
   * stores that build on this one forget theirs as on a sign-out. Stores and navigates nothing.
   */
  forget(): void {
    notifySignOut();
    this.clearAuthKey();
    this.diskCode = DiskCode.empty();
    this.setEmptyUser();
  }

  clearAuthKey(): void {
    this.authKey = '';
  }
}

// Who forgets what on sign-out (the device store its disk) and who hears of another user. The
// stores that build on this one register here, so that this store needs none of them.
const signOutListeners: Array<() => unknown> = [];
const userChangeListeners: Array<(next: User) => unknown> = [];

function notifySignOut(): void {
  notify(signOutListeners, undefined, 'logout');
}

function notify<T>(listeners: Array<(arg: T) => unknown>, arg: T, what: string): void {
  for (const listener of listeners) {
    try {
      const result = listener(arg);
      if (result instanceof Promise) result.catch((e: unknown) => LoggerUtil.w(`[UserStore]: ${what}: ${errorText(e)}`));
    } catch (e) {
      LoggerUtil.w(`[UserStore]: ${what}: ${errorText(e)}`);
    }
  }
}

/**
 * The signed-in user's id for reactions that follow the user: '' (nobody) while the store is not
 * initialised, instead of its error.
 */
export function signedInUid(): string {
  try {
    return UserStore().uid;
  } catch {
    return '';
  }
}

/** The signed-in user's store; raises until `UserStore.init` has run. */
export const UserStore = initSingleton('UserStore', (h: SingletonHolder<UserStoreImpl>) => ({
  /** Restores the user stored under "user"; fetches neither the auth key nor the spaces. */
  async init(): Promise<void> {
    LoggerUtil.d('-- Start UserStore Init --');
    if (h.peek()) return;
    const store = h.set(new UserStoreImpl());
    store.setEmptyUser();
    try {
      const text = LocalStorage().getString(StorageKeys.user);
      if (text === undefined) return;
      const user = User.fromJson(decodeJson(text, '"user"'));
      if (user.isEmpty) return;
      store.user = user;
      store.setUid(user.id);
    } catch (e) {
      // Never the stored record, which holds the token: decodeJson's errors name the key only,
      // and errorText never prints a thrown object.
      LoggerUtil.e(`[UserStore]: init: e : ${errorText(e)}`);
    }
  },

  /** Runs `listener` on every sign-out, after the stored user is emptied; not awaited. */
  onSignOut(listener: () => unknown): void {
    if (!signOutListeners.includes(listener)) signOutListeners.push(listener);
  },

  /**
   * Runs `listener` with the next user whenever another user (or nobody) is about to become the
   * signed-in one, before its id is published; synchronously, a returned promise is not awaited.
   */
  onUserChange(listener: (next: User) => unknown): void {
    if (!userChangeListeners.includes(listener)) userChangeListeners.push(listener);
  },
}));
