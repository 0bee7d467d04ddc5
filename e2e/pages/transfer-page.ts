// A page that runs the app's transfer queue, uploader and downloader on the browser's own adapters
// (Blob.slice for local files, the private file system for downloads), for the end-to-end tests of
// those adapters and the memory benchmark. The driver calls `window.transfers`.
import { loadEnv } from '@/config/env';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import type { WebFiles } from '@/platform/web/files';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { FileEl } from '@/types/file_el.model';
import type { FileTransmit } from '@/types/file_transmit.model';
import { TransmitState } from '@/types/transmit';
import { User } from '@/types/user.model';
import { FileDownloader } from '@/utils/file_downloader';
import { LocalStorage } from '@/utils/local_storage';
import { connectRequestToStores } from '@/utils/request_identity';

const platform = createWebPlatform();
installPlatform(platform);
const files = platform.files as WebFiles;

const ended = (t: FileTransmit) => t.state === TransmitState.Done || t.state === TransmitState.Error;
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 20));
}

/** What a test reads of an item. */
const view = (t: FileTransmit) => ({ id: t.id, name: t.name, state: t.state.value, progress: t.progress });

async function opfsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle('Download', { create: true })).getDirectoryHandle('Kelvanto', { create: true });
}

const api = {
  /** Signs the page in to a disk at `url` with `token`. */
  async signIn(url: string, token: string, userId = ''): Promise<void> {
    await loadEnv('BUILD_ENV=prod');
    await LocalStorage.init();
    await UserStore.init();
    await DeviceStore.init();
    const [ip, port] = url.replace(/^http:\/\//, '').split(':') as [string, string];
    DeviceStore().device = new Device({ id: 'disk', name: 'disk', ip, port, os: 'linux', arch: 'x64' });
    UserStore().user = new User({ id: userId, name: 'admin', nick: 'admin', home: '${admin}', token, avatar: '' });
    connectRequestToStores();
  },
  /** Uploads the file picked in the page's file input into `folder`; answers the ended item. */
  async upload(folder: string) {
    const input = document.getElementById('pick') as HTMLInputElement;
    const local = files.registerLocalFile(input.files![0]!);
    await TransmitStore().addUpload(local.path, folder, '');
    const item = TransmitStore().uploadList.at(-1)!;
    await until(() => ended(item));
    return view(item);
  },
  /** Queues downloads of disk files (name, size, disk path); answers their ids. */
  async startDownloads(list: Array<{ name: string; size: number; path: string }>): Promise<string[]> {
    const fes = list.map((f) => new FileEl('File', f.name, String(f.size), f.path, '0', 'k-' + f.name, f.name.split('.').pop()!));
    await TransmitStore().addDownload(fes);
    return TransmitStore().downloadList.slice(-fes.length).map((t) => t.id);
  },
  async waitDownloads(ids: string[]) {
    const items = ids.map((id) => FileDownloader().entries.find((e) => e.ft.id === id)?.ft ?? TransmitStore().downloadList.find((t) => t.id === id)!);
    await until(() => items.every((t) => ended(t) || t.state === TransmitState.Terminate));
    return items.map(view);
  },
  /** The downloader's state of one download (while it is queued). */
  item(id: string) {
    const t = FileDownloader().entries.find((e) => e.ft.id === id)?.ft;
    return t ? view(t) : null;
  },
  cancel(id: string): void {
    const t = FileDownloader().entries.find((e) => e.ft.id === id)?.ft;
    if (t) FileDownloader().setState([t], TransmitState.Terminate);
  },
  /** The names in the download folder of the private file system. */
  async names(): Promise<string[]> {
    const out: string[] = [];
    const dir = (await opfsFolder()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of dir.keys()) out.push(name);
    return out.sort();
  },
  /** SHA-256 of a downloaded file, hex. */
  async sha(name: string): Promise<string> {
    const file = await (await (await opfsFolder()).getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** Puts files of the given names (a word each) into the download folder, as other apps might. */
  async put(names: string[]): Promise<void> {
    const dir = await opfsFolder();
    for (const name of names) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(name);
      await out.close();
    }
  },
  async clear(): Promise<void> {
    const dir = await opfsFolder();
    for (const name of await api.names()) await dir.removeEntry(name);
  },
  /**
   * Plain baselines: the picked file posted by fetch to the single-request upload, in slices of
   * `slice` bytes (the disk takes at most 256 MiB in one request); one fetch GET piped into a file.
   */
  async rawPost(url: string, token: string, folder: string, slice = 256 * 1024 * 1024): Promise<void> {
    const input = document.getElementById('pick') as HTMLInputElement;
    const file = input.files![0]!;
    for (let at = 0; at < file.size; at += slice) {
      const form = new FormData();
      form.append('file', file.slice(at, at + slice), 'raw.bin');
      form.append('path', folder);
      form.append('name', 'raw.bin');
      form.append('mode', 'Rename');
      form.append('options', '{}');
      const res = await fetch(url + '/api/disk/upload-file', { method: 'POST', headers: { Authorization: token }, body: form });
      if ((await res.json()).code !== 200) throw new Error('raw POST refused');
    }
  },
  async rawGet(url: string, token: string, path: string): Promise<void> {
    const res = await fetch(`${url}/api/disk/get-file?path=${encodeURIComponent(path)}`, { headers: { Authorization: token } });
    const out = await (await (await opfsFolder()).getFileHandle('raw.bin', { create: true })).createWritable();
    await res.body!.pipeTo(out);
  },
};

(window as unknown as { transfers: typeof api }).transfers = api;
document.title = 'transfers ready';
