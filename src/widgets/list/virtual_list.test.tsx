/*
 * Tests the range calculations on their own and then the `VirtualList` that uses them. The
 * component tests stub the element sizes, because the list decides what to draw from measured
 * heights and widths. Stubs must be in place before `render`, as the first measurement happens in
 * a layout effect on mount. Later cases change the scroll offset or the props of the same mounted
 * list and look at which rows are drawn or how often `onScrollTo` was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { rowOffsets, VirtualList, visibleRange, visibleRangeOf } from './virtual_list';

/**
 * Reads the items in document order, so comparisons check order as well as presence. The index
 * sits on the row in a plain list and on the cell in a grid.
 */
const drawnIndexes = () => [...document.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index')));

/**
 * Stubs the getter on the prototype, so every element reports this height. A height of 0 would
 * make the list fall back to the window's height.
 */
function viewportOf(height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

// Puts the real getters back, so one test's sizes do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('visibleRange', () => {
  // In the middle case 5000 / 50 is row 100, less 2 is 98, and 5500 / 50 is 110, plus 2 is 112. An
  // offset of 5025 cuts a row at both edges, so 11 rows are needed for 500 pixels. A stale offset
  // gives an empty range at the end, not a negative one. In the grid, 10 items make 3 rows, and
  // the end index stops at 10 instead of 12.
  it.each([
    // count, rowHeight, columns, scrollTop, viewport, overscan → rows [first, end), items [first, end)
    ['top of a long list', 1000, 50, 1, 0, 500, 2, [0, 12, 0, 12]],
    ['middle, overscan both sides', 1000, 50, 1, 5000, 500, 2, [98, 112, 98, 112]],
    ['offset inside a row', 1000, 50, 1, 5025, 500, 0, [100, 111, 100, 111]],
    ['past the end (stale offset)', 10, 50, 1, 9000, 500, 2, [10, 10, 10, 10]],
    ['shorter than the viewport', 3, 50, 1, 0, 500, 4, [0, 3, 0, 3]],
    ['empty', 0, 50, 1, 0, 500, 4, [0, 0, 0, 0]],
    ['grid with a partial last row', 10, 100, 4, 0, 1000, 1, [0, 3, 0, 10]],
    ['grid in the middle', 4000, 100, 4, 10_000, 300, 1, [99, 104, 396, 416]],
  ])('%s', (_name, count, rowHeight, columns, scrollTop, viewportHeight, overscan, want) => {
    const r = visibleRange({ count, rowHeight, columns, scrollTop, viewportHeight, overscan });
    expect([r.firstRow, r.endRow, r.firstIndex, r.endIndex]).toEqual(want);
  });
});

describe('visibleRangeOf (rows of different heights)', () => {
  // Headers of 40 between runs of three rows of 100: tops 0 40 140 240 340 380 480 580 680 …
  const tops = rowOffsets(1000, (i) => (i % 4 === 0 ? 40 : 100));
  // With offset 500 the first row in view is 6 (top 480), and 600 falls in row 7 (top 580); one
  // row of overscan each side gives 5 up to 9. From 380 to 480, row 6 starts just where the
  // viewport ends and is left out, so only row 5 remains.
  it.each([
    ['top', 0, 300, 0, [0, 4]],
    ['inside a tall row, overscan both sides', 500, 100, 1, [5, 9]],
    ['exactly on a row top', 380, 100, 0, [5, 6]],
    ['past the end', 1e9, 300, 2, [1000, 1000]],
    ['last rows', tops[1000] - 150, 150, 0, [998, 1000]],
  ])('%s', (_name, scrollTop, viewport, overscan, want) => {
    const r = visibleRangeOf(tops, scrollTop, viewport, overscan);
    expect([r.firstRow, r.endRow]).toEqual(want);
  });
  // `rowOffsets` still returns one entry, the total height 0, which `visibleRangeOf` reads as no
  // rows.
  it('an empty list draws nothing', () => expect(visibleRangeOf(rowOffsets(0, () => 10), 0, 500, 4).endRow).toBe(0));
});

describe('VirtualList', () => {
  it('places rows of different heights one under another and draws only those in view', () => {
    viewportOf(300);
    render(<VirtualList count={10_000} rowHeightAt={(i) => (i % 2 === 0 ? 30 : 120)} overscan={0} renderRow={(i) => i} data-testid="list" />);
    const rows = [...document.querySelectorAll('.virtual-list__row')] as HTMLElement[];
    // Each pair of rows takes 150 pixels, so four rows fill 300 exactly and the fifth, starting at
    // 300, is not drawn.
    expect(rows.map((r) => [r.style.top, r.style.height])).toEqual([
      ['0px', '30px'],
      ['30px', '120px'],
      ['150px', '30px'],
      ['180px', '120px'],
    ]);
    expect((screen.getByTestId('list').firstElementChild as HTMLElement).style.height).toBe(`${5000 * 150}px`);
  });

  it('draws only the rows in view of 200,000 and follows the scroll', () => {
    viewportOf(500);
    const renderRow = vi.fn((i: number) => <span>row {i}</span>);
    render(<VirtualList count={200_000} rowHeight={50} overscan={3} renderRow={renderRow} data-testid="list" />);
    // Ten rows fill 500 pixels and three of overscan follow; at the top there is nothing above to
    // add.
    expect(drawnIndexes()).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(screen.getByText('row 0')).toBeTruthy();
    // The scroll space is as tall as every row, so the scroll bar and offsets are those of the whole list.
    expect((screen.getByTestId('list').firstElementChild as HTMLElement).style.height).toBe(`${200_000 * 50}px`);

    const list = screen.getByTestId('list');
    // The event is fired by hand because `onScroll` is what makes the list read `scrollTop`; `act`
    // lets the resulting render finish before the rows are read.
    act(() => {
      list.scrollTop = 150_000 * 50;
      fireEvent.scroll(list);
    });
    const drawn = drawnIndexes();
    expect(drawn[0]).toBe(150_000 - 3);
    // The end of the range is exclusive, hence the -1: the last row drawn is 150,012.
    expect(drawn.at(-1)).toBe(150_000 + 10 + 3 - 1);
    expect(screen.queryByText('row 0')).toBeNull();
    const row = document.querySelector('[data-index="150000"]') as HTMLElement;
    expect([row.style.top, row.style.height]).toEqual([`${150_000 * 50}px`, '50px']);
    // Never more than a screen and its overscan drawn, however many renders ran.
    expect(Math.max(...renderRow.mock.calls.map(([i]) => i))).toBeLessThan(150_020);
  });

  it('lays a grid out by rows of cells and leaves the last row short', () => {
    viewportOf(300);
    render(<VirtualList count={10} rowHeight={100} columns={4} overscan={0} renderRow={(i) => <i>{i}</i>} />);
    const rows = [...document.querySelectorAll('.virtual-list__row')] as HTMLElement[];
    // Ten items in fours leave two for the third row. No filler cells are added.
    expect(rows.map((r) => r.children.length)).toEqual([4, 4, 2]);
    expect(rows[0].style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
    expect(drawnIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('gives a grid square cells: the row height follows the list width', () => {
    viewportOf(400);
    // The first render uses the window's width; measuring then supplies 400, so the row height
    // settles at 400 / 4 = 100. Forty items make 10 rows, hence the 1000px below.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    render(<VirtualList count={40} rowHeight={(w) => w / 4} columns={4} overscan={0} renderRow={(i) => i} data-testid="grid" />);
    const rows = [...document.querySelectorAll('.virtual-list__row')] as HTMLElement[];
    expect([rows.length, rows[1].style.top, rows[1].style.height]).toEqual([4, '100px', '100px']);
    expect((screen.getByTestId('grid').firstElementChild as HTMLElement).style.height).toBe('1000px');
  });

  it('redraws the right rows when the list shrinks under a scrolled viewport', () => {
    viewportOf(200);
    const { rerender } = render(<VirtualList count={1000} rowHeight={20} overscan={0} renderRow={(i) => i} data-testid="list" />);
    const list = screen.getByTestId('list');
    act(() => {
      list.scrollTop = 900 * 20;
      fireEvent.scroll(list);
    });
    expect(drawnIndexes()[0]).toBe(900);
    // A browser clamps the offset to the new end; the list must read it again rather than draw nothing.
    list.scrollTop = 0;
    // No scroll event is fired here: the changed `count` alone must trigger the new measurement.
    // With the old offset of 18,000 the range for five rows would be empty.
    rerender(<VirtualList count={5} rowHeight={20} overscan={0} renderRow={(i) => i} data-testid="list" />);
    expect(drawnIndexes()).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('VirtualList too short to scroll', () => {
  // The scroll height a browser gives: the scroll space's height, at least the list's own.
  function layoutOf(height: number) {
    viewportOf(height);
    // A `function` and not an arrow, since the getter needs `this` to be the element being
    // measured.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const space = this.firstElementChild as HTMLElement | null;
      // `parseFloat` turns `550px` into 550. An element without a height gives NaN, which `|| 0`
      // replaces so that `Math.max` still returns a number.
      return Math.max(height, Number.parseFloat(space?.style.height ?? '') || 0);
    });
  }
  // Rerendering through this helper keeps the same mounted list, and with it the remembered row
  // count that these tests depend on.
  const list = (count: number, onScrollTo: (o: number, m: number) => void, loading = false) => (
    <VirtualList count={count} rowHeight={50} renderRow={(i) => i} onScrollTo={onScrollTo} loading={loading} />
  );

  it('reports itself at its end once for each row count, until its rows reach below it', () => {
    layoutOf(500);
    const onScrollTo = vi.fn();
    const { rerender } = render(list(10, onScrollTo)); // exactly as tall as the list: no scroll either
    // Measuring may change the viewport height and run the effect again, yet the count already
    // asked for keeps this at one call.
    expect(onScrollTo.mock.calls).toEqual([[0, 0]]);
    rerender(list(10, onScrollTo)); // a page that added nothing: not asked again
    expect(onScrollTo).toHaveBeenCalledTimes(1);
    rerender(list(11, onScrollTo)); // taller than the list: scrolling takes over
    expect(onScrollTo).toHaveBeenCalledTimes(1);
    // Four is below the remembered 10, which clears the memory and allows another report. Growing
    // to 11 did not clear it.
    rerender(list(4, onScrollTo)); // rows removed, short again
    expect(onScrollTo).toHaveBeenCalledTimes(2);
  });

  it('waits while a page is loading, and does not ask again when the page brought nothing', () => {
    layoutOf(500);
    const onScrollTo = vi.fn();
    const { rerender } = render(list(3, onScrollTo, true));
    expect(onScrollTo).not.toHaveBeenCalled();
    // The wait returned before the count was remembered, so this first render without `loading`
    // still reports.
    rerender(list(3, onScrollTo, false));
    expect(onScrollTo).toHaveBeenCalledTimes(1);
    rerender(list(3, onScrollTo, true));
    rerender(list(3, onScrollTo, false)); // empty or failed: the count did not move
    expect(onScrollTo).toHaveBeenCalledTimes(1);
    // The smaller count clears the memory even while `loading` is set, because that check comes
    // first; otherwise the next list of 3 would count as already asked.
    rerender(list(0, onScrollTo, true)); // a refresh empties the list
    rerender(list(3, onScrollTo, false));
    expect(onScrollTo).toHaveBeenCalledTimes(2);
  });

  it('says nothing while it is not laid out', () => {
    // Rows are still drawn here from the fallback height, but the report looks at the element's
    // real height of 0 and stays silent.
    layoutOf(0);
    const onScrollTo = vi.fn();
    render(list(3, onScrollTo));
    expect(onScrollTo).not.toHaveBeenCalled();
  });
});
