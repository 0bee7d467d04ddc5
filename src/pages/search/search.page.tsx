// The search page: the input, the category tags and the results with their paging footer.
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { Debouncer } from '@/utils/debouncer';
import { DiskUtils } from '@/utils/disk';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { FileCover } from '@/widgets/disk/file_cover';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { KelvTag } from '@/widgets/kelv/kelv_tag';
import { VirtualList } from '@/widgets/list/virtual_list';
import { argb } from '@/widgets/theme/argb';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { inputBorderColor, KelvType, primaryColor, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { FilterOptionsMap, SearchController, SearchControllerImpl } from './search.controller';
import './search.css';

/**
 * The virtual list gives every row this one height, the footer row included, so whatever ResultRow
 * shows has to fit into it.
 */
export const RESULT_ROW_HEIGHT = 64;
/** How near the end of the list (in pixels) a scroll asks for the next page. */
export const PAGING_EDGE = 100;
/**
 * Milliseconds the input must rest before its text goes to the controller; keystrokes closer
 * together than this keep putting the call off.
 */
export const INPUT_WAIT_MS = 200;
export const PAGING_WAIT_MS = 100;

/**
 * The debouncer is kept across renders, because one made anew on each render would know nothing of
 * the call already waiting and could not replace it. The cleanup cancels that call on unmount or
 * when ms changes, so it does not reach the controller after the component is gone.
 */
function useDebouncer(ms: number): Debouncer {
  const d = useMemo(() => new Debouncer(ms), [ms]);
  useEffect(() => () => d.cancel(), [d]);
  return d;
}

/**
 * The text lives here and reaches the controller by two ways: through onInput after the wait, or
 * at once through search, by the Enter key or the search button.
 */
function SearchInput({ c }: { c: SearchControllerImpl }) {
  const [text, setText] = useState('');
  // The clear button shows only while the field has the focus and holds text. Its onMouseDown
  // prevents the default so that the field keeps the focus; otherwise the blur would remove the
  // button before its click arrived.
  const [editing, setEditing] = useState(false);
  const wait = useDebouncer(INPUT_WAIT_MS);
  // Every change, a move of the cursor too, starts the wait again.
  const settle = (value: string) => wait.run(() => void c.onInput(value));
  // The state is set at once, since the input is controlled and must follow the typing, while the
  // controller hears of it after the wait. The clear button comes through here too, so the
  // controller also learns that the text is now empty.
  const change = (value: string) => {
    setText(value);
    settle(value);
  };
  return (
    <div className="search-input">
      <button type="button" className="search-input__back" aria-label="返回" onClick={c.onBack}>
        <KelvIcon name="arrow_back" size={24} color={0xff303133} />
      </button>
      <div className="search-input__field" style={{ borderColor: argb(inputBorderColor) }}>
        <input
          className="search-input__text"
          type="search"
          enterKeyHint="search"
          placeholder="请输入文件名称搜索"
          aria-label="请输入文件名称搜索"
          value={text}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onFocus={() => setEditing(true)}
          onBlur={() => setEditing(false)}
          onChange={(e) => change(e.target.value)}
          onSelect={(e) => settle(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void c.search(text);
          }}
        />
        {editing && text !== '' && (
          <button type="button" className="search-input__icon" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={() => change('')}>
            <KelvIcon name="cancel" size={16} color={0xffc0c4cc} />
          </button>
        )}
        <button type="button" className="search-input__icon" aria-label="搜索" onClick={() => void c.search(text)}>
          <KelvIcon name="search" size={22} color={secondaryTextColor} />
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no selection of its own: the colour and aria-selected both come from c.category, and the
 * observer draws the tags again when that changes. The tags stand in the insertion order of the
 * map.
 */
const FilterTags = observer(function FilterTags({ c }: { c: SearchControllerImpl }) {
  return (
    <div className="search-tags" role="tablist">
      {[...FilterOptionsMap].map(([key, o]) => (
        <button key={key} type="button" role="tab" aria-selected={c.category === key} className="search-tags__tag" onClick={() => void c.setCategory(key)}>
          <KelvTag label={o.label} maxWidth={120} type={c.category === key ? KelvType.primary : KelvType.info} padding={{ left: 8, right: 8, top: 3, bottom: 3 }} />
        </button>
      ))}
    </div>
  );
});

/** Where a result lies: its path with the space's code written as the space's name. */
function locationOf(fe: FileEl): string {
  return DiskUtils.getDiskCodeName(fe.path, UserStore().diskCode);
}

function ResultRow({ fe, onTap }: { fe: FileEl; onTap: (fe: FileEl) => void }) {
  // The suffix decides the kind label, but the type decides whether a size is shown. A size that
  // does not parse as a number counts as 0 bytes.
  const isFolder = fe.suffix === 'folder';
  return (
    <button type="button" className="search-row" onClick={() => onTap(fe)} data-key={fe.key}>
      <span className="search-row__lead">
        <FileCover fileEl={fe} rasterSize={40} />
      </span>
      <span className="search-row__text">
        <span className="search-row__title">{fe.name}</span>
        <span className="search-row__sub">
          <span className="search-row__kind">{isFolder ? '文件夹' : fe.suffix}</span>
          {fe.type === 'File' && <span className="search-row__size">{DiskUtils.formatBytes(Number.parseFloat(fe.size) || 0)}</span>}
          <span className="search-row__where">{locationOf(fe)}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * An observer of its own, so a change of loadingMore redraws this row without the list around it.
 * With more pages to come and none loading, the box stays but is empty.
 */
const Footer = observer(function Footer({ c }: { c: SearchControllerImpl }) {
  if (c.loadingMore) {
    return (
      <div className="search-footer" data-testid="search-footer">
        <KelvLoadingIcon size={14} color={primaryColor} />
        <span>加载更多</span>
      </div>
    );
  }
  return (
    <div className="search-footer" data-testid="search-footer">
      {!c.hasMore && <span>- 这是底线 请少爷/小姐回步 -</span>}
    </div>
  );
});

const ResultList = observer(function ResultList({ c }: { c: SearchControllerImpl }) {
  // Has to stand above the return for an empty list, because React needs the same hooks in the
  // same order on every render.
  const wait = useDebouncer(PAGING_WAIT_MS);
  const list = c.fileList;
  // Checked on the bare results: the count below includes the footer, so without this an empty
  // result would show as a list with nothing but its footer.
  if (list.length === 0) {
    return (
      <div className="search-page__empty">
        <EmptyData message="暂无数据" />
      </div>
    );
  }
  // A new generation changes the key, which makes React mount a fresh list instead of reusing the
  // old one with its scroll state. The count has one row more than the results: with 20 results,
  // rows 0 to 19 are results and row 20, where list[20] is undefined, is the footer.
  return (
    <VirtualList
      key={c.generation}
      className="search-page__list"
      data-testid="search-results"
      count={list.length + 1}
      rowHeight={RESULT_ROW_HEIGHT}
      itemKey={(i) => list[i]?.key ?? 'footer'}
      renderRow={(i) => (i < list.length ? <ResultRow fe={list[i]!} onTap={c.onClick} /> : <Footer c={c} />)}
      onScrollTo={(offset, maxOffset) => {
        // With a maxOffset of 1000, a scroll to 899 stops here and one to 900 goes on.
        if (offset < maxOffset - PAGING_EDGE || !c.hasMore) return;
        // Read at the scroll and not when the wait ends, so nextPage is told which query the
        // scroll belonged to even if another one has started meanwhile.
        const query = c.query;
        wait.run(() => void c.nextPage(query));
      }}
    />
  );
});

/** Finds files and folders by name in every space of the user. */
export function SearchPage() {
  // The three parts below share this one controller and affect each other only through it: a text
  // or a tag changes its state, and the list follows.
  const c = useOwnController(SearchControllerImpl, () => SearchController());
  return (
    <div className="search-page" data-testid="search-page">
      <SearchInput c={c} />
      <FilterTags c={c} />
      <ResultList c={c} />
    </div>
  );
}
