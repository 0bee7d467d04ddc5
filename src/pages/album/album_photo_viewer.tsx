/*
 * Draws the phone's library as a grid whose assets, selection, permission and loading state live
 * in AlbumPhotoViewerController. The viewer obtains that controller, hands it to the page through
 * onController and registers onSelect with it for selection changes. Cells read the selection from
 * the controller, send clicks back to it and ask it for their thumbnails. Scrolling close to the
 * end is reported to it as well. Without permission, a button that requests it replaces the grid.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import type { AlbumAsset, AlbumAssetKind } from '@/types/album_asset';
import { TimeHelper } from '@/utils/time_helper';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvCheckbox } from '@/widgets/kelv/kelv_checkbox';
import { KelvResult, KelvResultType } from '@/widgets/kelv/kelv_result';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { AlbumPhotoViewerController } from './album_photo_viewer.controller';
import './album.css';

export const GRID_COLUMNS = 5;
const NEAR_END_PX = 100;

/**
 * Falls back to 390 when there is no window or its width is 0, so rows keep a usable height: 390 /
 * 5 gives 78. Rounding down keeps five cells within the width, as 393 also gives 78.
 */
function cellSize(): number {
  const w = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
  return Math.floor(w / GRID_COLUMNS);
}

function Thumb({ c, id }: { c: AlbumPhotoViewerController; id: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup on unmount or id change, so a slow answer for the former id cannot
    // overwrite the newer picture.
    let live = true;
    // A cell given another id shows the empty placeholder at once instead of the former picture.
    setUrl(null);
    void c.thumbnail(id).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [c, id]);
  return url ? <img className="album-cell__thumb" src={url} alt="" draggable={false} /> : <span className="album-cell__thumb" />;
}

const Cell = observer(function Cell(props: { c: AlbumPhotoViewerController; item: AlbumAsset; showSync: boolean; selectable: boolean }) {
  const { c, item } = props;
  const selected = c.selection.has(item.asset.id);
  // The checkbox sits inside the clickable cell, so its wrapper stops propagation; otherwise one
  // click could reach onSelectChange twice and undo itself. A missing or zero duration draws no
  // label.
  return (
    <div
      className="album-cell"
      data-testid="album-cell"
      data-id={item.asset.id}
      data-synced={item.synced}
      onClick={() => props.selectable && c.onSelectChange(item)}
    >
      <Thumb c={c} id={item.asset.id} />
      {props.showSync && !item.synced && (
        <span className="album-cell__unsynced" data-testid="unsync-badge">
          <KelvIcon name="cloud_off" size={16} color={0xffffffff} />
        </span>
      )}
      {item.asset.duration ? <span className="album-cell__duration">{TimeHelper.formatSeconds(item.asset.duration)}</span> : null}
      {props.selectable && (
        <span className="album-cell__check" onClick={(e) => e.stopPropagation()}>
          <KelvCheckbox value={selected} size={18} onChange={() => c.onSelectChange(item)} />
        </span>
      )}
    </div>
  );
});

export type AlbumPhotoViewerProps = {
  type?: AlbumAssetKind;
  isLoadSyncStatus?: boolean;
  selectable?: boolean;
  onSelect?: (selected: AlbumAsset[]) => void;
  /** Receives the grid's controller, for a page's refresh button. */
  onController?: (c: AlbumPhotoViewerController) => void;
};

/** The phone's pictures and videos, five to a row, windowed; thumbnails load as cells come into view. */
export const AlbumPhotoViewer = observer(function AlbumPhotoViewer({ type = 3, isLoadSyncStatus = false, selectable = false, onSelect, onController }: AlbumPhotoViewerProps) {
  const c = useOwnController(AlbumPhotoViewerController, () => new AlbumPhotoViewerController(type, isLoadSyncStatus));
  // Passed on each render, so the controller holds the current onSelect even when the parent
  // supplies a new function.
  c.setCallback(onSelect);
  useEffect(() => {
    onController?.(c);
  }, [c, onController]);
  if (!c.permissionGranted) {
    return (
      <div className="album-grid album-grid--denied">
        <span style={{ height: '30vh', flex: 'none' }} />
        <KelvResult type={KelvResultType.warning} message="未授权，无法访问相册" />
        <KelvButton text="授权" width={120} onClick={() => void c.requestPermission()} />
      </div>
    );
  }
  const size = cellSize();
  // With a maxOffset of 1000, offsets from 900 up count as near the end. Each scroll report in
  // that zone calls the controller again, not just the first.
  const onScrollTo = (offset: number, maxOffset: number) => {
    if (offset >= maxOffset - NEAR_END_PX) c.onScrollNearEnd();
  };
  const assets = c.assets;
  return (
    <div className="album-grid">
      <VirtualList
        count={assets.length}
        onScrollTo={onScrollTo}
        loading={c.loading}
        rowHeight={size}
        columns={GRID_COLUMNS}
        itemKey={(i) => assets[i]!.asset.id}
        renderRow={(i) => <Cell c={c} item={assets[i]!} showSync={isLoadSyncStatus} selectable={selectable} />}
        data-testid="album-grid"
      />
      {c.loading && (
        <span className="album-grid__loading" role="progressbar">
          <span className="album-grid__spinner" />
        </span>
      )}
    </div>
  );
});
