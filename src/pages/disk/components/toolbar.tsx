import { observer } from 'mobx-react-lite';
import { UserStore } from '@/store/user.store';
import { DiskUtils } from '@/utils/disk';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { DiskPageController } from '../disk.controller';
import { DiskTitleController } from './disk_title.controller';

/** "refresh" reloads the listing, "filter" opens the filter sheet. */
export function onToolbarClick(value: string): void {
  const c = DiskPageController();
  if (value === 'refresh') void c.getFileList();
  else if (value === 'filter') c.sheets.openFilter?.();
}

/**
 * Jumps to breadcrumb level `i` inside the space the title shows (the space of the folder
 * listed); a space the user's map lacks leaves everything as it is.
 */
export function onBreadcrumbClick(i: number): void {
  const c = DiskPageController();
  const breadcrumb = c.breadcrumb;
  if (i < 0 || i >= breadcrumb.length - 1) return;
  const root = breadcrumb[0]!;
  const code = DiskTitleController().currentCode || DiskUtils.extractDiskPrefixCode(root);
  const space = UserStore().diskCode.codes.get(code);
  if (!space) return;
  const levels = breadcrumb.slice(1, i + 1);
  const path = i === 0 ? space.path : DiskUtils.assemble([space.path, levels.join('/')]);
  void c.setPath(path);
  c.setBreadcrumb([root, ...levels]);
}

const PathBreadcrumb = observer(function PathBreadcrumb() {
  const c = DiskPageController();
  const codes = UserStore().diskCode;
  const last = c.breadcrumb.length - 1;
  return (
    <nav className="disk-toolbar__path" aria-label="路径" data-testid="disk-breadcrumb">
      {c.breadcrumb.map((segment, i) => (
        <span key={`${i}:${segment}`} className="disk-toolbar__segment">
          <button type="button" className="disk-toolbar__crumb" data-last={i === last} onClick={() => onBreadcrumbClick(i)}>
            {DiskUtils.getDiskCodeName(segment, codes)}
          </button>
          {i < last && <KelvIcon name="chevron_right" size={16} color={0xff909399} />}
        </span>
      ))}
    </nav>
  );
});

/** The breadcrumb of the folder shown, and the refresh and filter buttons. */
export function Toolbar() {
  return (
    <div className="disk-toolbar">
      <PathBreadcrumb />
      <div className="disk-toolbar__buttons">
        <button type="button" className="disk-icon-button" aria-label="刷新" onClick={() => onToolbarClick('refresh')}>
          <KelvIcon name="refresh" size={20} color={0xff606266} />
        </button>
        <button type="button" className="disk-icon-button" aria-label="过滤" onClick={() => onToolbarClick('filter')}>
          <KelvIcon name="filter_list" size={20} color={0xff606266} />
        </button>
      </div>
    </div>
  );
}
