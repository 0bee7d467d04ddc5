import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Key, type ReactNode, type RefObject } from 'react';
import './virtual_list.css';

export type VirtualListProps = {
  /** How many items the list holds. */
  count: number;
  /**
   * The fixed height of one row in logical pixels (in a grid: one row of `columns` cells), or a
   * function of the list's width (square grid cells: `(w) => w / columns`).
   */
  rowHeight?: number | ((width: number) => number);
  /**
   * Rows of different heights (a list, not a grid): the height of row `index` at the list's width.
   * Takes the place of `rowHeight`.
   */
  rowHeightAt?: (index: number, width: number) => number;
  /** Draws the item at `index`; in a grid, one cell. Only items in or near the viewport are drawn. */
  renderRow: (index: number) => ReactNode;
  /** Items per row; more than 1 lays the items out as a grid of equal columns. */
  columns?: number;
  /** Rows drawn beyond each edge of the viewport, so a fast scroll shows no blank band. */
  overscan?: number;
  /** Key of the item at `index`; the index when absent. */
  itemKey?: (index: number) => Key;
  /** Gap between the cells of a grid row, in logical pixels. */
  columnGap?: number;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /**
   * Each scroll: the offset and the largest offset (for paging at the end). Also called, with a
   * largest offset of 0, when the rows do not reach below the list's height: such a list cannot be
   * scrolled and so stands at its end. That call comes once for each number of rows and not while
   * `loading`, so a page that brings nothing (or fails) is not asked for again and again.
   */
  onScrollTo?: (offset: number, maxOffset: number) => void;
  /** A page asked for has not come yet: a list short of its height waits for it before it asks again. */
  loading?: boolean;
  /** The scroll offset the list opens at (a kept position); read once, when it mounts. */
  initialOffset?: number;
  /** Space below the last row, in logical pixels. */
  endSpace?: number;
  /**
   * Rows keep their elements while the list scrolls: a row (in a grid, a cell) is keyed by its
   * place in the window, so the one that leaves at one edge is handed the item that comes in at
   * the other, and the document keeps its order. `itemKey` is then not used; `renderRow` must
   * show the new item wholly, nothing of the one before (the default keys by item, and a row is
   * made anew for each item).
   */
  recycle?: boolean;
};

export interface VisibleRange {
  /** First row drawn. */
  firstRow: number;
  /** One past the last row drawn. */
  endRow: number;
  /** First item drawn. */
  firstIndex: number;
  /** One past the last item drawn. */
  endIndex: number;
}

export const DEFAULT_OVERSCAN = 4;

/** Which rows and items a viewport of `viewportHeight` at `scrollTop` needs, with `overscan` rows either side. */
export function visibleRange(args: {
  count: number;
  rowHeight: number;
  columns?: number;
  scrollTop: number;
  viewportHeight: number;
  overscan?: number;
}): VisibleRange {
  const columns = Math.max(1, Math.floor(args.columns ?? 1));
  const overscan = Math.max(0, Math.floor(args.overscan ?? DEFAULT_OVERSCAN));
  const count = Math.max(0, Math.floor(args.count));
  const rows = Math.ceil(count / columns);
  if (rows === 0 || !(args.rowHeight > 0)) return { firstRow: 0, endRow: 0, firstIndex: 0, endIndex: 0 };
  const top = Math.max(0, args.scrollTop);
  const height = Math.max(0, args.viewportHeight);
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / args.rowHeight) - overscan));
  const endRow = Math.min(rows, Math.ceil((top + height) / args.rowHeight) + overscan);
  return {
    firstRow,
    endRow: Math.max(firstRow, endRow),
    firstIndex: Math.min(count, firstRow * columns),
    endIndex: Math.min(count, Math.max(firstRow, endRow) * columns),
  };
}

/** The top of each of `count` rows and, last, the height of them all. */
export function rowOffsets(count: number, heightAt: (index: number) => number): number[] {
  const tops = new Array<number>(count + 1);
  tops[0] = 0;
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + Math.max(0, heightAt(i));
  return tops;
}

/** The last row whose top is at or above `y` (0 when none is). */
function rowAt(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** `visibleRange` for rows of different heights, given their `rowOffsets`. */
export function visibleRangeOf(tops: readonly number[], scrollTop: number, viewportHeight: number, overscan = DEFAULT_OVERSCAN): VisibleRange {
  const rows = tops.length - 1;
  if (rows <= 0) return { firstRow: 0, endRow: 0, firstIndex: 0, endIndex: 0 };
  const top = Math.max(0, scrollTop);
  const bottom = top + Math.max(0, viewportHeight);
  const over = Math.max(0, Math.floor(overscan));
  const firstRow = top >= tops[rows] ? rows : Math.max(0, rowAt(tops, top) - over);
  let lastVisible = bottom >= tops[rows] ? rows - 1 : rowAt(tops, bottom);
  // A row that starts where the viewport ends is not in view.
  if (lastVisible > 0 && tops[lastVisible] >= bottom && bottom > top) lastVisible--;
  const endRow = Math.max(firstRow, Math.min(rows, lastVisible + 1 + over));
  return { firstRow, endRow, firstIndex: firstRow, endIndex: endRow };
}

const gridTemplates = new Map<number, string>();
/** The grid template of `cols` equal columns, made once per column count. */
function gridColumns(cols: number): string {
  let t = gridTemplates.get(cols);
  if (t === undefined) gridTemplates.set(cols, (t = `repeat(${cols}, minmax(0, 1fr))`));
  return t;
}

// Before the first layout (or where nothing is laid out) assume the window's height, so the
// first frame draws one screen of rows rather than none or all.
function fallbackHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

function fallbackWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 360;
}

/**
 * Tells `onScrollTo` that a list whose rows do not fill its height is at its end: no scroll event
 * will ever say so. Once for each row count, so an answer that adds no row ends the asking; a
 * smaller count (a refresh, a removed row) may ask again.
 */
function useShortListAtEnd(
  ref: RefObject<HTMLDivElement | null>,
  count: number,
  loading: boolean,
  viewportHeight: number,
  contentHeight: number,
  onScrollTo: VirtualListProps['onScrollTo'],
): void {
  const askedAt = useRef<number | null>(null);
  const report = useRef(onScrollTo);
  report.current = onScrollTo;
  useLayoutEffect(() => {
    const el = ref.current;
    if (askedAt.current !== null && count < askedAt.current) askedAt.current = null;
    // A list that is not laid out (a page kept under another) has no height to fill yet.
    if (!el || !report.current || loading || el.clientHeight <= 0) return;
    if (el.scrollHeight > el.clientHeight || askedAt.current === count) return;
    askedAt.current = count;
    report.current(el.scrollTop, 0);
  }, [ref, count, loading, viewportHeight, contentHeight]);
}

/**
 * A vertically scrolling list (or grid) of fixed-height rows that keeps only the rows in view,
 * plus a few either side, in the document: a list of any length costs what one screen costs.
 * It is its own scroll container; give it a height (or let a flex column stretch it).
 */
export function VirtualList({
  count,
  rowHeight: rowHeightOf = 0,
  rowHeightAt,
  renderRow,
  columns = 1,
  overscan = DEFAULT_OVERSCAN,
  itemKey,
  columnGap = 0,
  className,
  style,
  'data-testid': testId,
  onScrollTo,
  initialOffset,
  endSpace = 0,
  loading = false,
  recycle = false,
}: VirtualListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(() => ({ top: 0, height: fallbackHeight(), width: fallbackWidth() }));

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const height = el.clientHeight > 0 ? el.clientHeight : fallbackHeight();
    const width = el.clientWidth > 0 ? el.clientWidth : fallbackWidth();
    const top = el.scrollTop;
    setViewport((v) => (v.top === top && v.height === height && v.width === width ? v : { top, height, width }));
  }, []);
  const rowHeight = typeof rowHeightOf === 'function' ? rowHeightOf(viewport.width) : rowHeightOf;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && initialOffset !== undefined && initialOffset > 0) el.scrollTop = initialOffset;
    measure();
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
    // initialOffset is where the list opens only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure]);

  // A shorter list may leave the old offset past its end; the browser clamps scrollTop, so read it again.
  useLayoutEffect(measure, [count, rowHeight, rowHeightAt, columns, measure]);

  const width = viewport.width;
  const tops = useMemo(() => (rowHeightAt ? rowOffsets(Math.max(0, count), (i) => rowHeightAt(i, width)) : null), [rowHeightAt, count, width]);
  const cols = tops ? 1 : Math.max(1, Math.floor(columns));
  const rows = Math.ceil(Math.max(0, count) / cols);
  const range = tops
    ? visibleRangeOf(tops, viewport.top, viewport.height, overscan)
    : visibleRange({ count, rowHeight, columns: cols, scrollTop: viewport.top, viewportHeight: viewport.height, overscan });
  const totalHeight = tops ? tops[rows] : rows * rowHeight;
  useShortListAtEnd(ref, count, loading, viewport.height, totalHeight, onScrollTo);

  // Recycled rows take their slot by row number and are drawn in slot order: a scroll changes
  // what the slots show, never where they stand in the document. The window always holds every
  // slot (as many as the viewport can ever need), so none is dropped and made again.
  const slots = !recycle ? 0 : tops ? range.endRow - range.firstRow : Math.ceil(viewport.height / Math.max(1, rowHeight)) + 2 * Math.max(0, Math.floor(overscan)) + 1;
  const order: number[] = [];
  if (recycle) {
    const end = Math.min(rows, Math.max(range.endRow, range.firstRow + slots));
    const start = Math.max(0, Math.min(range.firstRow, end - slots));
    for (let s = 0; s < slots; s++) {
      const row = start + ((s - (start % slots) + slots) % slots);
      if (row < end) order.push(row);
    }
  } else {
    for (let row = range.firstRow; row < range.endRow; row++) order.push(row);
  }
  const drawn: ReactNode[] = [];
  for (const row of order) {
    const first = row * cols;
    const last = Math.min(count, first + cols);
    const rowStyle: CSSProperties = tops ? { top: tops[row], height: tops[row + 1] - tops[row] } : { top: row * rowHeight, height: rowHeight };
    const rowKey = recycle ? `slot-${row % slots}` : null;
    if (cols === 1) {
      drawn.push(
        <div key={rowKey ?? (itemKey ? itemKey(first) : first)} className="virtual-list__row" style={rowStyle} data-index={first}>
          {renderRow(first)}
        </div>,
      );
      continue;
    }
    const cells: ReactNode[] = [];
    for (let i = first; i < last; i++) {
      cells.push(
        <div key={recycle ? i - first : itemKey ? itemKey(i) : i} className="virtual-list__cell" data-index={i}>
          {renderRow(i)}
        </div>,
      );
    }
    drawn.push(
      <div
        key={rowKey ?? `row-${row}`}
        className="virtual-list__row virtual-list__row--grid"
        style={{ ...rowStyle, gridTemplateColumns: gridColumns(cols), columnGap }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      style={style}
      onScroll={() => {
        measure();
        const el = ref.current;
        if (el && onScrollTo) onScrollTo(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      data-testid={testId}
    >
      <div className="virtual-list__space" style={{ height: totalHeight + Math.max(0, endSpace) }}>
        {drawn}
      </div>
    </div>
  );
}
