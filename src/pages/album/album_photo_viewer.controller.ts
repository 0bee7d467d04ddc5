// The grid of the phone's pictures: the album pickers select from it, the album-sync page shows
// which of them the sync device already holds.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { platform, type LocalFile, type PhotoAlbum } from '@/platform';
import { SyncStore } from '@/store/sync.store';
import { photoKindOf, type AlbumAsset, type AlbumAssetKind } from '@/types/album_asset';
import { LoggerUtil } from '@/utils/logger';
import { PermissionHelper } from '@/utils/permission_helper';
import { syncTargetPath } from '@/utils/sync_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';

export const ALBUM_PAGE_SIZE = 50;
/** Thumbnails kept for cells scrolled back into view. */
const THUMB_CACHE = 600;

/**
 * Pages through the combined album and keeps the selection. Gaining permission starts the first
 * `loadData`; scrolling goes through `changePage`, which advances `#page` and loads again. Each
 * page is appended to `assets` first and, if asked for, marked with its sync status afterwards, so
 * cells can appear before their marks.
 */
export class AlbumPhotoViewerController extends Controller {
  permissionGranted = false;
  assets: AlbumAsset[] = [];
  /**
   * Keyed by asset id and replaced by a new map on each change, not mutated in place.
   */
  selection: ReadonlyMap<string, AlbumAsset> = new Map();
  loading = false;
  /**
   * Null means not fetched yet; `clear` and `onRefresh` set it back to have the albums read again.
   */
  #albums: PhotoAlbum[] | null = null;
  /**
   * Counts from 1, while the library's pages count from 0.
   */
  #page = 1;
  #more = true;
  /**
   * Null records an asset for which the library gave no file; a missing key means it was not
   * loaded.
   */
  #files = new Map<string, LocalFile | null>();
  /**
   * Holds promises, so cells asking for the same thumbnail share one request. Insertion order
   * serves as order of use, oldest first.
   */
  #thumbs = new Map<string, Promise<string | null>>();
  #onSelect: ((selected: AlbumAsset[]) => void) | undefined;
  #busy = false;
  /** When each asset was first selected: the callback's order survives unselecting and selecting again. */
  #firstSelected = new Map<string, number>();

  constructor(
    readonly assetsType: AlbumAssetKind = 3,
    readonly isLoadSyncStatus = false,
  ) {
    super();
    makeControllerObservable(this);
  }

  setCallback(cb: ((selected: AlbumAsset[]) => void) | undefined): void {
    this.#onSelect = cb;
  }

  override async onInit(): Promise<void> {
    await this.checkPermission();
  }

  override onClose(): void {
    this.selection = new Map();
  }

  private setPermission(granted: boolean): void {
    const was = this.permissionGranted;
    this.permissionGranted = granted;
    // Loads only on the change from denied to granted; a repeated check would otherwise append
    // another load.
    if (granted && !was) void this.loadData();
  }

  async checkPermission(): Promise<void> {
    this.setPermission(await PermissionHelper.getAlbumAccessStatus());
  }

  async requestPermission(): Promise<void> {
    if (await PermissionHelper.getSyncAlbumAccess()) {
      this.clear();
      // Set directly rather than through `setPermission`, which would start a load of its own and
      // make the awaited one below return at once as busy.
      runInAction(() => (this.permissionGranted = true));
      await this.loadData();
    } else {
      toast('权限异常', '无法获取相册访问权限', ToastType.warning);
    }
  }

  /** The local file of an asset, read once. */
  fileOf(assetId: string): LocalFile | null | undefined {
    return this.#files.get(assetId);
  }

  /** The asset's thumbnail from the library, asked for only when its cell is drawn. */
  thumbnail(assetId: string): Promise<string | null> {
    let hit = this.#thumbs.get(assetId);
    if (hit) {
      // Deleting and setting again moves the entry to the newest end, away from eviction.
      this.#thumbs.delete(assetId);
      this.#thumbs.set(assetId, hit);
      return hit;
    }
    hit = platform.photoLibrary.thumbnail(assetId, 200).catch(() => null);
    this.#thumbs.set(assetId, hit);
    // The first key is the one unused for longest; the 601st entry pushes it out.
    if (this.#thumbs.size > THUMB_CACHE) this.#thumbs.delete(this.#thumbs.keys().next().value!);
    return hit;
  }

  /** Near the end of the grid: the next page, while the last one was full. */
  onScrollNearEnd(): void {
    // `#busy` is tested here as well as in `loadData`, because `changePage` advances `#page`
    // first: a load refused after that would skip a page.
    if (this.#more && !this.#busy) void this.changePage();
  }

  async changePage(): Promise<void> {
    this.#page += 1;
    await this.loadData();
  }

  async loadData(): Promise<void> {
    if (!this.permissionGranted || this.#busy) return;
    this.#busy = true;
    this.loading = true;
    const overlay = createDialogLoading('正在加载');
    try {
      if (!this.#albums) {
        const albums = await platform.photoLibrary.albums(photoKindOf(this.assetsType));
        this.#albums = albums.filter((a) => a.isAll);
      }
      // `clear` leaves `#page` at 0; raising it to 1 makes the request below ask for index 0, not
      // -1.
      if (this.#page < 1) this.#page = 1;
      const album = this.#albums[0];
      if (!album) {
        toast('提示', '相册内容为空', ToastType.warning);
        return;
      }
      const page = await platform.photoLibrary.assets(album.id, this.#page - 1, ALBUM_PAGE_SIZE);
      // Reached when the total is a multiple of the page size: 100 photos fill two pages and the
      // third comes back empty.
      if (page.length === 0) {
        this.#more = false;
        return;
      }
      // Keys continue across pages: with 50 assets loaded, the next page is noted under "50" to
      // "99".
      const start = this.assets.length;
      const added: AlbumAsset[] = [];
      const noted: Record<string, AlbumAsset> = {};
      for (const asset of page) {
        const file = await platform.photoLibrary.file(asset.id);
        // Stored before the assets are published, so `fileOf` can answer as soon as a cell shows.
        this.#files.set(asset.id, file);
        const item: AlbumAsset = { asset, synced: false };
        noted[String(start + added.length)] = item;
        added.push(item);
      }
      runInAction(() => (this.assets = [...this.assets, ...added]));
      this.#more = page.length === ALBUM_PAGE_SIZE;
      if (this.isLoadSyncStatus) await this.loadSyncStatus(noted);
    } catch (e) {
      LoggerUtil.e(`loadData: ${errorText(e)}`);
    } finally {
      // Also runs on the early returns above, so the overlay goes away for an empty album too.
      overlay.remove();
      this.#busy = false;
      runInAction(() => (this.loading = false));
    }
  }

  /** Marks the assets the sync device already holds at the path the album sync gives them. */
  async loadSyncStatus(noted: Record<string, AlbumAsset>): Promise<void> {
    if (!SyncStore.isInitialized()) return;
    const store = SyncStore();
    const folder = store.getSyncTargetFolder();
    const kv: Record<string, string> = {};
    for (const [key, item] of Object.entries(noted)) {
      const file = this.#files.get(item.asset.id);
      // An asset without a file has no target path and is left out of the question.
      if (file) kv[key] = syncTargetPath(folder, file.path);
    }
    if (Object.keys(kv).length === 0 || !store.syncHost) return;
    let answer: Record<string, number> | null = null;
    try {
      answer = await DiskApi.isExistMultiple(kv, store.syncTarget());
    } catch (e) {
      LoggerUtil.w(`loadSyncStatus: ${errorText(e)}`);
    }
    if (!answer) return;
    // Turns the answered keys back into asset ids: {"0": 1, "1": 0} yields only the first asset's
    // id. Matching by id below does not depend on positions in `assets`.
    const synced = new Set(Object.entries(answer).filter(([, v]) => v === 1).map(([k]) => noted[k]!.asset.id));
    if (synced.size === 0) return;
    runInAction(() => (this.assets = this.assets.map((a) => (synced.has(a.asset.id) ? { ...a, synced: true } : a))));
  }

  onSelectChange(item: AlbumAsset): void {
    const next = new Map(this.selection);
    if (next.has(item.asset.id)) next.delete(item.asset.id);
    else {
      next.set(item.asset.id, item);
      // The map's size serves as the next rank: first asset 0, second 1. Unselecting does not
      // remove the rank.
      if (!this.#firstSelected.has(item.asset.id)) this.#firstSelected.set(item.asset.id, this.#firstSelected.size);
    }
    this.selection = next;
    const order = (a: AlbumAsset) => this.#firstSelected.get(a.asset.id) ?? 0;
    // The callback gets the whole selection after each toggle, including an empty list when the
    // last item is unselected.
    this.#onSelect?.([...next.values()].sort((a, b) => order(a) - order(b)));
  }

  clear(): void {
    this.#page = 0;
    this.#albums = null;
    this.selection = new Map();
    this.#firstSelected = new Map();
    this.assets = [];
  }

  async onRefresh(): Promise<void> {
    // Unlike `clear`, a refresh keeps the selection and its order, and starts again from the first
    // page.
    this.#page = 1;
    this.#albums = null;
    this.assets = [];
    this.#more = true;
    await this.loadData();
  }
}
