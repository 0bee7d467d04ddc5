import { platform } from '@/platform';

export const AppStorage = {
  /**
   * The app's folder in the phone's public download directory
   * ("/storage/emulated/0/Download/" + the app's folder), created by the platform
   * on demand; raises when the platform has none or cannot create it.
   */
  async getDownloadDir(): Promise<string> {
    const dir = await platform.files.downloadDir();
    if (dir === null) throw new Error('No download folder on this platform');
    return dir;
  },
};
