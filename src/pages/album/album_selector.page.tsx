/*
 * Wraps the selectable photo grid in a page with a running count and two buttons. The grid feeds
 * its selection and its controller into AlbumSelectorController, whose confirmSelection closes the
 * page with the files. Cancelling goes back without a value, just as confirming an empty selection
 * does.
 */
import { observer } from 'mobx-react-lite';
import { nav, useOwnController } from '@/framework';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { AlbumPhotoViewer } from './album_photo_viewer';
import { AlbumSelectorController } from './album_selector.controller';
import '@/pages/friends/friends.css';
import './album.css';

/** Picks pictures or videos of the phone's library and goes back with their files. */
export const AlbumSelectorPage = observer(function AlbumSelectorPage() {
  // The controller's methods are passed below as bare functions, so they have to stay bound to
  // their instance.
  const c = useOwnController(AlbumSelectorController, () => new AlbumSelectorController());
  return (
    <div className="album-page" data-testid="album-selector-page">
      <PageBar title="选择文件" actions={<span className="album-page__count" data-testid="selected-count">已选 {c.selected.length}</span>} />
      <AlbumPhotoViewer type={c.args.type ?? 1} selectable onSelect={c.onSelectChange} onController={c.setGrid} />
      <footer className="album-page__footer">
        <KelvButton text="取消" type={KelvButtonType.info} width="30vw" onClick={() => nav.back()} />
        <KelvButton text="确定" width="60vw" onClick={c.confirmSelection} />
      </footer>
    </div>
  );
});
