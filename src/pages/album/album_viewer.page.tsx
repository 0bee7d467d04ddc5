/*
 * Shows the phone's albums as tiles that toggle on click, with a button that confirms the choice.
 * AlbumViewerController supplies permission, loading state, albums and chosen ids, and the page
 * draws one body to match. Each tile reads its own cover and count from the platform, so the tiles
 * appear before their pictures do.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { platform, type PhotoAlbum } from '@/platform';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { KelvResult, KelvResultType } from '@/widgets/kelv/kelv_result';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { AlbumViewerController } from './album_viewer.controller';
import '@/pages/friends/friends.css';
import './album.css';

/** The album's first asset as a thumbnail and its count, read when the cell is drawn. */
function useCover(album: PhotoAlbum): { url: string | null; count: number | null } {
  const [cover, setCover] = useState<{ url: string | null; count: number | null }>({ url: null, count: null });
  // The count is read first because an empty album needs neither the asset nor the thumbnail
  // request. Such an album ends with url null and count 0, which the tile shows as a real zero,
  // while a null count hides the label.
  useEffect(() => {
    let live = true;
    void (async () => {
      const count = await platform.photoLibrary.count(album.id);
      const [first] = count > 0 ? await platform.photoLibrary.assets(album.id, 0, 1) : [];
      const url = first ? await platform.photoLibrary.thumbnail(first.id, 200) : null;
      // Both values are set together once the last request has answered, and dropped if the tile
      // is gone or shows another album by then.
      if (live) setCover({ url, count });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [album.id]);
  return cover;
}

const AlbumCell = observer(function AlbumCell({ c, album }: { c: AlbumViewerController; album: PhotoAlbum }) {
  const { url, count } = useCover(album);
  const selected = c.selectedIds.has(album.id);
  return (
    <button type="button" className="album-tile" data-testid="album-tile" data-id={album.id} data-selected={selected} onClick={() => c.toggleSelectAlbum(album.id)}>
      <span className="album-tile__cover">
        {url ? <img src={url} alt="" /> : <KelvIcon name="photo_album" size={36} color={0xffbdbdbd} />}
        <span className={`album-tile__mark${selected ? ' album-tile__mark--on' : ''}`}>{selected && <KelvIcon name="check" size={14} color={0xffffffff} />}</span>
      </span>
      <span className="album-tile__name">{album.name}</span>
      {count !== null && <span className="album-tile__count">{count} 张</span>}
    </button>
  );
});

export const AlbumViewer = observer(function AlbumViewer() {
  const c = useOwnController(AlbumViewerController, () => new AlbumViewerController());
  let body;
  // The order of these cases matters. Without permission init returns before it reads albums, so
  // testing the empty list first would claim there are none.
  if (!c.permissionGranted) {
    body = (
      <div className="album-grid album-grid--denied">
        <KelvResult type={KelvResultType.warning} message="未授权，无法访问相册" />
        <KelvButton text="授权" width={120} onClick={() => void c.requestPermission()} />
      </div>
    );
  } else if (c.loading) {
    // Has to come before the empty case, since albums is still empty during the first load.
    body = <KelvLoading message="加载中..." />;
  } else if (c.albums.length === 0) {
    body = <EmptyData message="暂无相册" />;
  } else {
    // Keying by album id gives each album its own tile state, so a cover is not carried over to
    // another album.
    body = (
      <div className="album-tiles">
        {c.albums.map((a) => (
          <AlbumCell key={a.id} c={c} album={a} />
        ))}
      </div>
    );
  }
  return (
    <div className="album-page" data-testid="album-viewer-page">
      <PageBar title="请选择相册" actions={<span className="album-page__count" data-testid="selected-albums">已选择 {c.selectedIds.size} 个相册</span>} />
      <div className="album-page__body">{body}</div>
      <footer className="album-page__footer">
        <KelvButton text="确定" width="50vw" onClick={c.onConfirm} />
      </footer>
    </div>
  );
});
