// In-memory adapters for tests. Each class has test controls (emit, set, add...)
// beside the port methods; `createMemoryPlatform` answers them typed concretely.
import type {
  AppLifecyclePort,
  ClipboardPort,
  ClockPort,
  DeviceInfo,
  DeviceInfoPort,
  DownloadRequest,
  FilePickerPort,
  FilesPort,
  ForegroundMethod,
  KeyValuePort,
  LocalFile,
  NotificationChannel,
  NotificationsPort,
  PackageInstallPort,
  PaymentPort,
  PermissionName,
  PermissionsPort,
  PermissionStatus,
  PhotoAlbum,
  PhotoAsset,
  PhotoKind,
  PhotoLibraryChange,
  PhotoLibraryPort,
  Platform,
  QrCameraPort,
  ScreenOrientation,
  ScreenPort,
  ServiceNotification,
  ShareIntakePort,
  SystemBarsMode,
  WeChatPayRequest,
} from '../types';
import { ServiceHost, type ServiceSurface } from '../service-host';
import { SystemClock } from '../clock';
import { MemorySqlJsFileStore, SqlJsDriver, loadSqlJsInNode } from '../sqljs';
import { LocalFileRegistry, abortError, blobLocalFile, bodyLength, checkDownloadLength, checkFileName, partName, randomId } from '../local-file';

export { SystemClock as MemoryClock } from '../clock';
export { SqlJsDriver, MemorySqlJsFileStore } from '../sqljs';

/**
 * The writing methods change the map before their promise is returned, so a `get` right after an
 * unawaited `set` already sees the new value. Reads do not depend on `init`, which is merely
 * counted.
 */
export class MemoryKeyValue implements KeyValuePort {
  readonly map: Map<string, string>;
  initCount = 0;

  constructor(seed?: Record<string, string>) {
    this.map = new Map(Object.entries(seed ?? {}));
  }

  async init(): Promise<void> { this.initCount++; }
  get(key: string): string | undefined { return this.map.get(key); }
  /**
   * `String` turns a value that slipped past the types into text: a number 5 is read back as "5".
   */
  async set(key: string, value: string): Promise<void> { this.map.set(key, String(value)); }
  async remove(key: string): Promise<void> { this.map.delete(key); }
  async clear(): Promise<void> { this.map.clear(); }
  keys(): string[] { return [...this.map.keys()]; }
}

export const DEFAULT_TEST_DEVICE: DeviceInfo = {
  appVersion: '1.0.0',
  buildId: 'TQ3A.230805.001',
  osVersion: '14',
  androidId: 'test-android-id',
  model: 'Pixel',
  platform: 'test',
};

export class MemoryDeviceInfo implements DeviceInfoPort {
  info: DeviceInfo;
  constructor(overrides?: Partial<DeviceInfo>) {
    // Overrides are spread last and win key by key; a key present with the value undefined also
    // replaces its default.
    this.info = { ...DEFAULT_TEST_DEVICE, ...overrides };
  }
  /**
   * Answers a copy, so a caller that changes the result leaves `info` alone, while a test that
   * changes `info` is seen by the next call.
   */
  async getInfo(): Promise<DeviceInfo> { return { ...this.info }; }
}

/**
 * A permission without a status counts as granted in both `check` and `request`, so a test sets up
 * just the refusals it needs. Both methods log the name, repeats included.
 */
export class MemoryPermissions implements PermissionsPort {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request turns the status into; absent = the status stays as it is. */
  readonly requestResults = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[] = [];
  readonly checks: PermissionName[] = [];
  settingsOpened = 0;

  set(name: PermissionName, status: PermissionStatus): this {
    this.statuses.set(name, status);
    return this;
  }
  /** Makes the next requests of `name` end in `status` (as if the user answered so). */
  answerRequest(name: PermissionName, status: PermissionStatus): this {
    this.requestResults.set(name, status);
    return this;
  }
  async check(name: PermissionName): Promise<PermissionStatus> {
    this.checks.push(name);
    return this.statuses.get(name) ?? 'granted';
  }
  async request(name: PermissionName): Promise<PermissionStatus> {
    this.requests.push(name);
    const answer = this.requestResults.get(name);
    // The prepared answer is not used up: later requests end in it too. After `set('camera',
    // 'denied')` and `answerRequest('camera', 'granted')`, a check says denied, a request says
    // granted, and from then on a check says granted as well.
    if (answer) this.statuses.set(name, answer);
    return this.statuses.get(name) ?? 'granted';
  }
  async openSettings(): Promise<void> { this.settingsOpened++; }
}

/**
 * Noted before the transfer starts, so an entry shows that a download was attempted, not that it
 * succeeded.
 */
export interface RecordedDownload {
  url: string;
  headers: Record<string, string>;
  fileName: string;
  path: string;
}

export class MemoryFiles implements FilesPort {
  /**
   * Null stands for a phone without a download folder: `download` then throws unless the request
   * goes into "appData", which uses `dataDir`.
   */
  dir: string | null = '/storage/emulated/0/Download/Kelvanto';
  dataDir = '/data/user/0/app/databases';
  readonly downloads: RecordedDownload[] = [];
  readonly gallery: string[] = [];
  readonly removed: string[] = [];
  /** Temporary files of the downloads being written, as the real adapters name them. */
  readonly partial = new Set<string>();
  /** Test control: bytes the phone can still store; a download that needs more fails as a full disk. */
  capacity: number | null = null;
  /** Replaces the network: when set, answers the bytes of a download instead of fetch. */
  respond: ((req: DownloadRequest) => Promise<Blob> | Blob) | null = null;

  /**
   * Files live in the registry, not in this class. Pass the same registry to another adapter and
   * `resolve` finds that adapter's files too.
   */
  constructor(readonly registry = new LocalFileRegistry()) {}

  /** Test control: puts a file at `path` (or registers one under a picked:// path when no path is given). */
  addFile(name: string, data: Blob | Uint8Array | string, opts: { path?: string; mimeType?: string } = {}): LocalFile {
    // `opts.mimeType` takes effect only for text or bytes; a Blob keeps the type it came with.
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: opts.mimeType });
    if (opts.path) return this.registry.put(blobLocalFile(opts.path, blob, name));
    return this.registry.register(blob, name);
  }

  /** The paths of the files inside `dir` (not below it). */
  list(dir: string): string[] {
    // With `dir` "/d", "/d/a.txt" is kept, "/d/s/a.txt" is dropped because the rest "s/a.txt"
    // still has a slash, and "/dx/a.txt" fails the prefix test thanks to the added "/".
    return this.registry.paths().filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'));
  }

  async downloadDir(): Promise<string | null> { return this.dir; }

  /**
   * Runs in a fixed order: check the name, record the attempt, mark the temporary name, fetch the
   * bytes, check length and abort, and only then register the file. A failure at any step before
   * the last leaves a file already registered at that path as it was.
   */
  async download(req: DownloadRequest): Promise<string> {
    // Comes first, so a refused name leaves no trace in `downloads` or `partial`.
    checkFileName(req.fileName);
    const dir = req.into === 'appData' ? this.dataDir : this.dir;
    if (dir === null) throw new Error('no download folder');
    const path = `${dir}/${req.fileName}`;
    // The headers are copied, so a later change to the request object does not rewrite the record.
    this.downloads.push({ url: req.url, headers: { ...req.headers }, fileName: req.fileName, path });
    const tmp = `${dir}/${partName(req.fileName)}`;
    this.partial.add(tmp);
    let written = 0;
    // Counts the bytes of this download alone and throws before the limit is passed; filling
    // `capacity` exactly is allowed. With a capacity of 10, a first chunk of 6 fits, and a second
    // of 5 would make 11 and throws. `capacity` itself is lowered only on success, so a failed
    // download gives its space back.
    const reserve = (bytes: number) => {
      if (this.capacity !== null && written + bytes > this.capacity) throw new Error('ENOSPC: no space left on device');
      written += bytes;
    };
    try {
      let blob: Blob;
      if (this.respond) {
        // `fetch` rejects by itself when the signal is already aborted; `respond` has no such
        // duty, so the check is made here before it is called.
        if (req.signal?.aborted) throw abortError();
        blob = await this.respond(req);
        reserve(blob.size);
        req.onProgress?.({ received: blob.size, total: blob.size });
        // No response headers exist on this path, so the length is compared with `req.size` alone,
        // and not at all when that is undefined.
        checkDownloadLength(blob.size, req.size, null);
      } else {
        blob = await fetchToBlob(req, reserve);
      }
      // Catches an abort that came while the last bytes arrived. Nothing below awaits, so no abort
      // can slip in between this check and the registration.
      if (req.signal?.aborted) throw abortError();
      if (this.capacity !== null) this.capacity -= written;
      // Replaces an earlier file registered under the same path.
      this.registry.put(blobLocalFile(path, blob, req.fileName));
      return path;
    } finally {
      // Runs on success and failure alike, so `partial` holds only names of downloads still under
      // way.
      this.partial.delete(tmp);
    }
  }

  async resolve(path: string): Promise<LocalFile | null> { return this.registry.get(path); }
  async remove(path: string): Promise<void> {
    // Logged even when no file is registered at `path`, so a test sees the attempt.
    this.removed.push(path);
    this.registry.delete(path);
  }
  /**
   * Only a path known to the registry can be saved; others answer false and are not recorded. The
   * file itself stays where it is.
   */
  async saveToGallery(path: string): Promise<boolean> {
    if (!this.registry.has(path)) return false;
    this.gallery.push(path);
    return true;
  }
  async appDataDir(): Promise<string> { return this.dataDir; }
}

/**
 * Reads the body chunk by chunk, so that progress is reported along the way and a full disk stops
 * the transfer at the chunk that does not fit, not after the whole body.
 */
async function fetchToBlob(req: DownloadRequest, reserve: (bytes: number) => void): Promise<Blob> {
  const res = await fetch(req.url, { headers: req.headers, signal: req.signal });
  if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
  // Serves progress reports only; 0 means the size is unknown, as with a missing or non-numeric
  // header. The completeness check below uses the stricter `bodyLength` instead.
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (res.body) {
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Reserved before the chunk is kept or reported, so progress never counts bytes that did
        // not fit.
        reserve(value.byteLength);
        chunks.push(value);
        received += value.byteLength;
        req.onProgress?.({ received, total });
      }
    } catch (e) {
      // Ends the transfer when reading, `reserve` or the progress callback throws. A failing
      // cancel is swallowed so that the first error is the one the caller gets.
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }
  // An answer without a body arrives here with 0 bytes received, and is refused if either known
  // length is greater than 0.
  checkDownloadLength(received, req.size, bodyLength(res));
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

export class MemoryFilePicker implements FilePickerPort {
  /**
   * One entry per coming `pick`, taken from the front. With nothing queued, `pick` answers an
   * empty list, which looks the same as a cancelled dialog.
   */
  private readonly queue: LocalFile[][] = [];
  readonly calls: Array<{ multiple?: boolean; extensions?: string[]; accept?: string } | undefined> = [];

  /** Test control: the files the next `pick` answers (an empty list = the user cancelled). */
  willPick(files: LocalFile[]): this {
    this.queue.push(files);
    return this;
  }
  async pick(opts?: { multiple?: boolean; extensions?: string[]; accept?: string }): Promise<LocalFile[]> {
    this.calls.push(opts);
    return this.queue.shift() ?? [];
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  async writeText(text: string): Promise<void> { this.text = text; }
  async readText(): Promise<string> { return this.text; }
}

export interface ShownNotification { id: number; channelId: string; title: string; body: string; ongoing?: boolean }

/**
 * `shown` is what is on display now: showing an id again replaces its entry and `cancel` takes it
 * away. `history` grows with each `show` and is untouched by `cancel`, so updates to one id can be
 * counted there.
 */
export class MemoryNotifications implements NotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, ShownNotification>();
  readonly history: ShownNotification[] = [];
  async createChannel(ch: NotificationChannel): Promise<void> {
    this.channels.set(ch.id, { ...ch });
  }
  async show(n: ShownNotification): Promise<void> {
    this.shown.set(n.id, { ...n });
    this.history.push({ ...n });
  }
  async cancel(id: number): Promise<void> { this.shown.delete(id); }
}

/** Records what the service shows; `methodsFail` makes the app's channel reject (no handler). */
export class MemoryServiceSurface implements ServiceSurface {
  isForeground = false;
  notification: ServiceNotification | null = null;
  /** Every host notification shown, in order. */
  readonly notifications: ServiceNotification[] = [];
  readonly methodCalls: Array<{ method: ForegroundMethod; args?: Record<string, unknown> }> = [];
  methodsFail = false;
  /** Makes the host's own calls reject (foreground, notification). */
  hostFails = false;
  stopCount = 0;

  private check(): void {
    if (this.hostFails) throw new Error('service host refused');
  }
  async foreground(n: ServiceNotification): Promise<void> {
    this.check();
    // A second call while in the foreground records nothing and keeps the notification on display;
    // new text has to go through `notify`. The check above still makes such a call reject when
    // `hostFails` is set.
    if (this.isForeground) return;
    this.isForeground = true;
    await this.notify(n);
  }
  async background(): Promise<void> { this.isForeground = false; }
  async notify(n: ServiceNotification): Promise<void> {
    this.check();
    this.notification = { ...n };
    this.notifications.push({ ...n });
  }
  async stop(): Promise<void> {
    this.isForeground = false;
    this.stopCount++;
  }
  async invokeMethod(method: ForegroundMethod, args?: Record<string, unknown>): Promise<void> {
    // Recorded before the possible failure, so rejected calls show up too. A call without
    // arguments gets an entry with no `args` key.
    this.methodCalls.push(args === undefined ? { method } : { method, args: { ...args } });
    if (this.methodsFail) throw new Error(`no handler for "${method}"`);
  }
}

/**
 * The service logic is inherited from `ServiceHost`; only the surface it acts on is replaced.
 * `state` is public so that tests can inspect that surface and switch its failures on.
 */
export class MemoryForegroundService extends ServiceHost {
  constructor(readonly state = new MemoryServiceSurface()) {
    super(state);
  }

  /** Test control: the service sends `event` to the app. */
  emitFromService(event: string, data?: Record<string, unknown>): void {
    this.emitToApp(event, data);
  }
}

export class MemoryPackageInstall implements PackageInstallPort {
  readonly installs: string[] = [];
  result = true;
  async install(path: string): Promise<boolean> {
    // Recorded whatever `result` says; nothing is installed, and the path is not looked up.
    this.installs.push(path);
    return this.result;
  }
}

export class MemoryQrCamera implements QrCameraPort {
  running = false;
  startCount = 0;
  /** Set to make the next `start` fail (camera refused or missing). */
  startError: Error | null = null;
  private onCode: ((text: string) => void) | null = null;

  async start(_video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<void> {
    this.startCount++;
    // The attempt is already counted, but `running` and the callback stay as they were. The error
    // is not cleared after use, so further starts fail as well until a test sets it back to null.
    if (this.startError) throw this.startError;
    this.running = true;
    this.onCode = onCode;
  }
  async stop(): Promise<void> {
    this.running = false;
    // A code emitted after a stop is lost, not held for the next start.
    this.onCode = null;
  }
  /** Test control: the camera decodes `text`. Ignored while stopped. */
  emit(text: string): void {
    if (this.running) this.onCode?.(text);
  }
}

export interface MemoryAssetInput {
  id?: string;
  name: string;
  type?: 'image' | 'video';
  createTime?: number;
  duration?: number;
  width?: number;
  height?: number;
  /** Albums the asset belongs to (besides the "all" album). */
  albumIds?: string[];
  /** The file's path on the phone; "/storage/emulated/0/DCIM/Camera/<name>" when not given. */
  path?: string;
  /** False: the asset has no readable file (its `file` answers null). */
  hasFile?: boolean;
  data?: Blob | Uint8Array | string;
}

/**
 * `data` is null for an asset without a readable file; an asset with an empty file has a Blob of
 * size 0 instead.
 */
interface StoredAsset { asset: PhotoAsset; albumIds: string[]; path: string; data: Blob | null }

export const MEMORY_CAMERA_DIR = '/storage/emulated/0/DCIM/Camera';

/** Album ids answered by `albums` carry the kind they were listed for: "<album>|<kind>". */
export class MemoryPhotoLibrary implements PhotoLibraryPort {
  static readonly ALL = 'all';
  allAlbumName = 'Recent';
  /**
   * Album id to display name. The "all" album is not kept here; `albums` adds it by itself.
   */
  private readonly albumNames = new Map<string, string>();
  private readonly items = new Map<string, StoredAsset>();
  private readonly listeners = new Set<(change: PhotoLibraryChange) => void>();
  /** Sorted selections per album id, dropped on every change (a scan pages through one many times). */
  private readonly sorted = new Map<string, PhotoAsset[]>();
  clearCacheCount = 0;
  /** How often `file` was asked, for tests that count the library's work. */
  fileCalls = 0;

  constructor(private readonly registry = new LocalFileRegistry()) {}

  /**
   * An album without assets is not answered by `albums`, so after this call alone it stays out of
   * the list. Using a known id again renames the album.
   */
  addAlbum(name: string, id = name): string {
    this.albumNames.set(id, name);
    return id;
  }

  /** Test control: adds an asset and notifies the change listeners ("insert"). */
  addAsset(input: MemoryAssetInput): PhotoAsset {
    const asset = this.store(input);
    this.notify({ type: 'insert' });
    return asset;
  }

  /** Test control: adds many assets with one change notice. */
  addAssets(inputs: readonly MemoryAssetInput[]): PhotoAsset[] {
    const out = inputs.map((i) => this.store(i));
    // An empty batch changes nothing and therefore sends no notice.
    if (out.length > 0) this.notify({ type: 'insert' });
    return out;
  }

  /**
   * Shared by the single and the batch insert; it leaves the notice to them, so a batch causes one
   * and not one per asset. An id already in use replaces the stored asset.
   */
  private store(input: MemoryAssetInput): PhotoAsset {
    const asset: PhotoAsset = {
      id: input.id ?? randomId(),
      name: input.name,
      type: input.type ?? 'image',
      createTime: input.createTime ?? Date.now(),
      duration: input.duration,
      width: input.width,
      height: input.height,
    };
    // An album id first seen on an asset becomes an album named after its id; without this,
    // `albums` would not list it, since it walks `albumNames`.
    for (const a of input.albumIds ?? []) if (!this.albumNames.has(a)) this.albumNames.set(a, a);
    let data: Blob | null = null;
    if (input.hasFile !== false) {
      // Data left out means a readable but empty file. Only `hasFile: false` leads to null.
      const d = input.data ?? new Uint8Array(0);
      data = d instanceof Blob ? d : new Blob([d as BlobPart]);
    }
    const path = input.path ?? `${MEMORY_CAMERA_DIR}/${input.name}`;
    this.items.set(asset.id, { asset, albumIds: input.albumIds ?? [], path, data });
    // The new asset may belong to several cached selections, so all are dropped and rebuilt on
    // demand.
    this.sorted.clear();
    return asset;
  }

  removeAsset(id: string): void {
    const s = this.items.get(id);
    // An unknown id is not a change, so the listeners hear nothing.
    if (!s) return;
    this.items.delete(id);
    // Once `file` has been asked, the registry holds the file too; without this step its path
    // would still resolve after the removal.
    this.registry.delete(s.path);
    // Must come before the notice: a listener may ask for counts or pages at once and would
    // otherwise get the old selection.
    this.sorted.clear();
    this.notify({ type: 'delete' });
  }

  notify(change: PhotoLibraryChange = { type: 'insert' }): void {
    // Walks a copy, so listeners that subscribe or unsubscribe during the notice do not change who
    // is called in this round.
    for (const l of [...this.listeners]) l(change);
  }

  private parse(albumId: string): { album: string; kind: PhotoKind } {
    // Splits at the last "|", so an album id that contains one survives: "a|b|image" gives album
    // "a|b" and kind "image". An id without "|", such as "Camera", covers both kinds.
    const i = albumId.lastIndexOf('|');
    if (i < 0) return { album: albumId, kind: 'all' };
    return { album: albumId.slice(0, i), kind: albumId.slice(i + 1) as PhotoKind };
  }

  /**
   * Answers the cached array itself, not a copy, so callers in this class must not change it;
   * `assets` slices it and copies the entries before handing them out.
   */
  private select(albumId: string): PhotoAsset[] {
    const cached = this.sorted.get(albumId);
    if (cached) return cached;
    const { album, kind } = this.parse(albumId);
    // Newest first. Assets with equal `createTime` keep the order they have in `items`, because
    // the sort is stable.
    const list = [...this.items.values()]
      .filter((s) => (album === MemoryPhotoLibrary.ALL || s.albumIds.includes(album)) && (kind === 'all' || s.asset.type === kind))
      .map((s) => s.asset)
      .sort((a, b) => b.createTime - a.createTime);
    this.sorted.set(albumId, list);
    return list;
  }

  async albums(kind: PhotoKind): Promise<PhotoAlbum[]> {
    const out: PhotoAlbum[] = [];
    const allId = `${MemoryPhotoLibrary.ALL}|${kind}`;
    // Listed first even with a count of 0, whereas the named albums below appear only if they hold
    // an asset of this kind.
    out.push({ id: allId, name: this.allAlbumName, count: this.select(allId).length, isAll: true });
    for (const [id, name] of this.albumNames) {
      const aid = `${id}|${kind}`;
      const count = this.select(aid).length;
      if (count > 0) out.push({ id: aid, name, count, isAll: false });
    }
    return out;
  }

  async assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    // Pages count from 0: page 1 with size 50 takes entries 50 to 99. A page past the end is an
    // empty list.
    return this.select(albumId).slice(page * size, page * size + size).map((a) => ({ ...a }));
  }
  async count(albumId: string): Promise<number> { return this.select(albumId).length; }

  async file(assetId: string): Promise<LocalFile | null> {
    this.fileCalls++;
    const s = this.items.get(assetId);
    if (!s?.data) return null;
    // The file enters the registry on the first request, so its path can be resolved through the
    // shared registry only from then on. Later requests get the registered file back.
    return this.registry.get(s.path) ?? this.registry.put(blobLocalFile(s.path, s.data, s.asset.name));
  }
  async thumbnail(assetId: string, size: number): Promise<string | null> {
    // Needs only a known asset, so one without a readable file still has a thumbnail address.
    return this.items.has(assetId) ? `memory-thumb://${assetId}?size=${size}` : null;
  }
  onChange(listener: (change: PhotoLibraryChange) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  get listenerCount(): number { return this.listeners.size; }
  async clearFileCache(): Promise<void> { this.clearCacheCount++; }
}

export class MemoryShareIntake implements ShareIntakePort {
  private readonly listeners = new Set<(files: LocalFile[]) => void>();
  onFiles(listener: (files: LocalFile[]) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  /** Test control: another app shares `files` into this one. */
  emit(files: LocalFile[]): void {
    // Files shared while nobody listens are dropped; a later listener does not receive them.
    for (const l of [...this.listeners]) l(files);
  }
}

export class MemoryAppLifecycle implements AppLifecyclePort {
  exitCount = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Only counts, so the test process keeps running.
   */
  exit(): void { this.exitCount++; }
  onBackButton(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  /** Test control: the system back gesture or button. */
  back(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The fields hold the latest request and `calls` the full sequence; repeating the current value is
 * logged again.
 */
export class MemoryScreen implements ScreenPort {
  orientation: ScreenOrientation = 'portraitUp';
  systemBars: SystemBarsMode = 'edgeToEdge';
  /** Every request in order, e.g. "orientation:landscape", "bars:immersiveSticky". */
  readonly calls: string[] = [];
  async setOrientation(o: ScreenOrientation): Promise<void> {
    this.orientation = o;
    this.calls.push(`orientation:${o}`);
  }
  async setSystemBars(mode: SystemBarsMode): Promise<void> {
    this.systemBars = mode;
    this.calls.push(`bars:${mode}`);
  }
}

export class MemoryPayment implements PaymentPort {
  readonly requests: WeChatPayRequest[] = [];
  /** Test control: what the SDK answers. */
  answer = true;
  /**
   * The request is copied and recorded before the answer, so refused payments can be inspected as
   * well.
   */
  async payWithWeChat(req: WeChatPayRequest): Promise<boolean> {
    this.requests.push({ ...req });
    return this.answer;
  }
}

/**
 * Narrows the ports to the memory classes, so tests reach the controls without casts. `clock`
 * keeps its general type because the options may supply any `ClockPort`.
 */
export interface MemoryPlatform extends Platform {
  kv: MemoryKeyValue;
  sqlite: SqlJsDriver;
  device: MemoryDeviceInfo;
  permissions: MemoryPermissions;
  files: MemoryFiles;
  filePicker: MemoryFilePicker;
  clipboard: MemoryClipboard;
  notifications: MemoryNotifications;
  foregroundService: MemoryForegroundService;
  packageInstall: MemoryPackageInstall;
  qrCamera: MemoryQrCamera;
  photoLibrary: MemoryPhotoLibrary;
  shareIntake: MemoryShareIntake;
  app: MemoryAppLifecycle;
  screen: MemoryScreen;
  payment: MemoryPayment;
}

export interface MemoryPlatformOptions {
  clock?: ClockPort;
  device?: Partial<DeviceInfo>;
  kvSeed?: Record<string, string>;
}

/**
 * Builds a fresh, independent set of adapters on each call and does not install it; code that
 * reads `platform` needs `installPlatform` as well.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // One registry serves both `files` and `photoLibrary`. With separate ones, a path answered by
  // the library's `file` could not be resolved through `files`.
  const registry = new LocalFileRegistry();
  return {
    kv: new MemoryKeyValue(opts.kvSeed),
    // Bytes are kept only on close, so no timer of its own runs under fake timers.
    sqlite: new SqlJsDriver(loadSqlJsInNode, new MemorySqlJsFileStore(), { flushDelayMs: null }),
    clock: opts.clock ?? new SystemClock(),
    device: new MemoryDeviceInfo(opts.device),
    permissions: new MemoryPermissions(),
    files: new MemoryFiles(registry),
    filePicker: new MemoryFilePicker(),
    clipboard: new MemoryClipboard(),
    notifications: new MemoryNotifications(),
    foregroundService: new MemoryForegroundService(),
    packageInstall: new MemoryPackageInstall(),
    qrCamera: new MemoryQrCamera(),
    photoLibrary: new MemoryPhotoLibrary(registry),
    shareIntake: new MemoryShareIntake(),
    app: new MemoryAppLifecycle(),
    screen: new MemoryScreen(),
    payment: new MemoryPayment(),
  };
}
