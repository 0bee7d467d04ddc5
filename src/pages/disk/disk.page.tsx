import { useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { container, nav, useBackHandler } from '@/framework';
import { hasRole } from '@/config/user.config';
import { getPlatform } from '@/platform';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { UserRole } from '@/types/user.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { FileElement } from '@/widgets/file_element';
import { FileRow } from '@/widgets/file_row';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { enterSelectMode } from './components/actions_panel';
import { addFile } from './components/add_file';
import { showRenamePanel } from './components/rename';
import { showSendToFriends } from './components/send_to_friends';
import { showSharePanel } from './components/share';
import { DiskTitle } from './components/disk_title';
import { openFilter } from './components/filter_sheet';
import { Toolbar } from './components/toolbar';
import { TransmitBadge } from './components/transmit_badge';
import { DiskPageController, DiskPageControllerImpl } from './disk.controller';
import './disk.css';

export const ROW_HEIGHT = 64;
export const GRID_COLUMNS = 4;
const GRID_OVERSCAN = 1;
const LIST_OVERSCAN = 3;
/** The add button's height and its distance from the bottom, and a gap above it. */
export const ADD_BUTTON_ROOM = 40 + 24 + 8;
const squareRow = (width: number) => width / GRID_COLUMNS;

/** Editors, managers and administrators may change the disk; guests only look. */
export function isHasPermission(): boolean {
  return hasRole(UserStore().user.role, UserRole.Editor);
}

/** Back: one folder up inside a space, out of the app at a space's root. */
export function onPop(): void {
  const c = DiskPageController();
  if (c.path.includes('/')) void c.onPathBack();
  else getPlatform().app.exit();
}

/** The pull ends at once; the list area shows the loading view while the listing runs. */
export function onRefresh(): void {
  void DiskPageController().getFileList();
}

// Each row and tile follows only its own element, select mode and its own key in the selection,
// so a tap redraws one row and a new listing only the rows on screen.
const ListRow = observer(function ListRow({ index }: { index: number }) {
  const c = DiskPageController();
  const fe = c.fileList[index];
  if (!fe) return null;
  return (
    <FileRow
      fileEl={fe}
      selectMode={c.selectMode}
      isSelected={c.isSelected(fe.key)}
      onTap={(x) => c.onClick(x, index)}
      onLongPress={(x) => c.onLongPress(x, index)}
    />
  );
});

const GridTile = observer(function GridTile({ index }: { index: number }) {
  const c = DiskPageController();
  const fe = c.fileList[index];
  if (!fe) return null;
  return (
    <FileElement
      index={index}
      fileEl={fe}
      selectMode={c.selectMode}
      isSelected={c.isSelected(fe.key)}
      onTap={(x, i) => c.onClick(x, i)}
      onLongPress={(x, i) => c.onLongPress(x, i)}
    />
  );
});

// The loading and empty views never scroll: a finger moving down on them is the pull to refresh.
const STILL = { touchAction: 'pan-down' } as const;

const renderListRow = (i: number) => <ListRow index={i} />;
const renderGridTile = (i: number) => <GridTile index={i} />;

// The pull-to-refresh frame is drawn again with each new content, so it finds the new scroll area.
const ListArea = observer(function ListArea() {
  return (
    <PullRefresh className="disk-page__body" onRefresh={onRefresh}>
      {listContent()}
    </PullRefresh>
  );
});

function listContent() {
  const c = DiskPageController();
  if (c.loading) {
    return (
      <div className="disk-page__center" data-testid="disk-loading" data-scroll style={STILL}>
        <KelvLoading message="正在加载数据" />
      </div>
    );
  }
  const list = c.fileList;
  if (list.length === 0) {
    return (
      <div className="disk-page__center" data-testid="disk-empty" data-scroll style={STILL}>
        <EmptyData message="点击 或下拉 刷新" onTap={() => void c.getFileList()} />
      </div>
    );
  }
  // The add button floats over the list's end: the last row or tile scrolls up clear of it. Rows
  // and tiles are reused as the list scrolls (each shows wholly the entry it is handed), and the
  // window holds a row or a few beyond each edge: a fling draws a screen a frame either way.
  const endSpace = isHasPermission() ? ADD_BUTTON_ROOM : 0;
  if (c.filterArgs.showMode === 'list') {
    return (
      <VirtualList
        className="disk-page__scroll"
        data-testid="disk-list"
        count={list.length}
        rowHeight={ROW_HEIGHT}
        overscan={LIST_OVERSCAN}
        recycle
        endSpace={endSpace}
        renderRow={renderListRow}
      />
    );
  }
  // As in the list, tiles are reused as the grid scrolls.
  return (
    <VirtualList
      className="disk-page__scroll"
      data-testid="disk-grid"
      count={list.length}
      rowHeight={squareRow}
      columns={GRID_COLUMNS}
      overscan={GRID_OVERSCAN}
      recycle
      endSpace={endSpace}
      renderRow={renderGridTile}
    />
  );
}

/** The disk tab: space title, search and transfers; the breadcrumb toolbar; the folder's listing. */
export const DiskPage = observer(function DiskPage() {
  const c = DiskPageController();
  useLayoutEffect(() => {
    // The first registration starts the controller; later builds leave it registered.
    container.put(DiskPageControllerImpl, c, { permanent: true });
    c.selectBars = enterSelectMode;
    c.sheets = { ...c.sheets, openFilter, addFile, rename: showRenamePanel, share: showSharePanel, send: showSendToFriends };
    c.onShow();
  }, [c]);
  useBackHandler(() => {
    onPop();
    return true;
  });
  // Redraws for another signed-in user (the add button follows the role).
  void UserStore().uid;
  return (
    <div className="disk-page" data-testid="disk-page">
      <header className="disk-page__bar">
        <DiskTitle />
        <div className="disk-page__actions">
          <button type="button" className="disk-icon-button" aria-label="搜索" onClick={() => void nav.open(Routes.search)}>
            <KelvIcon name="search" size={24} color={0xff303133} />
          </button>
          <button type="button" className="disk-icon-button" aria-label="传输" onClick={() => void nav.open(Routes.transmit)}>
            <TransmitBadge />
          </button>
        </div>
      </header>
      <Toolbar />
      <ListArea />
      {isHasPermission() && (
        <button type="button" className="disk-page__add" aria-label="添加" onClick={() => c.sheets.addFile?.(c.path)}>
          <KelvIcon name="add" size={24} color={0xffffffff} />
        </button>
      )}
    </div>
  );
});
