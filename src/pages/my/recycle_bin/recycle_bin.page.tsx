/*
 * Draws the recycle bin from one RecycleBinController: title bar, path trail, entry list and, when
 * hasPermission is true, the bottom buttons. The components hold no state of their own; they read
 * the controller's fields and hand taps back to its methods, so listing, selection and navigation
 * are decided there. Each component that reads the controller is an observer, which lets a row or
 * the trail redraw without the rest of the page. Opening the page calls onOpen and leaving it
 * calls onClose, so the two must stay paired.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect } from 'react';
import { useOwnController } from '@/framework';
import { UserStore } from '@/store/user.store';
import { FileEl } from '@/types/file_el.model';
import type { RecycleBinEl } from '@/types/recycle_bin_el.model';
import { DiskUtils } from '@/utils/disk';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { FileRow } from '@/widgets/file_row';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { PageBar } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { recycleBinController, RecycleBinController } from './recycle_bin.controller';
import './recycle_bin.css';

/** The height of one file row. */
export const BIN_ROW_HEIGHT = 64;

/** A crumb's text: a space code between "${" and "}" reads as the space's name. */
function crumbText(crumb: string): string {
  // A crumb with no prefix code is shown as it stands. Otherwise the whole crumb, not just the
  // extracted code, goes to getDiskCodeName together with the user's diskCode, which supplies the
  // name.
  return DiskUtils.extractDiskPrefixCode(crumb) === '' ? crumb : DiskUtils.getDiskCodeName(crumb, UserStore().diskCode);
}

/**
 * The key joins position and text because nested folders may share a name: two crumbs "a" in a row
 * give "0:a" and "1:a". A click passes only the index, so the crumbs must be drawn in the order of
 * c.breadcrumb.
 */
const _PathBreadcrumb = observer(function _PathBreadcrumb({ c }: { c: RecycleBinController }) {
  return (
    <nav className="bin-crumbs" aria-label="路径" data-testid="bin-crumbs">
      {c.breadcrumb.map((crumb, i) => (
        <Fragment key={`${i}:${crumb}`}>
          {i > 0 && <KelvIcon name="chevron_right" size={14} color={secondaryTextColor} />}
          <button type="button" className="bin-crumbs__crumb" data-last={i === c.breadcrumb.length - 1} onClick={() => c.onBreadcrumbClick(i)}>
            {crumbText(crumb)}
          </button>
        </Fragment>
      ))}
    </nav>
  );
});

/**
 * onTap goes straight to onClick and runs without a receiver, so a controller method passed by
 * reference, as c.selectAll is below, must already be bound if it uses "this".
 */
function _Button({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="bin-bar-button" onClick={onTap}>
      <KelvIcon name={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

/** One entry; redrawn by itself when the selection changes (the list keeps its rows). */
const BinEntry = observer(function BinEntry({ c, el }: { c: RecycleBinController; el: RecycleBinEl }) {
  // FileRow draws file entries, so the bin entry is converted on each render. Selection is still
  // looked up by el.key, the same key the list gives the row.
  return (
    <FileRow
      fileEl={FileEl.fromRecycleBin(el)}
      selectMode={c.selectMode}
      isSelected={c.selected.has(el.key)}
      onTap={c.onClick}
      onLongPress={c.onLongPress}
    />
  );
});

const BinList = observer(function BinList({ c }: { c: RecycleBinController }) {
  // Loading is tested before emptiness; the other way round, a list not yet filled would be
  // announced as having no data.
  if (c.isLoading) {
    return (
      <div className="recycle-bin__state">
        <KelvLoading message="正在加载" />
      </div>
    );
  }
  if (c.list.length === 0) {
    return (
      <div className="recycle-bin__state">
        <EmptyData message="暂无数据" />
      </div>
    );
  }
  // count, itemKey and renderRow all index the same c.list, so they must change together. Rows
  // have a fixed height: ten entries take 640 px.
  return (
    <VirtualList
      className="recycle-bin__list"
      data-testid="bin-list"
      count={c.list.length}
      rowHeight={BIN_ROW_HEIGHT}
      itemKey={(i) => c.list[i].key}
      renderRow={(i) => <BinEntry c={c} el={c.list[i]} />}
    />
  );
});

/** The signed-in user's recycle bin; restore, delete and empty for editors and above. */
export const RecycleBinPage = observer(function RecycleBinPage() {
  const c = useOwnController(RecycleBinController, () => recycleBinController());
  // One listing per opening; the process-wide controller goes back to the root when the page goes.
  useEffect(() => {
    // Effects run after the first render, so the page is drawn once before onOpen is called.
    c.onOpen();
    // The cleanup runs on unmount, and also before the effect runs again should c ever be another
    // instance.
    return () => c.onClose();
  }, [c]);
  // Selection mode replaces the refresh button with cancel and a toggle. The toggle offers the
  // opposite of the present state: with everything selected it reads "全不选" and calls selectAllNot.
  const actions = c.selectMode ? (
    <>
      <_Button icon="close" label="取消" onTap={() => c.setSelectMode(false)} />
      {c.isAllSelected ? <_Button icon="remove_done" label="全不选" onTap={c.selectAllNot} /> : <_Button icon="done_all" label="全选" onTap={c.selectAll} />}
    </>
  ) : (
    <button type="button" className="bin-bar-button" aria-label="刷新" onClick={() => void c.getList()}>
      <KelvIcon name="refresh" size={20} />
    </button>
  );
  return (
    <div className="recycle-bin" data-testid="recycle-bin-page">
      <PageBar title="回收站" actions={actions} />
      <_PathBreadcrumb c={c} />
      <BinList c={c} />
      {c.hasPermission && (
        <KelvBottomBar>
          <div className="recycle-bin__buttons">
            <div className="recycle-bin__button">
              <KelvButton text="清空回收站" type={KelvButtonType.danger} width="100%" onClick={() => void c.onClearAllWithConfirm()} />
            </div>
            <div className="recycle-bin__button">
              <KelvButton text="彻底删除" type={KelvButtonType.danger} width="100%" onClick={() => void c.onClearWithConfirm()} />
            </div>
            <div className="recycle-bin__button recycle-bin__button--wide">
              <KelvButton text="还 原" type={KelvButtonType.primary} width="100%" onClick={() => void c.onRestore()} />
            </div>
          </div>
        </KelvBottomBar>
      )}
    </div>
  );
});
