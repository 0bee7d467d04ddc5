/*
 * Reads albums, assets, files and thumbnails from the native media plugin and unwraps its result
 * objects. A file is not loaded here: its path and size become a LocalFile that reads ranges on
 * demand, which is then put into the shared registry.
 */
import type { LocalFile, PhotoAlbum, PhotoAsset, PhotoKind, PhotoLibraryChange, PhotoLibraryPort } from '../types';
import type { LocalFileRegistry } from '../local-file';
import type { KelvantoMediaPlugin } from './native-plugins';
import { nativeLocalFile } from './native-file';

/** The phone's photo library through the app's own KelvantoMedia plugin. */
export class CapacitorPhotoLibrary implements PhotoLibraryPort {
  constructor(private readonly media: KelvantoMediaPlugin, private readonly registry: LocalFileRegistry) {}

  async albums(type: PhotoKind): Promise<PhotoAlbum[]> {
    return (await this.media.getAlbums({ type })).albums;
  }
  async assets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    return (await this.media.getAssets({ albumId, page, size })).assets;
  }
  async count(albumId: string): Promise<number> {
    return (await this.media.getCount({ albumId })).count;
  }
  async file(assetId: string): Promise<LocalFile | null> {
    const { file } = await this.media.getFile({ assetId });
    // Null means the asset is gone, and nothing is registered then.
    return file ? this.registry.put(nativeLocalFile(file)) : null;
  }
  async thumbnail(assetId: string, size: number): Promise<string | null> {
    return (await this.media.getThumbnail({ assetId, size })).thumbnail;
  }
  onChange(listener: (change: PhotoLibraryChange) => void): () => void {
    // An event without a type is reported as 'update'.
    const h = this.media.addListener('libraryChange', (e) => listener({ type: e?.type ?? 'update' }));
    // Registration is asynchronous, so removal waits for the handle; unsubscribing before it
    // arrives still takes the listener off.
    return () => { void h.then((x) => x.remove()); };
  }
  clearFileCache(): Promise<void> { return this.media.clearFileCache(); }
}
