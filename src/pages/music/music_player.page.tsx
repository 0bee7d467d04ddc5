/*
 * Draws the full-screen player from two sources: song, position, length, mode and play state come
 * from the music store, while the lyrics, the line being sung and the visible page come from the
 * controller. The components are observers, so a change in what they read redraws them. Taps,
 * swipes and slider moves travel the other way, as calls on the controller or the store. The start
 * point of a swipe is the one thing kept here, in a ref. Cover and lyrics are both mounted side by
 * side on one track, and turning the page merely shifts that track.
 */
import { useEffect, useRef, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { nav, showSheet, useController } from '@/framework';
import { Routes } from '@/router/routes';
import { MusicPlayMode, MusicStore } from '@/store/music.store';
import { useDiskPicture } from '@/pages/viewer/viewer_picture';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { MusicPlayerController } from './music_player.controller';
import './music_player.css';

/** Each lyric line's height; the list keeps the current one near its middle. */
export const LYRIC_LINE_PX = 40;
/**
 * Least sideways travel, in CSS pixels, that turns the page: 50 counts, 49 is still a tap.
 */
const SWIPE_PX = 50;
const WHITE = 0xffffffff;

/**
 * A mode without an entry here falls back to 'repeat' at the button and would look like list mode,
 * so a new mode needs its own line.
 */
const MODE_ICONS: Record<number, string> = {
  [MusicPlayMode.list]: 'repeat',
  [MusicPlayMode.repeatOne]: 'repeat_one',
  [MusicPlayMode.random]: 'shuffle',
};

/** The slider's range and value: 0..length (0..1 while the length is unknown), value kept inside. */
export function musicSliderRange(positionMs: number, totalMs: number): { max: number; value: number } {
  // A length of 0 gives a maximum of 1, so the slider never has an empty range: position 5000 with
  // length 0 becomes max 1, value 1.
  const max = totalMs > 0 ? totalMs : 1;
  // Negative positions rise to 0 first, then the end caps the rest: 250000 of 200000 gives 200000.
  return { max, value: Math.min(Math.max(0, positionMs), max) };
}

const Cover = observer(function Cover() {
  const store = MusicStore();
  // The `!` leans on the page, which mounts this component only after checking that there is a
  // song; used elsewhere it would need a check of its own.
  const song = store.currentMusic!;
  // The hook has to run on each render, so a song without a cover passes null rather than skipping
  // the call. Whenever `src` is empty, for whatever reason, the note icon takes the picture's
  // place.
  const picture = useDiskPicture(store.getMusicCoverUrl(song) === '' ? null : store.getMusicCoverRequest(song));
  // A missing album and an empty one must both end in the "未知专辑" label; `??` alone would let the
  // empty string through.
  const album = song.album ?? '';
  return (
    <div className="music-page music-page--cover" data-testid="music-cover-page">
      {picture.src ? (
        <img className="music-cover" src={picture.src} alt="" />
      ) : (
        <div className="music-cover music-cover--none" data-testid="music-cover-placeholder">
          <KelvIcon name="music_note" size={80} color={WHITE} />
        </div>
      )}
      <div className="music-cover__artist">{song.artist}</div>
      <div className="music-cover__album">{album === '' ? '未知专辑' : album}</div>
      <div className="music-hint">左滑查看歌词</div>
    </div>
  );
});

const Lyrics = observer(function Lyrics({ c }: { c: MusicPlayerController }) {
  const list = useRef<HTMLDivElement>(null);
  // Read during render, so that a new current line both redraws the list and reruns the effect
  // below.
  const index = c.currentLyricIndex;
  useEffect(() => {
    const el = list.current;
    // The ref is null while the "暂无歌词" text stands in for the list. Index 0 starts no scrolling.
    if (!el || index <= 0) return;
    el.scrollTo({ top: Math.max(0, index * LYRIC_LINE_PX - el.clientHeight / 2 + LYRIC_LINE_PX / 2), behavior: 'smooth' });
  }, [index, c.lyrics]);
  // An empty list covers three cases alike: lyrics still loading, a failed load and a song without
  // any. Lines are keyed by position because the same words may occur twice in a song.
  return (
    <div className="music-page music-page--lyrics" data-testid="music-lyrics-page">
      {c.lyrics.length === 0 ? (
        <div className="music-lyrics__none">暂无歌词</div>
      ) : (
        <div className="music-lyrics" ref={list} role="list">
          {c.lyrics.map((line, i) => (
            <div key={i} role="listitem" className={i === index ? 'music-lyric music-lyric--current' : 'music-lyric'} data-current={i === index}>
              {c.getLyricText(line)}
            </div>
          ))}
        </div>
      )}
      <div className="music-hint">右滑查看专辑封面</div>
    </div>
  );
});

/**
 * The song is taken once, when the sheet opens: both rows keep acting on it even if playback has
 * moved on to another before the tap.
 */
function openMore(): void {
  const store = MusicStore();
  const song = store.currentMusic;
  if (!song) return;
  void showSheet<void>((close) => (
    <div className="music-sheet">
      <button
        type="button"
        className="music-sheet__row"
        onClick={() => {
          close();
          void nav.open(Routes.musicEditor, { musicId: song.id });
        }}
      >
        <span>编辑</span>
        <span className="music-sheet__hint">编辑音乐信息</span>
      </button>
      <button
        type="button"
        className="music-sheet__row"
        onClick={() => {
          // The sheet closes at once; the download runs on without being awaited here.
          close();
          void store.downloadMusic(song);
        }}
      >
        <span>下载</span>
        <span className="music-sheet__hint">下载音乐到本地</span>
      </button>
    </div>
  ));
}

/** The full-screen player of the store's current song: cover or lyrics, slider and controls. */
export const MusicPlayerPage = observer(function MusicPlayerPage() {
  // No factory is passed, so the controller has to come from the one its binding registered.
  const c = useController(MusicPlayerController);
  const store = MusicStore();
  // A ref and not state, since noting where a finger went down needs no redraw.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const song = store.currentMusic;
  // This early return stands below the page's hooks, which must run in the same order whether or
  // not a song is there. Everything after it may rely on `song`.
  if (store.isLoading || !song) {
    return (
      <div className="music-player music-player--loading">
        <KelvLoading message="" />
      </div>
    );
  }
  const slider = musicSliderRange(store.currentPosition, store.totalDuration);
  const onDown = (e: PointerEvent) => void (swipe.current = { x: e.clientX, y: e.clientY });
  const onUp = (e: PointerEvent) => {
    const s = swipe.current;
    // Cleared before any of the returns below, so a later pointer-up without its own pointer-down
    // finds nothing to measure from.
    swipe.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // Short or mainly vertical moves are ignored, leaving scrolling through the lyrics alone. From
    // (200, 300) to (140, 320) is 60 across and 20 down, and turns the page; ending at (140, 380)
    // is 80 down, and does not.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
    // The direction names the target page instead of toggling, so a left swipe on the lyrics stays
    // there.
    c.onPageChanged(dx < 0 ? 1 : 0);
  };
  // The track moves by -50% of its own width, which shows the second page only while the two pages
  // share that width equally. `togglePlayMode` and `toggleLyrics` are handed to `onClick` bare, so
  // they depend on being bound to the controller.
  return (
    <div className="music-player">
      <div className="music-player__top">
        <button type="button" className="music-icon-button" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="keyboard_arrow_down" size={30} color={WHITE} />
        </button>
        <div className="music-player__title" data-testid="music-title">
          {song.name}
        </div>
        <button type="button" className="music-icon-button" aria-label="更多" onClick={openMore}>
          <KelvIcon name="more_vert" size={24} color={WHITE} />
        </button>
      </div>
      <div className="music-pages" onPointerDown={onDown} onPointerUp={onUp} onPointerCancel={() => (swipe.current = null)}>
        <div className="music-pages__track" data-page={c.showLyrics ? 1 : 0} style={{ transform: `translateX(${c.showLyrics ? -50 : 0}%)` }}>
          <Cover />
          <Lyrics c={c} />
        </div>
      </div>
      <div className="music-controls">
        <div className="music-seek">
          <span data-testid="music-position">{c.formatDuration(store.currentPosition)}</span>
          <input
            type="range"
            className="music-seek__slider"
            aria-label="播放进度"
            min={0}
            max={slider.max}
            step={1}
            value={slider.value}
            onChange={(e) => c.seekTo(Math.trunc(Number(e.target.value)))}
          />
          <span data-testid="music-duration">{c.formatDuration(store.totalDuration)}</span>
        </div>
        <div className="music-buttons">
          <button type="button" className="music-icon-button" aria-label="播放模式" data-mode={store.playMode} onClick={c.togglePlayMode}>
            <KelvIcon name={MODE_ICONS[store.playMode] ?? 'repeat'} size={28} color={WHITE} />
          </button>
          <button type="button" className="music-icon-button" aria-label="上一首" onClick={() => store.playPrevious()}>
            <KelvIcon name="skip_previous" size={36} color={WHITE} />
          </button>
          <button type="button" className="music-play" aria-label={store.isPlaying ? '暂停' : '播放'} onClick={() => void c.togglePlay()}>
            <KelvIcon name={store.isPlaying ? 'pause' : 'play_arrow'} size={40} color={0xff000000} />
          </button>
          <button type="button" className="music-icon-button" aria-label="下一首" onClick={() => store._playNext()}>
            <KelvIcon name="skip_next" size={36} color={WHITE} />
          </button>
          <button type="button" className="music-icon-button" aria-label={c.showLyrics ? '查看封面' : '查看歌词'} onClick={c.toggleLyrics}>
            <KelvIcon name={c.showLyrics ? 'music_note' : 'subject'} size={28} color={WHITE} />
          </button>
        </div>
      </div>
    </div>
  );
});
