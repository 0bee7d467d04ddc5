// The folder picker: a sheet in which the user walks the folders of their own space and chooses
// one. The disk tab's copy and move, the tab frame's intake of shared files, the friends'
// "save file" and the media imports all choose their destination here.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { makeAutoObservable, runInAction } from 'mobx';
import { errorText, showSheet } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { fileIconAsset } from '@/config/file_icon_map';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import './fs_list.css';

export interface FsListOptions {
  confirmText?: string;
  selectedFile?: string;
  suffix?: string[];
}

/** The state of one open picker: the folder shown, its breadcrumb and its listing. */
export class FsListState {
  currentPath: string;
  breadcrumb: string[];
  rows: FileEl[] = [];
  readonly #home: string;
  readonly #suffix: string[];
  /** Listings asked for; only the answer to the newest one is shown. */
  #asked = 0;

  constructor(suffix: readonly string[] = ['folder']) {
    const user = UserStore().user;
    this.#home = user.home;
    this.#suffix = [...suffix];
    this.currentPath = user.home;
    this.breadcrumb = [DiskUtils.createDiskCode(user.name)];
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Lists `diskPath` (the folder shown by default); an answer for a folder left meanwhile is dropped. */
  async getFileList(diskPath: string = this.currentPath): Promise<void> {
    const seq = ++this.#asked;
    let list: FileEl[];
    try {
      list = await DiskApi.getFileList(diskPath, [...this.#suffix], { sortType: 'name', sortSequence: 'asc' });
    } catch (e) {
      LoggerUtil.w(`folder picker listing failed: ${errorText(e)}`);
      list = [];
    }
    if (seq !== this.#asked) return;
    runInAction(() => (this.rows = list));
  }

  /** A tap on a row: folders are entered; a file is never a folder to place things in. */
  onClick(fe: FileEl): void {
    if (fe.type !== 'Folder' && fe.suffix !== 'folder') return;
    this.currentPath = DiskUtils.assemble([this.currentPath, fe.name]);
    this.breadcrumb = [...this.breadcrumb, fe.name];
    void this.getFileList();
  }

  onBreadcrumbClick(i: number): void {
    const first = this.breadcrumb[0] ?? '';
    const below = i <= 0 ? [] : this.breadcrumb.slice(1, i + 1);
    this.currentPath = DiskUtils.assemble([this.#home, ...below]);
    this.breadcrumb = [first, ...below];
    void this.getFileList();
  }
}

/** One entry per breadcrumb text, the space code shown as the space's name. */
export function PathBreadcrumb({ items, onTap }: { items: readonly string[]; onTap: (i: number) => void }) {
  const codes = UserStore().diskCode;
  return (
    <div className="fs-list__breadcrumb" data-testid="fs-list-breadcrumb">
      {items.map((entry, i) => {
        const code = DiskUtils.extractDiskPrefixCode(entry);
        const text = code === '' ? entry : entry.split(DiskUtils.createDiskCode(code)).join(codes.getName(code));
        return (
          <span key={`${i}:${entry}`} className="fs-list__crumb">
            <button type="button" className="fs-list__crumb-text" onClick={() => onTap(i)}>
              {text}
            </button>
            {i < items.length - 1 && <KelvIcon name="chevron_right" size={16} color={0xff909399} />}
          </span>
        );
      })}
    </div>
  );
}

function FileRow({ fe, onTap }: { fe: FileEl; onTap: (fe: FileEl) => void }) {
  return (
    <button type="button" className="fs-list__row" onClick={() => onTap(fe)} data-testid="fs-list-row">
      <img src={assetUrl(fileIconAsset(fe.suffix))} height={28} alt="" draggable={false} />
      <span className="fs-list__name">{fe.name}</span>
      {fe.suffix === 'folder' && <KelvIcon name="chevron_right" size={18} color={0xff909399} />}
    </button>
  );
}

export interface FsListProps extends FsListOptions {
  title: string;
  height: number;
  onConfirm: (path: string) => void;
  onCancel: () => void;
}

export const FsList = observer(function FsList({ title, height, confirmText, selectedFile = '', suffix, onConfirm, onCancel }: FsListProps) {
  const [s] = useState(() => new FsListState(suffix));
  useEffect(() => {
    void s.getFileList();
  }, [s]);
  return (
    <SheetPanel height={height} title={<span className="fs-list__title">{title}</span>}>
      <div className="fs-list" data-testid="fs-list">
        {selectedFile !== '' && <div className="fs-list__selected">{selectedFile}</div>}
        <PathBreadcrumb items={s.breadcrumb} onTap={s.onBreadcrumbClick} />
        <div className="fs-list__rows" data-testid="fs-list-rows">
          {s.rows.map((fe, i) => (
            <div key={fe.key || `${i}`}>
              {i > 0 && <div className="fs-list__divider" />}
              <FileRow fe={fe} onTap={s.onClick} />
            </div>
          ))}
        </div>
        <div className="fs-list__divider" />
        <div className="fs-list__buttons">
          <KelvButton text="取 消" type={KelvButtonType.info} onClick={onCancel} />
          {/* Creating a folder from here is not offered yet: the button is shown and does nothing. */}
          <KelvButton text="新建文件夹" type={KelvButtonType.info} onClick={() => undefined} />
          <KelvButton text={confirmText ?? `${title}到此`} onClick={() => onConfirm(s.currentPath)} />
        </div>
      </div>
    </SheetPanel>
  );
});

/** Opens the picker and returns at once; `onConfirm` gets the folder after the sheet has closed. */
export function showFsList(onConfirm: (path: string) => void, title: string, opts: FsListOptions = {}): void {
  // Raises before anything opens when no one is signed in.
  void UserStore().user;
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) * 0.85);
  void showSheet<string>(
    (close) => <FsList title={title} height={height} {...opts} onConfirm={(p) => close(p)} onCancel={() => close()} />,
    { height },
  ).then((path) => {
    if (path !== undefined) onConfirm(path);
  });
}
