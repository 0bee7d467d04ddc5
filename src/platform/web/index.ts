/*
 * Assembles the browser's implementation of the platform interface, with new adapter instances on
 * every call. Most adapters stand alone; the ones that deal in files are tied together by a shared
 * registry and by the `files` adapter, which package install uses to turn a path into a download.
 * Building the key-value store reads nothing by itself: its `init` must finish before the first
 * write, which throws otherwise.
 */
import type { Platform } from '../types';
import { SystemClock } from '../clock';
import { LocalFileRegistry } from '../local-file';
import { WebKeyValue, type WebKeyValueOptions } from './kv';
import { createWebSqlite } from './sqlite';
import { WebDeviceInfo } from './device';
import { WebPermissions } from './permissions';
import { WebFiles } from './files';
import { WebFilePicker } from './file-picker';
import { WebClipboard } from './clipboard';
import { WebNotifications } from './notifications';
import { WebForegroundService } from './foreground-service';
import { WebPackageInstall } from './package-install';
import { WebQrCamera } from './qr-camera';
import { WebPhotoLibrary } from './photo-library';
import { WebShareIntake } from './share-intake';
import { WebAppLifecycle } from './app';
import { WebScreen } from './screen';
import { WebPayment } from './payment';

/** `kv`: the key-value store's maps and a read already started (see `openWebKeyValue`). */
export function createWebPlatform(opts: { kv?: WebKeyValueOptions } = {}): Platform {
  // One registry for all three: a photo put there by the library is found by `files.resolve`,
  // which looks in the registry before the private file system.
  const registry = new LocalFileRegistry();
  const files = new WebFiles(registry);
  return {
    kv: new WebKeyValue(opts.kv),
    sqlite: createWebSqlite(),
    clock: new SystemClock(),
    device: new WebDeviceInfo(),
    permissions: new WebPermissions(),
    files,
    filePicker: new WebFilePicker(registry),
    clipboard: new WebClipboard(),
    notifications: new WebNotifications(),
    foregroundService: new WebForegroundService(),
    packageInstall: new WebPackageInstall(files),
    qrCamera: new WebQrCamera(),
    photoLibrary: new WebPhotoLibrary(registry),
    shareIntake: new WebShareIntake(),
    app: new WebAppLifecycle(),
    screen: new WebScreen(),
    payment: new WebPayment(),
  };
}
