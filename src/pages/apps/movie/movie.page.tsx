/*
 * Draws the movie library from one MovieController, which the page component obtains and passes
 * down to the chips, the grid and the sheet. Taps, long presses and scrolling go to the
 * controller, and the observer components redraw when the state they read changes. Chips ask it
 * for a filtered list, and the grid shows that list as poster cards with a spinner cell while more
 * is loading. In selection mode the title bar is swapped and a bottom bar offers deletion behind a
 * confirmation.
 */
import { observer } from 'mobx-react-lite';
import { showSheet, useController } from '@/framework';
import { showFsList } from '@/pages/disk/components/fs_list';
import type { Movie } from '@/types/disk/movie.model';
import { MovieHelper } from '@/utils/movie_helper';
import { DiskImage } from '@/widgets/disk/disk_image';
import { usePress } from '@/widgets/disk/press';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvCell } from '@/widgets/kelv/kelv_cell';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { PageBar, PageBarAction } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { _MainCategories, _RegionCategories, CellOptions, type Chip, MovieController } from './movie.controller';
import { cardDuration, ratingText } from './movie_format';
import './movie.css';

/**
 * Used for both the sheet and the panel inside it, so the two heights stay equal.
 */
const MORE_SHEET_HEIGHT = 160;
/**
 * Enters both the column gap and the row height formula of the grid, so a change here moves them
 * together.
 */
const GAP = 8;

/**
 * The poster through the disk's picture loader, keyed by the movie: a spinner while it loads and a
 * movie mark on grey when it cannot be had (the card's stylesheet follows the picture's state).
 */
function Poster({ movie }: { movie: Movie }) {
  const path = MovieHelper.getPosterUrl(movie).replace(/^https?:\/\/[^/]+/, '');
  return (
    <>
      <span className="movie-card__stand-in movie-card__stand-in--loading">
        <KelvLoadingIcon size={20} />
      </span>
      <span className="movie-card__stand-in movie-card__stand-in--failed" data-testid="movie-card-no-poster">
        <KelvIcon name="movie" size={32} />
      </span>
      <DiskImage request={{ key: `movie-poster:${movie.id}`, path }} width="100%" height="100%" />
    </>
  );
}

/**
 * Keeps no selection state of its own: the tick follows the selected flag, so the caller has to
 * observe the selection. Without onLongPress a long press does nothing.
 */
export const MovieCard = observer(function MovieCard({ movie, onTap, onLongPress, selected }: { movie: Movie; onTap: () => void; onLongPress?: () => void; selected?: boolean }) {
  // A year of 0 counts as missing here, just like null.
  const year = movie.releaseYear ? String(movie.releaseYear) : '未知年份';
  // the click that ends a long press is no tap: it would undo the selection just made
  const press = usePress(onTap, () => onLongPress?.());
  return (
    <button type="button" className="movie-card" data-testid="movie-card" {...press}>
      <div className="movie-card__poster">
        <Poster movie={movie} />
        <span className="movie-card__rating">{ratingText(movie.rating)}分</span>
        <div className="movie-card__foot">
          <span>
            <KelvIcon name="schedule" size={11} /> {cardDuration(movie.duration)}
          </span>
          <span>{movie.resolution ?? '未知'}</span>
        </div>
        {selected && (
          <span className="movie-card__tick" data-testid="movie-card-tick">
            <KelvIcon name="check" size={14} />
          </span>
        )}
      </div>
      <div className="movie-card__meta">
        <span>{movie.genre ?? '未知类型'}</span>
        <span>{year}</span>
      </div>
      <div className="movie-card__name">{movie.name}</div>
    </button>
  );
});

/**
 * A tap reports the chip's value while the React key is its name, so names must be unique within
 * one row. Chips whose value equals the chosen one are highlighted.
 */
const ChipRow = observer(function ChipRow({ label, chips, chosen, onTap }: { label: string; chips: readonly Chip[]; chosen: string; onTap: (v: string) => void }) {
  return (
    <div className="movie-chips" role="group" aria-label={label}>
      <span className="movie-chips__label">{label}</span>
      {chips.map((chip) => (
        <button key={chip.name} type="button" className="movie-chip" data-chosen={chip.value === chosen} onClick={() => onTap(chip.value)}>
          {chip.name}
        </button>
      ))}
    </div>
  );
});

/** A grid cell: observes the selection itself, as the list redraws its rows only when it scrolls or resizes. */
const LibraryCell = observer(function LibraryCell({ c, movie }: { c: MovieController; movie: Movie }) {
  // Taps go to navigateToMovieDetail in both modes, so what a tap does while selecting is decided
  // in the controller. The tick needs selection mode as well as a selected id.
  return (
    <MovieCard
      movie={movie}
      selected={c.isSelectMode && c.isMovieSelected(movie.id)}
      onTap={() => void c.navigateToMovieDetail(movie.id)}
      onLongPress={() => c.onLongPress(movie.id)}
    />
  );
});

const MovieGrid = observer(function MovieGrid({ c }: { c: MovieController }) {
  // Tested before the empty list, otherwise a first load with no movies yet would show the "no
  // movies" message instead of the spinner.
  if (c.isLoading) {
    return (
      <div className="movie-page__state movie-page__state--loading">
        <KelvLoadingIcon size={28} />
      </div>
    );
  }
  // This state has no PullRefresh around it, so a tap on the message does the reloading.
  if (c.movies.length === 0) {
    return (
      <div className="movie-page__state">
        <EmptyData message={'暂无影片 \n 点击右上角导入'} fontSize={14} onTap={() => void c.refreshMovies()} />
      </div>
    );
  }
  // Loading more adds one cell behind the last movie: with 30 movies the count is 31, and index 30
  // has no movie, so it gets the key 'more' and the spinner card.
  const count = c.movies.length + (c.isLoadingMore ? 1 : 0);
  // The row height follows from the width: for w = 376 the two gaps leave 360, a card is 120 wide
  // and 120 / 0.7 = 171.4 high, and one more GAP makes 179.4. The 2 and the 3 in that formula
  // belong to columns={3} and must change with it.
  return (
    <PullRefresh onRefresh={c.refreshMovies}>
      <div className="movie-page__heading">
        <span>{c.genre ? `${c.genre}影片` : '全部影片'}</span>
        <span>共{c.total}部</span>
      </div>
      <VirtualList
        className="movie-page__grid"
        data-testid="movie-grid"
        count={count}
        columns={3}
        columnGap={GAP}
        rowHeight={(w) => (w - 2 * GAP) / 3 / 0.7 + GAP}
        itemKey={(i) => c.movies[i]?.id ?? 'more'}
        onScrollTo={c.onScroll}
        loading={c.isLoadingMore}
        renderRow={(i) => {
          // Undefined for the extra cell at the end, which is how the spinner card is told from a
          // movie.
          const movie = c.movies[i];
          if (!movie) {
            return (
              <div className="movie-card movie-card--more">
                <KelvLoadingIcon size={20} />
              </div>
            );
          }
          return <LibraryCell c={c} movie={movie} />;
        }}
      />
    </PullRefresh>
  );
});

/**
 * The chosen path travels through importDir, since importMoviesFromDirectory takes no argument; it
 * must be set before the call.
 */
function openImport(c: MovieController): void {
  showFsList(
    (path) => {
      c.importDir = path;
      void c.importMoviesFromDirectory();
    },
    '导入视频文件',
    { suffix: ['mp4', 'avi', 'mkv', 'mov', 'folder'], confirmText: '导入此目录视频' },
  );
}

/**
 * The sheet's promise resolves with the value of the tapped cell, and the action starts only after
 * that.
 */
function openMore(c: MovieController): void {
  void showSheet<string>(
    (close) => (
      <SheetPanel height={MORE_SHEET_HEIGHT}>
        <KelvCell
          options={CellOptions.map((o) => ({ label: o.label, value: o.value, description: o.trailing, icon: <KelvIcon name={o.icon} size={20} /> }))}
          onTap={(value) => close(value)}
        />
      </SheetPanel>
    ),
    { height: MORE_SHEET_HEIGHT },
  ).then((value) => {
    // These strings have to match the values in CellOptions; any other result, such as a sheet
    // closed without a choice, does nothing.
    if (value === 'Import') openImport(c);
    else if (value === 'Upload') void c.onUploadFromPhoneAlbum();
  });
}

/**
 * The number in the question is taken when the dialog opens; the deletion itself works on what the
 * controller holds as selected once the answer is yes.
 */
async function confirmDelete(c: MovieController): Promise<void> {
  const ok = await showKelvConfirm('确认删除', `确定要删除选中的 ${c.selectedIds.length} 部影片吗？`, { confirmText: '删除', cancelText: '取消' });
  // Cancelling also leaves selection mode. The isSelectMode test is needed because
  // toggleSelectMode would switch the mode on if it had ended in the meantime.
  if (ok) await c.deleteSelectedMovies();
  else if (c.isSelectMode) c.toggleSelectMode();
}

/** The movie library: genre and region chips over a three-column grid of posters. */
export const MoviePage = observer(function MoviePage() {
  const c = useController(MovieController);
  // toggleSelectMode and toggleSelectAll are passed as bare references, so they must keep working
  // when called without the controller in front.
  const bar = c.isSelectMode ? (
    <PageBar
      title={`已选择 ${c.selectedIds.length} 项`}
      onBack={c.toggleSelectMode}
      lead={{ icon: 'close', label: '退出选择' }}
      actions={<PageBarAction icon={c.isAllSelected ? 'remove_done' : 'done_all'} label="全选" onTap={c.toggleSelectAll} />}
    />
  ) : (
    <PageBar
      title="影视"
      actions={
        <>
          <PageBarAction icon="refresh" label="刷新" onTap={() => void c.refreshMovies()} />
          <PageBarAction icon="more_horiz" label="更多" onTap={() => openMore(c)} />
        </>
      }
    />
  );
  // The chips stay visible while the grid shows its spinner or empty message, so another filter
  // can still be picked. Delete is disabled at zero selected movies, which keeps the dialog from
  // asking about none.
  return (
    <div className="movie-page" data-testid="movie-page">
      {bar}
      <ChipRow label="类别" chips={_MainCategories} chosen={c.genre} onTap={(v) => void c.filterByGenre(v)} />
      <ChipRow label="地区" chips={_RegionCategories} chosen={c.region} onTap={(v) => void c.filterByRegion(v)} />
      <MovieGrid c={c} />
      {c.isSelectMode && (
        <KelvBottomBar>
          <div className="movie-page__bottom">
            <KelvButton
              text="删除"
              type={KelvButtonType.danger}
              width="100%"
              isDisable={c.selectedIds.length === 0}
              onClick={() => void confirmDelete(c)}
            />
          </div>
        </KelvBottomBar>
      )}
    </div>
  );
});
