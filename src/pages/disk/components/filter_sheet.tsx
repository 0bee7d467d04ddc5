// The filter sheet of the toolbar's filter button: view mode, category, sort field and sort order
// chosen together, applied by "确认" or the close icon; dismissing the sheet applies nothing.
import { useState } from 'react';
import { showSheet } from '@/framework';
import { FilterArgs, type FilterArgsJson } from '@/types/filter_args.model';
import { KelvTag } from '@/widgets/kelv/kelv_tag';
import { KelvTitle } from '@/widgets/kelv/kelv_title';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { DiskPageController } from '../disk.controller';
import './filter_sheet.css';

/**
 * `value` is what gets stored and compared, while `label` is only shown. It is also the React key
 * of the chip, so values must be unique within one list.
 */
export interface FilterOption {
  label: string;
  value: string;
  /** A named icon of the icon font. */
  icon: string;
}

/**
 * `value` ties a section to the draft in `DiskFilter`: the chosen option is read from
 * `values[s.value]` and a tap writes the same member. A section for a further member also needs
 * that member passed on in `onFilter`, which names its four members one by one.
 */
export interface FilterSection {
  label: string;
  /** The `FilterArgs` member the section sets. */
  value: keyof FilterArgsJson;
  /** Height of the section's option area. */
  height: number;
  options: readonly FilterOption[];
}

export const ShowModeOptions: readonly FilterOption[] = [
  { label: '图标', value: 'icon', icon: 'apps' },
  { label: '列表', value: 'list', icon: 'list' },
];

export const CategoryOptions: readonly FilterOption[] = [
  { label: '全部', value: 'all', icon: 'hdr_auto' },
  { label: '文件夹', value: 'folder', icon: 'folder' },
  { label: '图片', value: 'image', icon: 'image' },
  { label: '视频', value: 'video', icon: 'video_file' },
  { label: '音频', value: 'audio', icon: 'audio_file' },
  { label: '文档', value: 'doc', icon: 'article' },
  { label: '笔记', value: 'note', icon: 'note' },
  { label: '文本', value: 'txt', icon: 'font_download' },
  { label: '网页', value: 'html', icon: 'html' },
  { label: '压缩包', value: 'zip', icon: 'folder_zip' },
  // The three dots of "keyboard_control", which the icon font names "more_horiz".
  { label: '其他', value: 'other', icon: 'more_horiz' },
];

/**
 * The stored value can differ from what the label suggests: choosing 日期 puts "create" into `type`.
 */
export const SortTypeOptions: readonly FilterOption[] = [
  { label: '名称', value: 'name', icon: 'sort_by_alpha' },
  { label: '大小', value: 'size', icon: 'line_weight' },
  { label: '日期', value: 'create', icon: 'schedule' },
];

export const SortSequenceOptions: readonly FilterOption[] = [
  { label: '升序', value: 'asc', icon: 'arrow_upward' },
  { label: '降序', value: 'desc', icon: 'arrow_downward' },
];

/**
 * Array order is display order, and `value` serves as React key, so a member may have only one
 * section. The option areas add up to 50 + 120 + 50 + 52 = 272 px of the sheet's 400, leaving 128
 * px for the header, the four titles and any spacing.
 */
export const FilterOptions: readonly FilterSection[] = [
  { label: '显示', value: 'showMode', height: 50, options: ShowModeOptions },
  { label: '类别', value: 'category', height: 120, options: CategoryOptions },
  { label: '属性', value: 'type', height: 50, options: SortTypeOptions },
  { label: '顺序', value: 'sequence', height: 52, options: SortSequenceOptions },
];

/**
 * Colours are numbers with the alpha byte first: ff is opaque and 1772f6 is the blue.
 */
const CHOSEN = 0xff1772f6;
const NOT_CHOSEN = 0xffa0aaaf;
const WHITE = 0xffffffff;

/**
 * The section keeps no choice of its own: `value` comes from the parent and `onClick` reports the
 * tapped option's value. A `value` that matches no option leaves every chip grey.
 */
export interface FilterTypeProps {
  options: readonly FilterOption[];
  label: string;
  value: string;
  height: number;
  onClick: (value: string) => void;
}

/** One section: its title, then its options as chips, the chosen one in blue. */
export function FilterType({ options, label, value, height, onClick }: FilterTypeProps) {
  return (
    <section className="disk-filter__section" aria-label={label}>
      <KelvTitle text={label} />
      <div className="disk-filter__options" style={{ height, width: '95%' }}>
        {options.map((o) => (
          <button key={o.value} type="button" className="disk-filter__chip" aria-pressed={o.value === value} onClick={() => onClick(o.value)}>
            <KelvTag
              label={o.label}
              maxWidth={160}
              bgColor={o.value === value ? CHOSEN : NOT_CHOSEN}
              fontColor={WHITE}
              padding={{ left: 8, right: 10, top: 4, bottom: 4 }}
              child={
                <span className="disk-filter__chip-body">
                  <KelvIcon name={o.icon} size={16} color={WHITE} />
                  <span className="disk-filter__label">{o.label}</span>
                </span>
              }
            />
          </button>
        ))}
      </div>
    </section>
  );
}

/** The sheet's content; `values` starts from the listing's arguments when the sheet is made. */
export function DiskFilter({ onClose }: { onClose: () => void }) {
  const c = DiskPageController();
  // The initialiser runs on the first render only, so taps change a private draft and the listing
  // keeps its arguments until `onFilter` runs.
  const [values, setValues] = useState<FilterArgsJson>(() => c.filterArgs.toJson());
  // The updater form builds on the latest draft, so two quick taps in different sections are both
  // kept. Tapping 大小 calls this with "type" and "size" and leaves the other members alone.
  const onClick = (field: keyof FilterArgsJson, value: string) => setValues((v) => ({ ...v, [field]: value }));
  // `FilterArgs` takes its arguments by position: sort field, sort order, category, view mode.
  // That is not the order in which the sheet shows them.
  const onFilter = () => {
    // The call is not awaited, so the sheet closes without waiting for it to finish.
    void c.setFilterArgs(new FilterArgs(values.type, values.sequence, values.category, values.showMode));
    onClose();
  };
  return (
    <div className="disk-filter" data-testid="disk-filter">
      <header className="disk-filter__head">
        <button type="button" className="disk-filter__close" aria-label="关闭" onClick={onFilter}>
          <KelvIcon name="close" size={22} color={0xff606266} />
        </button>
        <span className="disk-filter__title">过滤</span>
        <button type="button" className="disk-filter__confirm" onClick={onFilter}>
          确认
        </button>
      </header>
      <div className="disk-filter__body">
        {FilterOptions.map((s) => (
          <FilterType key={s.value} options={s.options} label={s.label} value={values[s.value]} height={s.height} onClick={(v) => onClick(s.value, v)} />
        ))}
      </div>
    </div>
  );
}

/** Opens the filter sheet over the disk tab. */
export function openFilter(): void {
  // `close` passes no result because the content applies the choice itself before closing. The
  // bottom inset is added to the 400 px, so a device with a home bar loses no room, and it counts
  // as 0px where the inset is undefined.
  void showSheet((close) => <DiskFilter onClose={() => close()} />, { height: 'calc(400px + env(safe-area-inset-bottom, 0px))' });
}
