/*
 * Draws the signed-in user's albums as a two-column grid and turns taps, long presses and sheet
 * answers into calls on AlbumController, which owns the list, the paging and the selection. The
 * observer components read those fields while rendering, so a change in the controller redraws the
 * cards, the title bar and the bottom bar. The sheets keep what is being typed in their own state
 * and hand back a checked, trimmed value when they close; the open functions then pass it to the
 * controller. Deleting and clearing ask for confirmation first, while rename and information act
 * on the album that was selected first.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { showSheet, useController } from '@/framework';
import type { Album } from '@/types/disk/album.model';
import { DiskUtils } from '@/utils/disk';
import { DiskImage } from '@/widgets/disk/disk_image';
import { usePress } from '@/widgets/disk/press';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvCell } from '@/widgets/kelv/kelv_cell';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { PageBar, PageBarAction } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { AlbumController, albumInfoRows, albumNameProblem, CreateAlbumCellOptions } from './album.controller';
import './album.css';

/**
 * Given both to the panel and to showSheet, so the content and the sheet around it keep the same
 * height.
 */
const ADD_SHEET_HEIGHT = 220;
const GAP = 10;

/** The cover request of an album: the disk's thumbnail of its cover photo (the whole file for an svg). */
function coverOf(album: Album) {
  const path = album.coverPhotoPath;
  // An album without a cover photo makes no request; DiskImage is handed null instead.
  if (path === '') return null;
  const dot = path.lastIndexOf('.');
  // Lower-cased so that "/a/b.JPG" and "/a/b.jpg" both give "jpg"; a path without a dot gives an
  // empty suffix.
  const suffix = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return DiskUtils.coverRequest(DiskUtils.generateUniqueKey(path), path, suffix);
}

const AlbumCard = observer(function AlbumCard({ c, album }: { c: AlbumController; album: Album }) {
  // isSelected compares ids, so a card stays marked when a refresh replaces the album objects with
  // new ones.
  const selected = c.selectionMode && c.isSelected(album);
  // A tap goes to selectAlbum, which toggles or opens depending on the mode. A long press starts a
  // selection holding just this album, so during selection mode it replaces what was chosen
  // before.
  const press = usePress(
    () => void c.selectAlbum(album),
    () => c.enterSelectionMode(album),
  );
  const cover = coverOf(album);
  return (
    <button type="button" className={`album-card${selected ? ' album-card--selected' : ''}`} data-testid="album-card" data-selected={selected} aria-label={album.name} {...press}>
      <span className="album-card__cover">
        <DiskImage request={cover} width="100%" height="100%" />
      </span>
      <span className="album-card__name">
        <span className="album-card__title">{album.name}</span>
        {selected && <KelvIcon name="check_circle" size={18} className="album-card__tick" />}
      </span>
      <span className="album-card__count" data-testid="album-count">
        {album.photoCount} 张照片
      </span>
    </button>
  );
});

const AlbumGrid = observer(function AlbumGrid({ c }: { c: AlbumController }) {
  // Loading the first page empties the list beforehand, so the empty message waits until the load
  // has ended; otherwise it would flash up at every refresh.
  if (c.albums.length === 0) {
    return <div className="album-list__empty">{!c.isLoading && <EmptyData message="暂无相册" />}</div>;
  }
  // A later page loads under the grid, not behind the full-screen overlay.
  const more = c.isLoading && c.page > 1;
  // While a later page loads, one extra cell follows the albums: with 20 albums the count is 21,
  // and index 20 has no album, so it gets the key "more". A row is half the width left after three
  // gaps, plus one gap: 390 wide gives (390 - 20 - 10) / 2 + 10 = 190. onScroll is passed as a
  // bare function, so it counts on the controller keeping `this` bound.
  return (
    <VirtualList
      className="album-list__grid"
      data-testid="album-grid"
      count={c.albums.length + (more ? 1 : 0)}
      columns={2}
      columnGap={GAP}
      rowHeight={(w) => (w - 2 * GAP - GAP) / 2 + GAP}
      itemKey={(i) => c.albums[i]?.id ?? 'more'}
      onScrollTo={c.onScroll}
      loading={c.isLoading}
      renderRow={(i) => {
        const album = c.albums[i];
        // The index just past the last album is the loading cell, which shows the spinner.
        if (!album) {
          return (
            <div className="album-card album-card--more" data-testid="album-more">
              <KelvLoadingIcon size={20} />
            </div>
          );
        }
        return <AlbumCard c={c} album={album} />;
      }}
    />
  );
});

function SheetHead({ title, left, right }: { title: string; left: { text: string; onTap: () => void }; right: { text: string; onTap: () => void } }) {
  return (
    <div className="album-sheet__head">
      <button type="button" className="album-sheet__action album-sheet__action--cancel" onClick={left.onTap}>
        {left.text}
      </button>
      <span className="album-sheet__title">{title}</span>
      <button type="button" className="album-sheet__action" onClick={right.onTap}>
        {right.text}
      </button>
    </div>
  );
}

/** A focused one-line name field, with the reason under it when the name was refused. */
function NameField({ hint, value, problem, onChange, onEnter, selectAll }: { hint: string; value: string; problem: string | null; onChange: (v: string) => void; onEnter?: () => void; selectAll?: boolean }) {
  // The alert element stays in place even when empty, so a screen reader can announce a reason
  // that appears later. With selectAll, the automatic focus selects the current text and typing
  // replaces it. Enter does something only where onEnter is given, as in the rename sheet.
  return (
    <>
      <input
        className="album-sheet__input"
        placeholder={hint}
        aria-label={hint}
        value={value}
        autoFocus
        onFocus={selectAll ? (e) => e.currentTarget.select() : undefined}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter?.();
        }}
      />
      <div className="album-sheet__problem" role="alert">
        {problem}
      </div>
    </>
  );
}

/** The create sheet: a name and an optional description; answers them trimmed, or nothing. */
function CreateSheet({ close }: { close: (r?: { name: string; description: string }) => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // "   " closes the sheet with no answer, "../x" keeps it open with the reason shown, and " 毕业 "
  // answers the name "毕业".
  const create = () => {
    const n = name.trim();
    // An empty name closes the sheet and creates nothing; a name that cannot name a folder stays to be mended.
    const why = n === '' ? null : albumNameProblem(n);
    if (why !== null) {
      setProblem(why);
      return;
    }
    close(n === '' ? undefined : { name: n, description: description.trim() });
  };
  return (
    <div className="album-sheet" data-testid="create-album-sheet">
      <SheetHead title="新建相册" left={{ text: '取消', onTap: () => close() }} right={{ text: '创建', onTap: create }} />
      <NameField hint="相册名称" value={name} problem={problem} onChange={(v) => (setName(v), setProblem(null))} />
      <textarea className="album-sheet__input album-sheet__area" placeholder="相册描述 (可选)" aria-label="相册描述" rows={3} value={description} onChange={(e) => setDescription(e.target.value)} />
    </div>
  );
}

/**
 * The create sheet has already closed when the request starts. The add sheet stays open until
 * createAlbum answers true, so after a failed request the user can pick "新建" again.
 */
function openCreateSheet(c: AlbumController, closeAdd: () => void): void {
  void showSheet<{ name: string; description: string }>((close) => <CreateSheet close={close} />).then(async (r) => {
    if (!r) return;
    if (await c.createAlbum(r.name, r.description === '' ? undefined : r.description)) closeAdd();
  });
}

/**
 * "上传" uses close directly, while "新建" carries it on to openCreateSheet, which calls it only after
 * the album request is settled.
 */
function openAddSheet(c: AlbumController): void {
  void showSheet<void>(
    (close) => (
      <SheetPanel height={ADD_SHEET_HEIGHT}>
        <div data-testid="album-add-sheet">
          <KelvCell
            options={CreateAlbumCellOptions.map((o) => ({ label: o.label, value: o.value, description: o.hint, icon: <KelvIcon name={o.icon} size={20} /> }))}
            onTap={(value) => c.onImportClick(value, { close: () => close(), openCreate: () => openCreateSheet(c, () => close()) })}
          />
        </div>
      </SheetPanel>
    ),
    { height: ADD_SHEET_HEIGHT },
  );
}

function RenameSheet({ album, close }: { album: Album; close: (name?: string) => void }) {
  // Starts from the present name; confirming it unchanged still sends a rename.
  const [name, setName] = useState(album.name);
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const n = name.trim();
    // Unlike in the create sheet, a blank name does nothing here and the sheet stays open.
    if (n === '') return;
    const why = albumNameProblem(n);
    if (why !== null) {
      setProblem(why);
      return;
    }
    close(n);
  };
  return (
    <div className="album-sheet" data-testid="rename-album-sheet">
      <SheetHead title="重命名相册" left={{ text: '取消', onTap: () => close() }} right={{ text: '确定', onTap: confirm }} />
      <NameField hint="新名称" value={name} problem={problem} onChange={(v) => (setName(v), setProblem(null))} onEnter={confirm} selectAll />
    </div>
  );
}

function openRename(c: AlbumController): void {
  // The album is fixed when the sheet opens, so the answer goes to that one whatever the selection
  // is by then.
  const album = c.firstSelected;
  if (!album) return;
  void showSheet<string>((close) => <RenameSheet album={album} close={close} />).then((name) => {
    // Cancelling gives undefined, which skips the rename and leaves the selection as it was.
    if (name !== undefined) void c.renameAlbum(album, name);
  });
}

async function confirmDelete(c: AlbumController): Promise<void> {
  // The number is only for the question; deleteAlbums reads the selection itself once the user has
  // agreed.
  const n = c.selectedAlbums.length;
  if (n === 0) return;
  const yes = await showKelvConfirm('删除相册', `确定要删除选中的 ${n} 个相册吗？这将删除相册及其中的所有照片。`, { confirmText: '删除', cancelText: '取消' });
  // Only an explicit true deletes; any other answer leaves albums and selection untouched.
  if (yes === true) await c.deleteAlbums();
}

async function confirmClear(c: AlbumController): Promise<void> {
  const n = c.selectedAlbums.length;
  if (n === 0) return;
  const yes = await showKelvConfirm('清空相册', `确定要清空选中的 ${n} 个相册吗？这将删除相册中的所有照片，但保留相册本身。`, { confirmText: '清空', cancelText: '取消' });
  // As with deleting, anything but true changes nothing. After a confirmed run the controller
  // reloads the list and ends selection mode, whether or not it succeeded.
  if (yes === true) await c.clearAlbums();
}

function openInfo(c: AlbumController): void {
  // With several albums selected, the sheet describes the one chosen first, the same one that
  // rename acts on.
  const album = c.firstSelected;
  if (!album) return;
  void showSheet<void>((close) => (
    <div className="album-sheet" data-testid="album-info-sheet">
      <div className="album-sheet__head">
        <span className="album-sheet__side" />
        <span className="album-sheet__title">相册信息</span>
        <button type="button" className="album-sheet__close" aria-label="关闭" onClick={() => close()}>
          <KelvIcon name="close" size={22} />
        </button>
      </div>
      <dl className="album-info">
        {albumInfoRows(album).map(([label, value]) => (
          <div key={label} className="album-info__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  ));
}

function BottomAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="album-bottom__action" onClick={onTap}>
      <KelvIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/** The disk's photo albums as cards, two to a row. */
export const AlbumPage = observer(function AlbumPage() {
  const c = useController(AlbumController);
  // Selection mode swaps the whole title bar: the back button and "关闭" both end the selection, and
  // "刷新" and "添加" are out of reach until then. Toggling off the last selected card also brings the
  // normal bar back.
  const bar = c.selectionMode ? (
    <PageBar
      title={`已选择 ${c.selectedAlbums.length} 个相册`}
      lead={{ icon: 'close', label: '退出选择' }}
      onBack={c.exitSelectionMode}
      actions={<PageBarAction icon="close" label="关闭" onTap={c.exitSelectionMode} />}
    />
  ) : (
    <PageBar
      title="相册"
      actions={
        <>
          <PageBarAction icon="refresh" label="刷新" onTap={() => void c.loadAlbums({ isRefresh: true })} />
          <PageBarAction icon="add" label="添加" onTap={() => openAddSheet(c)} />
        </>
      }
    />
  );
  // Pulling down hands PullRefresh the promise of the reload, and it still works during selection
  // mode; a reload alone does not clear the selection. The bottom bar exists only while that mode
  // lasts.
  return (
    <div className="album-list" data-testid="album-list-page">
      {bar}
      <PullRefresh className="album-list__body" onRefresh={() => c.refreshAlbums()}>
        <AlbumGrid c={c} />
      </PullRefresh>
      {c.selectionMode && (
        <nav className="album-bottom" data-testid="album-bottom-bar">
          <BottomAction icon="drive_file_rename_outline" label="重命名" onTap={() => openRename(c)} />
          <BottomAction icon="cleaning_services" label="清空" onTap={() => void confirmClear(c)} />
          <BottomAction icon="delete_outline" label="删除" onTap={() => void confirmDelete(c)} />
          <BottomAction icon="info_outline" label="信息" onTap={() => openInfo(c)} />
        </nav>
      )}
    </div>
  );
});
