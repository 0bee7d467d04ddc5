// The phone's albums as the album sync and the photo albums app see them: the combined album of
// every picture and video, or the library's other albums.
import { platform, type PhotoAlbum } from '@/platform';

export const AlbumHelper = {
  /**
   * With `isOnlyAll` the library's combined album alone; otherwise its other albums of pictures
   * and videos, only those of `albumIds` when given.
   */
  async getAlbum(opts: { albumIds?: readonly string[]; isOnlyAll?: boolean } = {}): Promise<PhotoAlbum[]> {
    const all = await platform.photoLibrary.albums('all');
    if (opts.isOnlyAll) return all.filter((a) => a.isAll);
    const ids = opts.albumIds;
    return all.filter((a) => !a.isAll && (ids === undefined || ids.includes(a.id)));
  },

  /**
   * The album with that id, the combined album included (a run over it is taken up again by its
   * id); raises when the library has none.
   */
  async getAlbumById(id: string): Promise<PhotoAlbum> {
    const found = (await platform.photoLibrary.albums('all')).find((a) => a.id === id);
    if (!found) throw new Error(`no phone album has the id ${JSON.stringify(id)}`);
    return found;
  },
};
