/*
 * Renders the music library: the song list, the player bar under it, and the sheets for adding
 * music and for acting on one song. MusicPage obtains a single MusicController and passes it down,
 * so loading, refreshing and playback commands all go through it, while the covers and the playing
 * mark read MusicStore directly. The sheets are opened by plain functions: the song sheet hands
 * its choice back through a promise, the add sheet acts on it inside the tap handler. The
 * components that read store or controller state are observers, so a change there redraws them
 * without props changing.
 */
import { observer } from 'mobx-react-lite';
import { nav, showSheet, useController, useDrag } from '@/framework';
import { showFsList } from '@/pages/disk/components/fs_list';
import { useDiskPicture } from '@/pages/viewer/viewer_picture';
import { Routes } from '@/router/routes';
import { MusicStore } from '@/store/music.store';
import type { Music } from '@/types/disk/music.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvCell } from '@/widgets/kelv/kelv_cell';
import { KelvLoadingIcon } from '@/widgets/kelv/kelv_loading';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { PageBar, PageBarAction } from '@/widgets/page/page_bar';
import { primaryColor } from '@/widgets/theme/kelv_theme_config';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { CellOptions, CreateMusicCellOptions, MusicController, type MusicCellOption } from './music.controller';
import './music.css';

/**
 * The list takes one height for its rows, so song rows and the closing row share this value.
 */
const ROW_HEIGHT = 72;
/** Room under the last entry, so the player bar never hides it. */
const END_SPACE = 80;
/**
 * Each sheet height is passed both to the panel and to showSheet; sharing a constant keeps the two
 * equal.
 */
const ADD_SHEET_HEIGHT = 160;
const SONG_SHEET_HEIGHT = 190;
/** An upward swipe on the player bar faster than this (units per second) opens the player. */
export const PLAYER_SWIPE_SPEED = 300;
const MUSIC_SUFFIXES = ['mp3', 'wav', 'flac', 'aac', 'folder'];

/**
 * Adapts the controller's options to the cell list: trailing becomes the description and the icon
 * name becomes an element. The value passes through unchanged and is what the tap handlers later
 * receive.
 */
const cellOptions = (options: readonly MusicCellOption[]) =>
  options.map((o) => ({ label: o.label, value: o.value, description: o.trailing, icon: <KelvIcon name={o.icon} size={20} /> }));

/** The song's cover through the picture loader; a music note while it loads or when it cannot. */
const Cover = observer(function Cover({ music, size }: { music: Music; size: number }) {
  const store = MusicStore();
  // A song without a cover URL passes null instead of skipping the call, because a React hook has
  // to run on every render.
  const picture = useDiskPicture(store.getMusicCoverUrl(music) === '' ? null : store.getMusicCoverRequest(music));
  // The fallback note is half the box, rounded: 26 in the 52 cover of a row, 22 in the 44 cover of
  // the player bar.
  return (
    <span className="music-lib-cover" style={{ width: size, height: size }}>
      {picture.src ? (
        <img src={picture.src} alt="" draggable={false} />
      ) : (
        <span className="music-lib-cover__none" data-testid="music-cover-none">
          <KelvIcon name="music_note" size={Math.round(size / 2)} />
        </span>
      )}
    </span>
  );
});

/**
 * Null and the empty string both count as no album, so clearing the field in an editor shows the
 * same fallback as never having set it.
 */
const albumText = (m: Music) => (m.album === null || m.album === '' ? '未知专辑' : m.album);

function openSongSheet(c: MusicController, music: Music): void {
  void showSheet<string>(
    (close) => (
      <SheetPanel height={SONG_SHEET_HEIGHT}>
        <KelvCell options={cellOptions(CellOptions)} onTap={(value) => close(value)} />
      </SheetPanel>
    ),
    { height: SONG_SHEET_HEIGHT },
  ).then((value) => {
    // Undefined means the sheet ended without a choice; any other value is the tapped option,
    // handed to the controller together with the song the sheet was opened for.
    if (value !== undefined) void c.onSongOption(value, music);
  });
}

function openAddSheet(c: MusicController): void {
  void showSheet<string>(
    (close) => (
      <SheetPanel height={ADD_SHEET_HEIGHT}>
        <KelvCell
          options={cellOptions(CreateMusicCellOptions)}
          onTap={(value) => {
            // The two choices treat the sheet differently: import leaves it open under the picker,
            // upload closes it.
            if (value === 'import') {
              // the picker opens over the sheet, which stays open beneath it
              showFsList((path) => c.importFrom(path), '导入音乐文件', { suffix: MUSIC_SUFFIXES, confirmText: '导入此目录音乐' });
            } else if (value === 'upload') {
              // Close comes before the upload call, so the controller starts from a sheet that has
              // already been told to go away.
              close();
              c.uploadAfterSheet();
            }
          }}
        />
      </SheetPanel>
    ),
    { height: ADD_SHEET_HEIGHT },
  );
}

const SongRow = observer(function SongRow({ c, music }: { c: MusicController; music: Music }) {
  const store = MusicStore();
  // Both conditions are needed: a paused current song loses its badge, and with no current song
  // the optional chain gives undefined, which matches no row's id.
  const playing = store.isPlaying && store.currentMusic?.id === music.id;
  return (
    <div className="music-lib-row" data-testid="music-row" data-id={music.id} data-playing={playing}>
      <button type="button" className="music-lib-row__main" onClick={() => c.playMusic(music)}>
        <Cover music={music} size={52} />
        <span className="music-lib-row__texts">
          <span className="music-lib-row__name" data-testid="music-name">
            {music.name}
          </span>
          <span className="music-lib-row__meta">
            {music.artist} · {albumText(music)}
          </span>
        </span>
      </button>
      {playing && (
        <span className="music-lib-row__badge" data-testid="music-playing-badge">
          <KelvIcon name="play_arrow" size={14} />
        </span>
      )}
      <button type="button" className="music-lib-row__more" aria-label="更多" onClick={() => openSongSheet(c, music)}>
        <KelvIcon name="more_vert" size={22} />
      </button>
    </div>
  );
});

const MusicList = observer(function MusicList({ c }: { c: MusicController }) {
  // Read once per render; the key and row callbacks below close over this same list, so count,
  // keys and rows agree with each other.
  const list = c.musicList;
  if (list.length === 0) {
    // Only the first page replaces the list with a spinner; further pages load under the list.
    if (c.isLoading) {
      return (
        <div className="music-lib__state music-lib__state--loading" data-testid="music-loading">
          <KelvLoadingIcon size={28} color={primaryColor} />
        </div>
      );
    }
    // The empty state sits outside PullRefresh, so a tap on it takes the place of the pull
    // gesture.
    return (
      <div className="music-lib__state">
        <EmptyData message={'暂无音乐 \n 点击右上角导入'} onTap={() => void c.onRefresh()} />
      </div>
    );
  }
  // The list has one row more than there are songs. With 20 songs the count is 21: indexes 0 to 19
  // are songs, and index 20 is the closing row with the key 'end'. The saved offset is handed in
  // as the starting scroll position, and onScroll keeps the controller informed of later movement.
  return (
    <PullRefresh className="music-lib__refresh" onRefresh={() => c.onRefresh()}>
      <VirtualList
        className="music-lib__list"
        data-testid="music-list"
        count={list.length + 1}
        rowHeight={ROW_HEIGHT}
        endSpace={END_SPACE}
        initialOffset={c.savedOffset()}
        itemKey={(i) => list[i]?.id ?? 'end'}
        onScrollTo={c.onScroll}
        loading={c.isLoading}
        renderRow={(i) => {
          // Undefined for the index just past the last song, which is how the closing row is
          // recognised. That row shows a spinner while more pages exist and the end text
          // otherwise.
          const music = list[i];
          if (music) return <SongRow c={c} music={music} />;
          return (
            <div className="music-lib-end" data-testid="music-list-end">
              {c.hasMore ? <KelvLoadingIcon size={20} color={primaryColor} /> : '- 没有更多了 -'}
            </div>
          );
        }}
      />
    </PullRefresh>
  );
});

/** The current song with its controls and seek row; an upward swipe opens the player page. */
const PlayerBar = observer(function PlayerBar({ c }: { c: MusicController }) {
  // Called before the early return below, so the hook order stays the same whether or not a song
  // is loaded.
  const swipe = useDrag('y', {
    // Drags that begin on the slider or a button are refused, which leaves seeking and tapping to
    // those elements.
    accepts: (target) => !(target instanceof Element && target.closest('input, button')),
    onEnd: (end) => {
      // Upward movement has negative velocity. At -450 the player opens; at exactly -300, or at
      // +450 downwards, nothing happens.
      if (end.velocity < -PLAYER_SWIPE_SPEED) void nav.open(Routes.musicPlayer);
    },
  });
  const music = c.currentMusic;
  // Without a current song the bar takes no space at all.
  if (!music) return null;
  // The slider works in fractions from 0 to 1 with no fixed step, so its value goes to
  // seekToFraction unscaled: the middle of the track is 0.5, whatever the song's length.
  return (
    <div className="music-lib-bar" data-testid="music-bar" {...swipe}>
      <div className="music-lib-bar__top">
        <Cover music={music} size={44} />
        <span className="music-lib-bar__texts">
          <span className="music-lib-bar__name" data-testid="music-bar-name">
            {music.name}
          </span>
          <span className="music-lib-bar__artist">{music.artist}</span>
        </span>
        <button type="button" className="music-lib-bar__button" aria-label="上一首" onClick={c.playPrevious}>
          <KelvIcon name="skip_previous" size={28} />
        </button>
        <button type="button" className="music-lib-bar__button" aria-label={c.isPlaying ? '暂停' : '播放'} onClick={() => void c.togglePlay()}>
          <KelvIcon name={c.isPlaying ? 'pause' : 'play_arrow'} size={32} />
        </button>
        <button type="button" className="music-lib-bar__button" aria-label="下一首" onClick={c.playNext}>
          <KelvIcon name="skip_next" size={28} />
        </button>
      </div>
      <div className="music-lib-bar__seek">
        <span data-testid="music-bar-position">{c.formatDuration(c.currentPosition)}</span>
        <input
          type="range"
          className="music-lib-bar__slider"
          aria-label="播放进度"
          min={0}
          max={1}
          step="any"
          value={c.sliderValue}
          onChange={(e) => c.seekToFraction(Number(e.currentTarget.value))}
        />
        <span data-testid="music-bar-length">{c.formatDuration(c.totalDuration)}</span>
      </div>
      <div className="music-lib-bar__hint">上划进入播放页</div>
    </div>
  );
});

/** The music library: the user's songs, the add and song sheets and the player bar. */
export const MusicPage = observer(function MusicPage() {
  // The one controller instance of the page; the children receive it as a prop rather than looking
  // it up again.
  const c = useController(MusicController);
  return (
    <div className="music-lib" data-testid="music-page">
      <PageBar
        title="音乐"
        actions={
          <>
            <PageBarAction icon="refresh" label="刷新" onTap={() => void c.onRefresh()} />
            <PageBarAction icon="drive_folder_upload" label="添加音乐" onTap={() => openAddSheet(c)} iconStyle={{ transform: 'rotate(180deg)' }} />
          </>
        }
      />
      <div className="music-lib__body">
        <MusicList c={c} />
      </div>
      <PlayerBar c={c} />
    </div>
  );
});
