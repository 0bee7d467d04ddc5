// A browser has no photo library API. This one holds the pictures and videos the
// user picks through `importFromPicker` (an <input accept="image/*,video/*" multiple>);
// it is empty until then and lasts as long as the page.
import type { LocalFile, PhotoAlbum, PhotoAsset, PhotoKind, PhotoLibraryChange, PhotoLibraryPort } from '../types';
import { blobLocalFile, randomId, type LocalFileRegistry } from '../local-file';
import { pickWithInput } from './file-picker';

interface Item { asset: PhotoAsset; file: File; thumb?: string }

const ALL = 'all';
const FOLDER_ID = 'browser';
/** Picked files have no folder of their own; they count as held by this one. */
export const WEB_LIBRARY_FOLDER = 'Browser';

export class WebPhotoLibrary implements PhotoLibraryPort {
  private readonly items = new Map<string, Item>();
  private readonly listeners = new Set<(change: PhotoLibraryChange) => void>();

  constructor(private readonly registry: LocalFileRegistry, private readonly pick = pickWithInput) {}

  /** Lets the user add pictures and videos; answers how many were added. */
  async importFromPicker(): Promise<number> {
    const files = await this.pick({ multiple: true, accept: 'image/*,video/*' });
    return this.add(files);
  }

  add(files: File[]): number {
    let n = 0;
    for (const file of files) {
      const type = file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : null;
      if (!type) continue;
      const id = randomId();
      this.items.set(id, { asset: { id, name: file.name, type, createTime: file.lastModified || Date.now() }, file });
      n++;
    }
    if (n > 0) for (const l of [...this.listeners]) l({ type: 'insert' });
    return n;
  }

  private select(albumId: string): PhotoAsset[] {
    const kind = albumId.split('|')[1] ?? 'all';
    return [...this.items.values()]
      .map((i) => i.asset)
      .filter((a) => kind === 'all' || a.type === kind)
      .sort((a, b) => b.createTime - a.createTime);
  }

  /** The combined album, and the picked files' own folder once it holds something of the kind. */
  async albums(type: PhotoKind): Promise<PhotoAlbum[]> {
    const id = `${ALL}|${type}`;
    const folder = `${FOLDER_ID}|${type}`;
    const count = this.select(folder).length;
    const out: PhotoAlbum[] = [{ id, name: 'Recent', count: this.select(id).length, isAll: true }];
    if (count > 0) out.push({ id: folder, name: WEB_LIBRARY_FOLDER, count, isAll: false });
    return out;
  }
  async assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    return this.select(albumId).slice(page * size, (page + 1) * size);
  }
  async count(albumId: string): Promise<number> { return this.select(albumId).length; }

  async file(assetId: string): Promise<LocalFile | null> {
    const item = this.items.get(assetId);
    if (!item) return null;
    return this.registry.put(blobLocalFile(`photo://${assetId}/${WEB_LIBRARY_FOLDER}/${item.file.name}`, item.file, item.file.name));
  }

  /** Pictures show as themselves (the browser scales them); videos have no thumbnail here. */
  async thumbnail(assetId: string, _size: number): Promise<string | null> {
    const item = this.items.get(assetId);
    if (!item || item.asset.type !== 'image') return null;
    item.thumb ??= URL.createObjectURL(item.file);
    return item.thumb;
  }

  onChange(listener: (change: PhotoLibraryChange) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  async clearFileCache(): Promise<void> {}
}
