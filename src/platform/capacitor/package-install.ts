/*
 * Passes an APK path to the native installer and answers whether installation was started, not
 * whether it finished.
 */
import type { PackageInstallPort } from '../types';
import type { KelvantoInstallerPlugin } from './native-plugins';

export class CapacitorPackageInstall implements PackageInstallPort {
  constructor(private readonly installer: KelvantoInstallerPlugin) {}
  async install(path: string): Promise<boolean> {
    return (await this.installer.install({ path })).started;
  }
}
