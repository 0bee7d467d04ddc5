/*
 * Assembles the phone's Platform by handing Capacitor plugin objects to the adapters that wrap
 * them. The adapters take their plugins as constructor arguments, so this is where concrete
 * plugins are chosen. Some plugins serve two adapters: the barcode scanner and the local
 * notifications each also act as a permission source. The adapters that deal in local files share
 * one registry, while the others stand alone.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../types';
import { SystemClock } from '../clock';
import { LocalFileRegistry } from '../local-file';
import { KelvantoInstaller, KelvantoMedia, KelvantoPay, KelvantoPermissions, KelvantoScreen, KelvantoShare } from './native-plugins';
import { CapacitorKeyValue } from './kv';
import { CapacitorSqliteDriver } from './sqlite';
import { CapacitorDeviceInfo } from './device';
import { CapacitorPermissions } from './permissions';
import { CapacitorFiles } from './files';
import { CapacitorFilePicker } from './file-picker';
import { CapacitorClipboard } from './clipboard';
import { CapacitorNotifications } from './notifications';
import { CapacitorForegroundService } from './foreground-service';
import { CapacitorPackageInstall } from './package-install';
import { CapacitorQrCamera } from './qr-camera';
import { CapacitorPhotoLibrary } from './photo-library';
import { CapacitorShareIntake } from './share-intake';
import { CapacitorAppLifecycle } from './app';
import { CapacitorScreen } from './screen';
import { CapacitorPayment } from './payment';

/**
 * Each call builds new adapters and a new registry around the same plugin objects. The key-value
 * cache and the map of open databases live in the adapters, so a second platform would not see the
 * first one's.
 */
export function createCapacitorPlatform(): Platform {
  // Created before the adapters because files, filePicker, photoLibrary and shareIntake must
  // receive the same instance; separate registries would keep their entries apart.
  const registry = new LocalFileRegistry();
  // The key-value store is returned unloaded: its init must finish before set, remove or clear,
  // which throw until then.
  return {
    kv: new CapacitorKeyValue(SecureStorage),
    sqlite: new CapacitorSqliteDriver(new SQLiteConnection(CapacitorSQLite)),
    clock: new SystemClock(),
    device: new CapacitorDeviceInfo(Device, App),
    permissions: new CapacitorPermissions({
      camera: BarcodeScanner,
      notifications: LocalNotifications,
      media: KelvantoMedia,
      special: KelvantoPermissions,
    }),
    files: new CapacitorFiles(FileTransfer, Filesystem, KelvantoMedia, registry),
    filePicker: new CapacitorFilePicker(FilePicker, registry),
    clipboard: new CapacitorClipboard(Clipboard),
    notifications: new CapacitorNotifications(LocalNotifications),
    foregroundService: new CapacitorForegroundService(ForegroundService),
    packageInstall: new CapacitorPackageInstall(KelvantoInstaller),
    qrCamera: new CapacitorQrCamera(BarcodeScanner),
    photoLibrary: new CapacitorPhotoLibrary(KelvantoMedia, registry),
    shareIntake: new CapacitorShareIntake(KelvantoShare, registry),
    app: new CapacitorAppLifecycle(App),
    screen: new CapacitorScreen(KelvantoScreen),
    payment: new CapacitorPayment(KelvantoPay),
  };
}
