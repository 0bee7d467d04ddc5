// Ports: one small interface per phone facility. Each has a web adapter, a
// Capacitor adapter and an in-memory adapter for tests; the set in use is
// chosen once at start-up (see ./index.ts).

/** Encrypted key-value store. Reads are synchronous from memory after `init`. */
export interface KeyValuePort {
  init(): Promise<void>;
  get(key: string): string | undefined;
  /** Updates memory at once (so a later `get` sees it) and persists asynchronously. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteConnection {
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }>;
  /**
   * Runs `fn` inside BEGIN/COMMIT (a savepoint when called on a transaction's handle); rolls back
   * when it throws. Only statements made through `tx` run inside it: every other call on the file
   * waits until it has ended, so `fn` must not await a call made on the outer connection.
   */
  transaction<T>(fn: (tx: SqliteConnection) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  open(name: string): Promise<SqliteConnection>;
  /** Deletes the database file; the caller closes its connection first. */
  deleteDatabase(name: string): Promise<void>;
}

export type TimerHandle = unknown;

/** The clock every timer of the app runs on, so tests can drive fake time. */
export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface DeviceInfo {
  /** The installed app's version name, such as "1.0.0". */
  appVersion: string;
  /** The Android build information's `id` (a build identifier phones of one build share). */
  buildId: string;
  /** The Android version (release), such as "14". */
  osVersion: string;
  /** Stable per-install id (Android id). */
  androidId: string;
  model: string;
  platform: 'android' | 'web' | 'test';
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>;
}

export type PermissionName =
  | 'manageExternalStorage'
  | 'storage'
  | 'installPackages'
  | 'camera'
  | 'photos'
  | 'notifications';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  /** Reads the status without prompting. */
  check(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  openSettings(): Promise<void>;
}

/** A phone file handed to the app (picked, shared in, or from the photo library). */
export interface LocalFile {
  /** A path-like reference; the part after the last "/" is the file name. */
  path: string;
  name: string;
  size: number;
  mimeType?: string;
  /** Reads bytes [start, end) — one chunk at a time, never the whole file. */
  slice(start: number, end: number): Promise<Blob>;
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** File name inside the target folder. */
  fileName: string;
  /**
   * Target folder: the app's folder of the public download directory (default), or the app's
   * private data folder, which other apps cannot write (an update package must lie there).
   */
  into?: 'downloads' | 'appData';
  onProgress?: (p: DownloadProgress) => void;
  signal?: AbortSignal;
  /**
   * The bytes the file must hold (the size the disk announced). A body of any other length fails
   * the download and leaves nothing under the name; so does one that differs from its own
   * Content-Length, when that counts the bytes as written (no content encoding). Left out when
   * the disk gave no size: then only that Content-Length holds the body.
   */
  size?: number;
}

export interface FilesPort {
  /** The app's folder in the phone's public download directory, or null when the platform has none. */
  downloadDir(): Promise<string | null>;
  /** Streams a URL into a file of the download folder (or `into` folder); answers the file's path. */
  download(req: DownloadRequest): Promise<string>;
  /** Resolves a path handed out earlier (picker, share intake, library) to a readable file. */
  resolve(path: string): Promise<LocalFile | null>;
  remove(path: string): Promise<void>;
  /** Moves a downloaded picture or video into the gallery. */
  saveToGallery(path: string): Promise<boolean>;
  /** Directory for the app's own data (databases, caches). */
  appDataDir(): Promise<string>;
}

export interface FilePickerPort {
  pick(opts?: { multiple?: boolean; extensions?: string[]; accept?: string }): Promise<LocalFile[]>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'low' | 'default' | 'high';
  /** Channels play the default sound; vibration and lights when not given: on, off. */
  vibration?: boolean;
  lights?: boolean;
}

export interface NotificationsPort {
  createChannel(ch: NotificationChannel): Promise<void>;
  show(n: { id: number; channelId: string; title: string; body: string; ongoing?: boolean }): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The foreground notification's texts. */
export interface ServiceNotification {
  title: string;
  content: string;
}

/**
 * The running keep-alive service as its entry point sees it. It shares no state with the app:
 * the two exchange named events only.
 */
export interface ServiceInstance {
  /** Listens for a command of the app ("setAsForeground", "setAsBackground", "stopService"). */
  on(command: string, listener: (data?: Record<string, unknown>) => void): () => void;
  /** Sends an event to the app. */
  invoke(event: string, data?: Record<string, unknown>): void;
  setAsForegroundService(): Promise<void>;
  setAsBackgroundService(): Promise<void>;
  /** The service host's own notification. */
  setForegroundNotificationInfo(n: ServiceNotification): Promise<void>;
  /** Ends the service; what the entry point registered with `onStop` runs. */
  stopSelf(): Promise<void>;
  onStop(listener: () => void): void;
}

export interface ForegroundServiceConfig {
  /** The entry point, run by the host each time the service starts. */
  onStart: (service: ServiceInstance) => void;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  foregroundServiceType: 'dataSync';
  notificationChannelId: string;
  notificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
}

/** The calls of the app's own notification channel for the service's foreground notification. */
export type ForegroundMethod = 'createNotificationChannel' | 'updateForegroundService' | 'stopForegroundService';

/** The keep-alive service host: a foreground service that runs an entry point and passes events. */
export interface ForegroundServicePort {
  /** Applies the configuration; with `autoStart` the service starts before this answers. */
  configure(config: ForegroundServiceConfig): Promise<void>;
  /** Listens for an event of the service ("update", "syncTransmit"). */
  on(event: string, listener: (data?: Record<string, unknown>) => void): () => void;
  /** Sends a command to the running service. */
  invoke(command: string, data?: Record<string, unknown>): void;
  isRunning(): Promise<boolean>;
  /** The app's native notification channel; rejects where it has no handler. */
  invokeMethod(method: ForegroundMethod, args?: Record<string, unknown>): Promise<void>;
}

export interface PackageInstallPort {
  /** Hands a downloaded package to the system installer (web: offers the file as a download). */
  install(path: string): Promise<boolean>;
}

export interface QrCameraPort {
  /** Starts the camera; `onFrame` receives decoded texts until `stop`. */
  start(video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
}

/** The kinds of assets an album is listed for: pictures, videos, or both. */
export type PhotoKind = 'image' | 'video' | 'all';

export interface PhotoAsset {
  id: string;
  name: string;
  type: 'image' | 'video';
  createTime: number;
  /** Seconds; videos only. */
  duration?: number;
  width?: number;
  height?: number;
}

export interface PhotoAlbum {
  /** Stable for one kind: the id `albums(kind)` answers is the one `assets` and `count` take. */
  id: string;
  name: string;
  count: number;
  /** The library's combined album of every asset of the kind. */
  isAll: boolean;
}

/** What changed in the library; `insert` means new pictures or videos arrived. */
export interface PhotoLibraryChange {
  type: 'insert' | 'delete' | 'update';
}

/**
 * The phone's photo library; reading it needs the "photos" permission of `PermissionsPort`. Asset files carry the phone's own path (the folder that holds
 * the file is the last folder of that path), readable through `FilesPort.resolve`.
 */
export interface PhotoLibraryPort {
  /** The albums holding assets of `kind`, the combined album first. */
  albums(kind: PhotoKind): Promise<PhotoAlbum[]>;
  /** Page `page` (from 0) of `size` assets of the album, newest first. */
  assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]>;
  count(albumId: string): Promise<number>;
  /** The asset's local file; null when the asset is gone or has no file on the phone. */
  file(assetId: string): Promise<LocalFile | null>;
  /** A picture URL (data: URL or file URL) of about `size` pixels; null when there is none. */
  thumbnail(assetId: string, size: number): Promise<string | null>;
  /** Calls `listener` on every change of the library until the answered function is called. */
  onChange(listener: (change: PhotoLibraryChange) => void): () => void;
  /** Forgets the copies `file` made where the platform must copy assets to read them. */
  clearFileCache(): Promise<void>;
  /** Only where the platform has no library of its own (web): lets the user add files to it. */
  importFromPicker?(): Promise<number>;
}

/** Files shared into the app by other apps. */
export interface ShareIntakePort {
  onFiles(listener: (files: LocalFile[]) => void): () => void;
}

export interface AppLifecyclePort {
  exit(): void;
  onBackButton(listener: () => void): () => void;
}

/** Which way up the app may turn: portrait only, or either landscape side. */
export type ScreenOrientation = 'portraitUp' | 'landscape';
/**
 * The system bars: `immersiveSticky` hides the status and navigation bars until the user swipes
 * at an edge (and hides them again after a moment); `edgeToEdge` shows both over the app.
 */
export type SystemBarsMode = 'immersiveSticky' | 'edgeToEdge';

/** Screen orientation and system bars, for full-screen landscape players. */
export interface ScreenPort {
  setOrientation(o: ScreenOrientation): Promise<void>;
  setSystemBars(mode: SystemBarsMode): Promise<void>;
  /** What was last asked (the platform may not be able to do it, e.g. a desktop browser). */
  readonly orientation: ScreenOrientation;
  readonly systemBars: SystemBarsMode;
}

/** A payment request of the messaging service's app-payment SDK, as its documentation names the fields. */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  /** "Sign=WXPay" for app payments. */
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** Payment through an SDK of the phone; where there is none the call answers false. */
export interface PaymentPort {
  /** Hands the request to the SDK; true when the SDK took it (not that anything was paid). */
  payWithWeChat(req: WeChatPayRequest): Promise<boolean>;
}

export interface Platform {
  kv: KeyValuePort;
  sqlite: SqliteDriver;
  clock: ClockPort;
  device: DeviceInfoPort;
  permissions: PermissionsPort;
  files: FilesPort;
  filePicker: FilePickerPort;
  clipboard: ClipboardPort;
  notifications: NotificationsPort;
  foregroundService: ForegroundServicePort;
  packageInstall: PackageInstallPort;
  qrCamera: QrCameraPort;
  photoLibrary: PhotoLibraryPort;
  shareIntake: ShareIntakePort;
  app: AppLifecyclePort;
  screen: ScreenPort;
  payment: PaymentPort;
}
