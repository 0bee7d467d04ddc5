// The rename sheet: every selected element gets a row with its name and its suffix; the rows are
// saved together in one request. Its "more" sheet talks to it over the event bus.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { makeAutoObservable, observableRef } from 'mobx';
import { showSheet } from '@/framework';
import { DiskApi, type RenameEntry } from '@/api/disk/file';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvDividerDirection } from '@/widgets/theme/kelv_theme_config';
import { KelvButton, KelvButtonType, KelvIconButton } from '@/widgets/kelv/kelv_button';
import { KelvCheckbox } from '@/widgets/kelv/kelv_checkbox';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { VirtualList } from '@/widgets/list/virtual_list';
import './rename.css';

export interface RenameItem {
  readonly key: string;
  name: string;
  suffix: string;
  readonly type: string;
  readonly oldPath: string;
}

export function toRenameItem(fe: FileEl): RenameItem {
  const ending = `.${fe.suffix}`;
  const name = fe.name.endsWith(ending) ? fe.name.slice(0, -ending.length) : fe.name;
  return { key: fe.key, name, suffix: fe.suffix, type: fe.type, oldPath: fe.path };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why a name part can't be used ("" when it can): a name must stay one entry of its own folder. */
function badPart(text: string): string {
  if (text.includes('/') || text.includes('\\')) return '不能包含 / 或 \\';
  if (text.includes('..')) return '不能包含 ..';
  if (CONTROL.test(text)) return '不能包含控制字符';
  return '';
}

/** The first reason a row can't be saved, or "" when every row can. */
export function checkRenameItems(items: readonly RenameItem[]): string {
  for (const it of items) {
    if (it.name.trim() === '') return '文件名不能为空';
    const why = badPart(it.name) || (it.type === 'Folder' ? '' : badPart(it.suffix));
    if (why !== '') return `${it.name}: ${why}`;
  }
  return '';
}

/** The new name of a row: a folder's is its name alone, and so is a file's without a suffix. */
export function renameEntryOf(it: RenameItem): RenameEntry {
  const folder = it.oldPath.split('/').slice(0, -1).join('/');
  const name = it.type === 'Folder' || it.suffix === '' ? it.name : `${it.name}.${it.suffix}`;
  return { oldPath: it.oldPath, newPath: DiskUtils.assemble([folder, name]) };
}

export class RenamePanelState {
  rows: RenameItem[];
  marked = new Set<string>();
  readonly #keys: string[];

  constructor(list: readonly FileEl[]) {
    this.rows = list.map(toRenameItem);
    this.#keys = list.map((fe) => fe.key);
    this.marked = new Set(this.#keys);
    // Every change replaces the rows or the marks whole, so neither needs deep observation: a
    // sheet for tens of thousands of elements opens without wrapping each row.
    makeAutoObservable(this, { rows: observableRef, marked: observableRef }, { autoBind: true });
  }

  onAction(text: string): void {
    if (text === 'SelectAll') this.selectAll();
    else if (text === 'SelectAllNot') this.selectAllNot();
    else if (text === 'RandomRename') this.randomRename();
  }

  selectAll(): void {
    this.marked = new Set(this.#keys);
  }

  selectAllNot(): void {
    this.marked = new Set();
  }

  randomRename(): void {
    this.rows = this.rows.map((r) => (this.marked.has(r.key) ? { ...r, name: crypto.randomUUID().split('-')[0]! } : r));
  }

  onRemove(key: string): void {
    this.rows = this.rows.filter((r) => r.key !== key);
  }

  edit(key: string, field: 'name' | 'suffix', value: string): void {
    this.rows = this.rows.map((r) => (r.key === key ? { ...r, [field]: value } : r));
  }

  entries(): RenameEntry[] {
    return this.rows.map(renameEntryOf);
  }
}

/** One row's height: the check box, the bordered name and suffix fields, the remove button. */
export const RENAME_ROW_HEIGHT = 48;

const RenameRow = observer(function RenameRow({ s, row: r }: { s: RenamePanelState; row: RenameItem }) {
  return (
    <div className="rename-panel__row" data-testid="rename-row">
      <KelvCheckbox value={s.marked.has(r.key)} onChange={() => undefined} />
      <div className="rename-panel__box">
        <input className="rename-panel__name" placeholder="文件名" value={r.name} onChange={(e) => s.edit(r.key, 'name', e.target.value)} />
        <span>.</span>
        <input className="rename-panel__suffix" placeholder="后缀" value={r.suffix} onChange={(e) => s.edit(r.key, 'suffix', e.target.value)} />
      </div>
      <KelvIconButton label="移除" icon={<KelvIcon codePoint={0xeb99} size={18} />} onTap={() => s.onRemove(r.key)} />
    </div>
  );
});

const RenamePanel = observer(function RenamePanel({ list, onSave, onClose }: { list: readonly FileEl[]; onSave: (entries: RenameEntry[]) => void; onClose: () => void }) {
  const [s] = useState(() => new RenamePanelState(list));
  useEffect(() => {
    const id = EventBus().subscribe(AppEvents.RenameActionTrigger, (text) => s.onAction(text));
    return () => void EventBus().remove(AppEvents.RenameActionTrigger, id);
  }, [s]);
  const onConfirm = () => {
    const why = checkRenameItems(s.rows);
    if (why !== '') {
      toast('重命名', why, ToastType.warning);
      return;
    }
    onSave(s.entries());
  };
  const height = Math.round(window.innerHeight * 0.55);
  return (
    <div className="rename-panel" style={{ height }} data-testid="rename-panel">
      <div className="rename-panel__title">重命名</div>
      <VirtualList
        className="rename-panel__rows"
        count={s.rows.length}
        rowHeight={RENAME_ROW_HEIGHT}
        itemKey={(i) => s.rows[i]!.key}
        renderRow={(i) => <RenameRow s={s} row={s.rows[i]!} />}
      />
      <KelvDivider direction={KelvDividerDirection.Horizontal} />
      <div className="rename-panel__buttons">
        <KelvButton text="关 闭" type={KelvButtonType.info} onClick={onClose} />
        <KelvButton text="更 多" onClick={showRenameMoreAction} />
        <KelvButton text="保 存" onClick={onConfirm} />
      </div>
    </div>
  );
});

const MORE: ReadonlyArray<{ label: string; icon: number; text: string }> = [
  { label: '全选', icon: 0xeb89, text: 'SelectAll' },
  { label: '全不选', icon: 0xeb87, text: 'SelectAllNot' },
  { label: '随机替换', icon: 0xf3f9, text: 'RandomRename' },
];

/** The rename sheet's "more" sheet; a tap publishes and leaves it open. */
export function showRenameMoreAction(): void {
  void showSheet(() => (
    <div className="rename-more" data-testid="rename-more">
      <div className="rename-panel__title">更多操作</div>
      {MORE.map((m, i) => (
        <div key={m.text}>
          {i > 0 && <KelvDivider direction={KelvDividerDirection.Horizontal} />}
          <button type="button" className="rename-more__entry" onClick={() => EventBus().publish(AppEvents.RenameActionTrigger, m.text)}>
            <KelvIcon codePoint={m.icon} size={18} />
            <span>{m.label}</span>
          </button>
        </div>
      ))}
    </div>
  ));
}

/** Opens the rename sheet for `list`; `onDone` learns whether the disk took the new names. */
export function showRenamePanel(list: readonly FileEl[], onDone: (changed: boolean) => void): void {
  void showSheet<RenameEntry[]>((close) => <RenamePanel list={list} onSave={(e) => close(e)} onClose={() => close()} />).then(async (entries) => {
    if (entries === undefined) return;
    let ok = false;
    if (entries.length > 0) {
      ok = await DiskApi.rename(entries).catch(() => false);
      if (ok) KelvAlert.success('重命名成功');
      else KelvAlert.error('失败');
    }
    onDone(ok);
  });
}
