import type { FilesPort, PackageInstallPort } from '../types';
import { offerDownload } from './files';

/** A browser cannot install packages: the file is offered to the user as a download instead. */
export class WebPackageInstall implements PackageInstallPort {
  constructor(private readonly files: FilesPort) {}

  async install(path: string): Promise<boolean> {
    const f = await this.files.resolve(path);
    if (!f) return false;
    offerDownload(await f.slice(0, f.size), f.name);
    return true;
  }
}
