// The app's own native layer: small Capacitor plugins registered by name and
// implemented in the Android project (android/app/src/main/java/.../plugins).
// They cover what no installed plugin offers. Their JS side is only these
// declarations; each adapter takes the plugin object so tests pass a fake.
import type { WeChatPayRequest } from '../types';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export type NativePermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NativeFileInfo {
  /** A file path or content URI the WebView can read through Capacitor.convertFileSrc. */
  path: string;
  name: string;
  size: number;
  mimeType?: string;
}

/** MediaStore access: albums, paged assets, files and thumbnails, gallery inserts. */
export interface KelvantoMediaPlugin {
  checkPermissions(): Promise<{ photos: NativePermissionState }>;
  requestPermissions(): Promise<{ photos: NativePermissionState }>;
  getAlbums(o: { type: 'image' | 'video' | 'all' }): Promise<{ albums: Array<{ id: string; name: string; count: number; isAll: boolean }> }>;
  getAssets(o: { albumId: string; page: number; size: number }): Promise<{
    assets: Array<{ id: string; name: string; type: 'image' | 'video'; createTime: number; duration?: number; width?: number; height?: number }>;
  }>;
  getCount(o: { albumId: string }): Promise<{ count: number }>;
  /**
   * The asset's file at its own path on the phone (such as /storage/emulated/0/DCIM/Camera/a.jpg;
   * copied into the app's cache only where the original cannot be read); null when it is gone.
   */
  getFile(o: { assetId: string }): Promise<{ file: NativeFileInfo | null }>;
  /** A data: URL or a file path; null when the asset has none. */
  getThumbnail(o: { assetId: string; size: number }): Promise<{ thumbnail: string | null }>;
  clearFileCache(): Promise<void>;
  /** Inserts a downloaded picture or video into MediaStore and removes the download. */
  saveToGallery(o: { path: string }): Promise<{ saved: boolean }>;
  /** MediaStore changes; `type` is "insert" when pictures or videos were added. */
  addListener(event: 'libraryChange', fn: (e: { type: 'insert' | 'delete' | 'update' }) => void): Promise<PluginListenerHandle>;
}

/** Hands an APK to the system installer through the app's FileProvider. */
export interface KelvantoInstallerPlugin {
  install(o: { path: string }): Promise<{ started: boolean }>;
}

/** Special permissions outside the runtime-permission dialog. */
export interface KelvantoPermissionsPlugin {
  check(o: { name: 'manageExternalStorage' | 'storage' | 'installPackages' }): Promise<{ state: NativePermissionState }>;
  /** Opens the matching system page (all-files access, unknown sources) and answers the state on return. */
  request(o: { name: 'manageExternalStorage' | 'storage' | 'installPackages' }): Promise<{ state: NativePermissionState }>;
  openAppSettings(): Promise<void>;
}

/** SEND / SEND_MULTIPLE intents: shared content copied into the app's cache. */
export interface KelvantoSharePlugin {
  /** Files of the intent that started the app, if any (answered once). */
  takePending(): Promise<{ files: NativeFileInfo[] }>;
  addListener(event: 'filesShared', fn: (e: { files: NativeFileInfo[] }) => void): Promise<PluginListenerHandle>;
}

/**
 * Orientation and system bars of the activity: `portraitUp` = SCREEN_ORIENTATION_PORTRAIT,
 * `landscape` = SCREEN_ORIENTATION_SENSOR_LANDSCAPE; `immersiveSticky` hides both system bars with
 * BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE, `edgeToEdge` shows them over the content.
 */
export interface KelvantoScreenPlugin {
  setOrientation(o: { orientation: 'portraitUp' | 'landscape' }): Promise<void>;
  setSystemBars(o: { mode: 'immersiveSticky' | 'edgeToEdge' }): Promise<void>;
}

/** The messaging service's app-payment SDK: registers the app id and sends one payment request. */
export interface KelvantoPayPlugin {
  payWithWeChat(o: WeChatPayRequest): Promise<{ started: boolean }>;
}

export const KelvantoMedia = registerPlugin<KelvantoMediaPlugin>('KelvantoMedia');
export const KelvantoInstaller = registerPlugin<KelvantoInstallerPlugin>('KelvantoInstaller');
export const KelvantoPermissions = registerPlugin<KelvantoPermissionsPlugin>('KelvantoPermissions');
export const KelvantoShare = registerPlugin<KelvantoSharePlugin>('KelvantoShare');
export const KelvantoScreen = registerPlugin<KelvantoScreenPlugin>('KelvantoScreen');
export const KelvantoPay = registerPlugin<KelvantoPayPlugin>('KelvantoPay');
