/*
 * Shows the current song as a small pill while the music store asks for it, and tells a tap from a
 * long press. A pointer press starts a timer: releasing first opens the music player, the timer
 * firing first terminates playback, and moving too far drops the press. The play button stops its
 * pointer events from bubbling, so using it never counts as a press on the pill.
 */
import { useRef, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import { Routes } from '@/router/routes';
import { MusicStore } from '@/store/music.store';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import './audio_mini_player.css';

export const MINI_LONG_PRESS_MS = 500;
const MOVE_PX = 10;

/** The position as a share of the length, 0 while the length is under 1 ms, within 0..1. */
export function miniProgress(positionMs: number, totalMs: number): number {
  // Avoids dividing by zero before a length is known. 30000 of 120000 gives 0.25, and a position
  // past the end gives 1.
  if (totalMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / totalMs));
}

/**
 * The floating pill of the tab frame: the current song, its progress and play/pause. A tap opens
 * the music player; a long press stops playback and removes the pill.
 */
export const AudioMiniPlayer = observer(function AudioMiniPlayer() {
  const store = MusicStore();
  // A ref survives the re-renders that progress causes during a press. It stands before the early
  // return because hooks must run on every render.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  if (!store.isShowMiniPlayer) return null;

  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onDown = (e: PointerEvent) => {
    // Clears an earlier press first, so no two timers run together.
    cancel();
    const p = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
    p.timer = setTimeout(() => {
      // Set before onTerminate, so the release that follows a long press does not open the player.
      p.long = true;
      p.timer = null;
      store.onTerminate();
    }, MINI_LONG_PRESS_MS);
    press.current = p;
  };
  const onMove = (e: PointerEvent) => {
    const p = press.current;
    // A move of 6 and 8 px is exactly 10 and still counts as a press; 8 and 8 is about 11.3 and
    // drops it, so the release then opens nothing.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_PX) cancel();
  };
  const onUp = () => {
    // Read before cancel(), which sets the ref to null.
    const p = press.current;
    cancel();
    if (p && !p.long) void nav.open(Routes.musicPlayer);
  };
  const progress = miniProgress(store.currentPosition, store.totalDuration);
  return (
    <div
      className="audio-mini-player"
      data-testid="audio-mini-player"
      role="button"
      aria-label="迷你播放器"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="audio-mini-player__disc" aria-hidden="true" />
      <span className="audio-mini-player__info">
        <span className="audio-mini-player__name">{store.currentMusic?.name ?? '未知音乐'}</span>
        <span className="audio-mini-player__bar">
          <span className="audio-mini-player__fill" data-testid="mini-progress" style={{ width: `${progress * 100}%` }} />
        </span>
      </span>
      <button
        type="button"
        className="audio-mini-player__play"
        aria-label={store.isPlaying ? '暂停' : '播放'}
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={() => void store.togglePlay()}
      >
        <KelvIcon name={store.isPlaying ? 'pause' : 'play_arrow'} size={24} color={0xffffffff} />
      </button>
    </div>
  );
});
