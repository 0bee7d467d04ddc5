// Select mode's two bars over the disk tab (cancel, count and select-all at the top; the actions
// the user's role permits at the bottom) and the "more" sheet. They hold no state: everything is
// the disk controller's, and every tap becomes an action value for its dispatcher.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { hosts, showOverlay, showSheet } from '@/framework';
import { hasRole } from '@/config/user.config';
import { UserStore } from '@/store/user.store';
import { UserRole } from '@/types/user.model';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvDividerDirection } from '@/widgets/theme/kelv_theme_config';
import { DiskPageController } from '../disk.controller';
import './actions_panel.css';

export interface ActionOption {
  icon: number;
  label: string;
  value: string;
  role: UserRole;
}

let bottomOptions: readonly ActionOption[] | null = null;

/** The bottom bar's options in their order, each with the least role that may use it. */
export function BottomPanelOptions(): readonly ActionOption[] {
  bottomOptions ??= Object.freeze([
    { value: 'move', label: '移动', icon: 0xec60, role: UserRole.Editor },
    { value: 'copy', label: '复制', icon: 0xecd5, role: UserRole.Editor },
    { value: 'download', label: '下载', icon: 0xec56, role: UserRole.Guest },
    { value: 'send', label: '发送', icon: 0xf0fe, role: UserRole.Editor },
    { value: 'more', label: '更多', icon: 0xef79, role: UserRole.Editor },
  ]);
  return bottomOptions;
}

const MORE_ENTRIES: ReadonlyArray<{ label: string; icon: number; value: string }> = [
  { label: '重命名', icon: 0xec86, value: 'rename' },
  { label: '链接分享', icon: 0xf0fe, value: 'share' },
  { label: '删除', icon: 0xec2a, value: 'remove' },
];

function createSelectPanel(content: ReactNode, isTop: boolean, height: number): { close(): void } {
  return showOverlay(() => (
    <div className={`select-panel select-panel--${isTop ? 'top' : 'bottom'}`} style={{ height }} data-testid={isTop ? 'select-top-bar' : 'select-bottom-bar'}>
      {content}
    </div>
  ));
}

export function createCloseButton(onTap: () => void) {
  return (
    <button type="button" className="select-panel__text" onClick={onTap}>
      取消
    </button>
  );
}

export function createSelectButton(isSelectAll: boolean, onTap: () => void) {
  return (
    <button type="button" className="select-panel__text" onClick={onTap}>
      {isSelectAll ? '全不选' : '全选'}
    </button>
  );
}

const SelectCount = observer(function SelectCount() {
  return <span className="select-panel__count">已选 {DiskPageController().getSelectFileEls().length} 个文件</span>;
});

const SelectAllButton = observer(function SelectAllButton() {
  const c = DiskPageController();
  return createSelectButton(c.isSelectAll, () => (c.isSelectAll ? c.selectAllNot() : c.selectAll()));
});

/** The bottom bar's row: the permitted options, decided once when select mode is entered. */
export function getActionsBottomPanel() {
  const role = UserStore().user.role;
  const options = BottomPanelOptions().filter((o) => hasRole(role, o.role));
  return (
    <div className="select-panel__actions">
      {options.map((o) => (
        <button key={o.value} type="button" className="select-panel__action" onClick={() => void onActionsBottomPanelClick(o.value)}>
          <KelvIcon codePoint={o.icon} size={18} />
          <span className="select-panel__label">{o.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The two bars of select mode, the top one first. */
export function enterSelectMode(): ReadonlyArray<{ close(): void }> {
  const c = DiskPageController();
  const top = createSelectPanel(
    <div className="select-panel__row">
      {createCloseButton(() => c.setSelectMode(false))}
      <SelectCount />
      <SelectAllButton />
    </div>,
    true,
    82,
  );
  const bottom = createSelectPanel(getActionsBottomPanel(), false, 70);
  return [top, bottom];
}

/** A tap on an option of the bottom bar or of the "more" sheet. */
export async function onActionsBottomPanelClick(value: string): Promise<void> {
  const c = DiskPageController();
  if (value !== 'more') {
    // A tap from the "more" sheet closes it first.
    if (hosts.sheets.length > 0) hosts.closeTopModal(undefined);
    await c.onActionDo(value);
    return;
  }
  if (c.getSelectFileEls().length === 0) {
    toast('提示', '请选择要操作的文件', ToastType.warning);
    return;
  }
  c.onLeaveSelectMode();
  const result = await showSheet(() => <MoreActionsPanel />);
  if (result === undefined) c.setSelectMode(false);
}

/** The "more" sheet: the selection's first element, then rename, share and remove. */
export const MoreActionsPanel = observer(function MoreActionsPanel() {
  const list = DiskPageController().getSelectFileEls();
  if (list.length === 0) {
    return (
      <div className="more-actions more-actions--empty" style={{ height: 370 }}>
        没有选中任何文件
      </div>
    );
  }
  const first = list[0]!;
  const one = list.length === 1;
  return (
    <div className="more-actions" style={{ height: 370 }} data-testid="more-actions">
      <div className="more-actions__head">
        {DiskUtils.getCoverImage(first.suffix)}
        <div className="more-actions__title">
          <div className="more-actions__name" style={{ maxWidth: '70vw' }}>
            {one ? first.name : `${first.name} 等${list.length}个文件`}
          </div>
          {one && <div className="more-actions__time">{TimeHelper.format(Number.parseInt(first.create, 10) || 0)}</div>}
        </div>
      </div>
      <KelvDivider direction={KelvDividerDirection.Horizontal} />
      {MORE_ENTRIES.map((e) => (
        <button key={e.value} type="button" className="more-actions__entry" onClick={() => void onActionsBottomPanelClick(e.value)}>
          <KelvIcon codePoint={e.icon} size={18} />
          <span>{e.label}</span>
        </button>
      ))}
    </div>
  );
});
