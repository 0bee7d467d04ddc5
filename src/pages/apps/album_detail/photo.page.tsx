/*
 * Draws one album's photos as a virtual list, where a day label or a line of tiles takes one row,
 * inside a pull-to-refresh. PhotoPage obtains the controller and passes it down as `c` to Body,
 * Row and PhotoTile; they read its state while rendering, and taps, long presses, scrolling and
 * refreshes go back as calls on it. Select mode, held by the controller, swaps the page bar, marks
 * the tiles and adds the delete bar. The add button opens a sheet whose chosen value is acted on
 * once the sheet's promise resolves.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { showSheet, useController } from '@/framework';
import { showFsList } from '@/pages/disk/components/fs_list';
import type { Photo } from '@/types/disk/photo.model';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { DiskImage } from '@/widgets/disk/disk_image';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvCell } from '@/widgets/kelv/kelv_cell';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { PageBar, PageBarAction } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { CellOptions, PhotoController } from './photo.controller';
import { PHOTO_COLUMNS, type PhotoRow } from './photo_groups';
import './photo.css';

const OPTIONS_SHEET_HEIGHT = 160;
/**
 * Used for the drawn row and for its computed height, so the two stay in step. At a width of 406
 * the three gaps leave 400, a tile is 100 wide and its row 102 high.
 */
const GAP = 2;
const DAY_ROW_HEIGHT = 40;
const LONG_PRESS_MS = 500;

/** A tile row: square tiles and the gap under them. */
const tileRowHeight = (width: number) => (width - (PHOTO_COLUMNS - 1) * GAP) / PHOTO_COLUMNS + GAP;

/** A press held this long is a long press; the click that ends it is swallowed. */
function useLongPress(onLongPress: () => void) {
  // Refs instead of state, so a press does not re-render the tile and handlers made in different
  // renders share one timer and one flag.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `cancel` as the cleanup, so a tile unmounted in mid-press does not fire later. The
  // first render's `cancel` is enough, since it reaches the timer through the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      // Drops a flag left by a long press that produced no click, which would otherwise swallow
      // the next tap.
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Keeps the browser's own context menu from opening over the tile during a hold.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    /** True once for the click that ends a long press. */
    swallowClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

const PhotoTile = observer(function PhotoTile({ photo, c }: { photo: Photo; c: PhotoController }) {
  // `swallowClick` is split off because the rest is spread onto the button, which should get event
  // handlers only.
  const { swallowClick, ...press } = useLongPress(() => c.onLongPress(photo));
  const request = DiskUtils.coverRequest(DiskUtils.generateUniqueKey(photo.path), photo.path, photo.suffix.toLowerCase());
  // Outside select mode a tile counts as unselected, whatever `selectedIds` still holds.
  const selected = c.selectMode && c.selectedIds.has(photo.id);
  return (
    <button
      type="button"
      className="photo-tile"
      data-testid="photo-tile"
      data-selected={selected}
      aria-label={photo.name}
      onClick={() => {
        // A hold of 500 ms or more has already acted on the photo, so the click from its release
        // must not count as a tap too.
        if (!swallowClick()) c.onTap(photo);
      }}
      {...press}
    >
      <DiskImage request={request} width="100%" height="100%" />
      {c.selectMode && (
        <span className="photo-tile__mark" data-on={selected} data-testid="photo-tile-mark">
          {selected && <KelvIcon name="check" size={16} />}
        </span>
      )}
      {photo.duration > 0 && (
        <span className="photo-tile__duration">
          <KelvIcon name="play_arrow" size={12} />
          {TimeHelper.formatSeconds(Math.trunc(photo.duration))}
        </span>
      )}
    </button>
  );
});

function Row({ row, c }: { row: PhotoRow; c: PhotoController }) {
  if (row.kind === 'day') {
    return (
      <div className="photo-day" data-testid="photo-day">
        {row.label}
      </div>
    );
  }
  // A short row is padded with empty cells so that each row shares its width among four: five
  // photos of one day give rows of 4 and 1, the second with 3 empty cells. The gap below is
  // padding because the row height includes it.
  return (
    <div className="photo-row" style={{ gap: GAP, paddingBottom: GAP }}>
      {row.photos.map((p) => (
        <div key={p.id} className="photo-row__cell">
          <PhotoTile photo={p} c={c} />
        </div>
      ))}
      {Array.from({ length: PHOTO_COLUMNS - row.photos.length }, (_, i) => (
        <div key={`pad-${i}`} className="photo-row__cell" />
      ))}
    </div>
  );
}

const Body = observer(function Body({ c }: { c: PhotoController }) {
  // Read ahead of the early returns because the `useCallback` below depends on it, and hooks have
  // to run in the same order on each render.
  const rows = c.rows;
  // One function per list of rows, so the list measures its row offsets again only when they change.
  const heightAt = useCallback((i: number, width: number) => (rows[i]?.kind === 'day' ? DAY_ROW_HEIGHT : tileRowHeight(width)), [rows]);
  // The spinner takes over the body only while there is nothing to show; loading with photos
  // listed is shown through the list's `loading` prop.
  if (c.isLoading && c.photos.length === 0) {
    return (
      <div className="photo-page__state" data-scroll>
        <KelvLoadingIcon size={28} />
      </div>
    );
  }
  if (c.photos.length === 0) {
    return (
      <div className="photo-page__state" data-scroll>
        <EmptyData message="暂无照片" onTap={() => void c.loadPhotos({ isRefresh: true })} />
      </div>
    );
  }
  return (
    <VirtualList
      className="photo-page__list"
      data-testid="photo-list"
      count={rows.length}
      rowHeightAt={heightAt}
      itemKey={(i) => {
        const r = rows[i];
        // Keyed by content, not index, so a row can keep its key when others are inserted above
        // it. `photos[0]` exists because `photoRows` makes no empty photo row, and the prefixes
        // keep labels and ids apart.
        return r.kind === 'day' ? `day:${r.label}` : `row:${r.photos[0].id}`;
      }}
      onScrollTo={c.onScroll}
      loading={c.isLoading}
      renderRow={(i) => <Row row={rows[i]} c={c} />}
    />
  );
});

function openImport(c: PhotoController): void {
  showFsList((path) => void c.importFolder(path), '导入照片', { suffix: ['folder'], confirmText: '导入此目录照片' });
}

/** The options sheet; the page dispatches the chosen entry once the sheet has closed. */
export function openOptions(c: PhotoController): void {
  // The same height goes to the panel and to the sheet, so change both through the constant.
  void showSheet<string>(
    (close) => (
      <SheetPanel height={OPTIONS_SHEET_HEIGHT}>
        <KelvCell
          options={CellOptions.map((o) => ({ label: o.label, value: o.value, description: o.trailing, icon: <KelvIcon name={o.icon} size={20} /> }))}
          onTap={(value) => close(value)}
        />
      </SheetPanel>
    ),
    { height: OPTIONS_SHEET_HEIGHT },
  ).then((value) => onClick(value, c));
}

/**
 * The strings must match the `value`s in CellOptions. An undefined value, or one without a branch
 * here, does nothing.
 */
function onClick(value: string | undefined, c: PhotoController): void {
  if (value === 'Import') openImport(c);
  else if (value === 'Upload') void c.onUploadFromPhoneAlbum();
}

/** One album's photos, in sections by the day they were taken. */
export const PhotoPage = observer(function PhotoPage() {
  const c = useController(PhotoController);
  // `toggleSelectMode` is handed over as a bare reference, so it has to stay bound to the
  // controller.
  const bar = c.selectMode ? (
    <PageBar
      title={c.title}
      lead={{ icon: 'close', label: '关闭' }}
      onBack={c.toggleSelectMode}
      actions={
        <button type="button" className="photo-bar-text" onClick={c.toggleSelectMode}>
          取消
        </button>
      }
    />
  ) : (
    <PageBar
      title={c.title}
      actions={
        <>
          <PageBarAction icon="refresh" label="刷新" onTap={() => void c.loadPhotos({ isRefresh: true })} />
          <PageBarAction icon="add" label="添加" onTap={() => openOptions(c)} />
        </>
      }
    />
  );
  return (
    <div className="photo-page" data-testid="photo-page">
      {bar}
      <PullRefresh className="photo-page__body" onRefresh={() => c.loadPhotos({ isRefresh: true })}>
        <Body c={c} />
      </PullRefresh>
      {c.selectMode && (
        <div className="photo-page__select-bar" data-testid="photo-select-bar">
          <KelvButton text="删除" type={KelvButtonType.danger} onClick={() => void c.deleteSelectedPhotos()} />
          <span className="photo-page__count">已选择 {c.selectedPhotos.length} 项</span>
        </div>
      )}
    </div>
  );
});
