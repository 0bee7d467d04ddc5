/*
 * Shows the playing movie full screen and turns taps, drags, the slider and the panels into calls
 * on the movie controller. Position, speed, volume and brightness live there and come back through
 * the observers; the page keeps just the short-lived parts, such as the drag under way and the
 * open panel. Mounting switches the screen to landscape, takes the file from the route's arguments
 * and starts playback after a short delay. Unmounting cancels or ends that start, releases the
 * player and restores the screen a little later.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { nav, useBackHandler, useController } from '@/framework';
import { platform } from '@/platform';
import { Routes, type MoviePlayerArgs } from '@/router/routes';
import { FileEl } from '@/types/file_el.model';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { PlayerSurface } from '@/pages/viewer/player_surface';
import { useTaps } from '@/pages/viewer/taps';
import { MOVIE_SPEEDS, MoviePlayerController } from './movie_player.controller';
import '@/pages/viewer/viewer.css';
import './movie_player.css';

/**
 * Leaving the page within this time means the start never runs, as the unmount clears its timer.
 */
export const START_DELAY_MS = 100;
export const RESTORE_DELAY_MS = 300;
/** A vertical drag of this many logical pixels covers the whole brightness or volume range. */
export const DRAG_RANGE_PX = 200;

/** m milliseconds as MM:SS, or HH:MM:SS from one hour on. */
export function formatDuration(m: number): string {
  // Hours are not wrapped, minutes and seconds are: 3661000 ms gives 1 hour, 61 % 60 = 1 minute
  // and 3661 % 60 = 1 second, so 01:01:01. Fractions of a second are dropped, not rounded.
  const h = Math.floor(m / 3_600_000);
  const min = Math.floor(m / 60_000) % 60;
  const s = Math.floor(m / 1000) % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${two(min)}:${two(s)}` : `${two(h)}:${two(min)}:${two(s)}`;
}

/** A speed as its label: at least one digit after the point, then "x" (0.25x, 1.0x, 3.0x). */
export function movieSpeedLabel(speed: number): string {
  // String(1) would give "1", so whole numbers take toFixed(1); 0.25 keeps both its decimals,
  // which toFixed(1) would lose.
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

/** Megabytes with two decimals of a size text read as a whole number. */
export function sizeInMb(size: string): string {
  // parseInt reads the leading digits and yields NaN when there are none, which counts as 0 here.
  // "3145728" is 3 * 1024 * 1024 and becomes 3.00 MB.
  const n = Number.parseInt(size, 10);
  return ((Number.isFinite(n) ? n : 0) / 1024 / 1024).toFixed(2) + ' MB';
}

/** The value after one vertical drag step: moving up raises it, 200 px cover the range. */
export function dragValue(value: number, lastY: number, y: number): number {
  // Screen y grows downwards, so moving from 500 up to 480 gives +20, and 0.5 becomes 0.6. The
  // clamp keeps the result within 0..1.
  return Math.min(1, Math.max(0, value + (lastY - y) / DRAG_RANGE_PX));
}

/**
 * The truncated percentage serves twice: as the text and, since React reads a bare number as
 * pixels, as the fill's height. A value of 0.456 shows 45% and a fill 45 px high.
 */
function Indicator({ icon, value, side }: { icon: string; value: number; side: 'left' | 'right' }) {
  return (
    <div className={`movie-indicator movie-indicator--${side}`} data-testid={`movie-indicator-${side}`}>
      <KelvIcon name={icon} size={24} color={0xffffffff} />
      <span>{Math.trunc(value * 100)}%</span>
      <span className="movie-indicator__bar">
        <span className="movie-indicator__fill" style={{ height: Math.trunc(value * 100) }} />
      </span>
    </div>
  );
}

/**
 * A single value, so two panels cannot be open together; opening the info panel replaces the one
 * it was reached from.
 */
type Panel = 'speed' | 'more' | 'info' | null;

/**
 * Has no closing logic of its own: it disappears when the page's panel state changes, by a choice
 * in it or by the back handler.
 */
function SidePanel({ title, width, children }: { title: string; width: number | string; children: React.ReactNode }) {
  return (
    <div className="movie-panel" data-testid="movie-panel">
      <div className="movie-panel__scrim" />
      <div className="movie-panel__body" style={{ width }}>
        <div className="movie-panel__title">{title}</div>
        <div className="movie-panel__list">{children}</div>
      </div>
    </div>
  );
}

/**
 * An observer of its own, so the position ticks redraw this row and not the whole page. While
 * seeking is not null the row follows the finger instead of the player.
 */
const SeekRow = observer(function SeekRow({ c, seeking, onSeeking }: { c: MoviePlayerController; seeking: number | null; onSeeking(v: number | null): void }) {
  // Must be ?? and not ||, because 0 is a valid slider value while dragging to the start.
  const shown = seeking ?? c.positionMs;
  // Keeps the range above zero while the length is not known yet.
  const max = c.durationMs === 0 ? 1 : c.durationMs;
  return (
    <div className="movie-seek">
      <span data-testid="movie-position">{formatDuration(shown)}</span>
      <input
        className="movie-seek__slider"
        type="range"
        min={0}
        max={max}
        step={1}
        aria-label="播放进度"
        value={Math.min(max, Math.max(0, shown))}
        onPointerDown={(e) => {
          // Holds the shown position from the first touch, so a tick cannot move the thumb under
          // the finger.
          onSeeking(Math.trunc(Number(e.currentTarget.value)));
          c.revealControls();
        }}
        onChange={(e) => onSeeking(Math.trunc(Number(e.currentTarget.value)))}
        onPointerUp={(e) => {
          // The seek waits for the release: the changes during a drag only move the thumb and the
          // label, so one drag makes one seek. Setting seeking to null gives the row back to the
          // player's position.
          const v = Math.trunc(Number(e.currentTarget.value));
          onSeeking(null);
          c.seekTo(v);
        }}
        onKeyUp={(e) => {
          // the slider moved by the keyboard: seek at once
          const v = Math.trunc(Number(e.currentTarget.value));
          // Arrow keys set seeking through onChange but bring no pointer release. Without this
          // reset the row would stay at the chosen value and stop following playback.
          onSeeking(null);
          c.seekTo(v);
        }}
      />
      <span data-testid="movie-duration">{formatDuration(c.durationMs)}</span>
    </div>
  );
});

export const MoviePlayerPage = observer(function MoviePlayerPage() {
  const c = useController(MoviePlayerController);
  const [seeking, setSeeking] = useState<number | null>(null);
  const [adjusting, setAdjusting] = useState<'brightness' | 'volume' | null>(null);
  const [panel, setPanel] = useState<Panel>(null);
  // A ref, because pointer moves update it without needing a render; adjusting is the state that
  // shows or hides the indicator. The id ties the drag to one pointer, and active turns true once
  // the movement counts as a vertical drag.
  const drag = useRef<{ id: number; lastY: number; startY: number; startX: number; side: 'brightness' | 'volume'; active: boolean } | null>(null);

  // Sets the screen up, starts playback and undoes both on unmount. The cleanup covers both stages
  // of a start: clearTimeout stops one that has not begun, and close() ends one already waiting
  // for its URL or player.
  useEffect(() => {
    void platform.screen.setOrientation('landscape');
    void platform.screen.setSystemBars('immersiveSticky');
    const args = nav.argsOf(Routes.moviePlayer) as MoviePlayerArgs;
    // Without a FileEl in the arguments the controller keeps the file it already has.
    if (args.fileEl instanceof FileEl) c.switchFileEl(args.fileEl);
    // The argument decides between resuming and starting at 0; which path is played depends on the
    // controller's own hand-over flag.
    const start = setTimeout(() => void (args.fromDetailPage === true ? c.initializeFromDetailPage() : c.initialize()), START_DELAY_MS);
    return () => {
      clearTimeout(start);
      c.close();
      setTimeout(() => {
        void platform.screen.setOrientation('portraitUp');
        void platform.screen.setSystemBars('edgeToEdge');
      }, RESTORE_DELAY_MS);
    };
  }, [c]);

  // Back with a panel open closes the panel and keeps the page. From the info panel it goes
  // straight to no panel, not back to the options.
  useBackHandler(() => {
    if (panel === null) return false;
    setPanel(null);
    return true;
  }, panel !== null);

  const taps = useTaps({
    onTap: () => c.toggleControls(),
    onDoubleTap: () => c.togglePlay(),
  });

  // Vertical drags: the left half sets the brightness, the right half the volume.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The tap recogniser gets the event before the early return below, so it also sees pointers
    // that start no drag.
    taps.onPointerDown(e);
    // A second finger cannot take over a running drag. Presses on buttons and on the slider start
    // none, or a slightly slanted slider drag would change the brightness or volume as well.
    if (drag.current || (e.target instanceof Element && e.target.closest('button, input'))) return;
    // On a page 800 px wide, x = 399 sets the brightness and x = 400 the volume.
    const half = (e.currentTarget.clientWidth || window.innerWidth) / 2;
    drag.current = { id: e.pointerId, lastY: e.clientY, startY: e.clientY, startX: e.clientX, side: e.clientX < half ? 'brightness' : 'volume', active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    taps.onPointerMove(e);
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      // A drag needs more than 10 px of vertical travel and at least as much vertical as
      // horizontal: 12 down and 8 across starts one, 12 down and 15 across does not.
      if (Math.abs(e.clientY - d.startY) <= 10 || Math.abs(e.clientY - d.startY) < Math.abs(e.clientX - d.startX)) return;
      d.active = true;
      // Measuring begins at this point, so the distance spent on recognising the drag does not
      // make the value jump.
      d.lastY = e.clientY;
      setAdjusting(d.side);
      return;
    }
    // Each step adds to the current, already limited value. After dragging past the top, the first
    // 20 px down therefore take 1 to 0.9 at once, with no overshoot to undo.
    if (d.side === 'brightness') c.setBrightness(dragValue(c.brightness, d.lastY, e.clientY));
    else c.setVolume(dragValue(c.volume, d.lastY, e.clientY));
    d.lastY = e.clientY;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    taps.onPointerUp(e);
    // Also returns when no drag exists, as undefined never equals a pointer id. Lifting another
    // finger leaves the drag running.
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    setAdjusting(null);
  };

  // The URL is marked ready before a player exists, and closing sets the player to null, so all
  // three are needed. The non-null c.player! below relies on this check.
  const ready = c.urlReady && c.controllerReady && c.player !== null;
  return (
    <div
      className="movie-player"
      data-testid="movie-player"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {!ready ? (
        <div className="viewer-center">
          <span className="viewer-spinner viewer-spinner--pink" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <>
          <PlayerSurface player={c.player!} />
          {adjusting === 'brightness' && <Indicator icon="brightness_medium" value={c.brightness} side="left" />}
          {adjusting === 'volume' && <Indicator icon="volume_up" value={c.volume} side="right" />}
          {c.showControls && (
            <div className="movie-controls" data-testid="movie-controls">
              <div className="movie-controls__top">
                <button type="button" className="viewer-bar__button" aria-label="返回" onClick={() => nav.back()}>
                  <KelvIcon name="arrow_back" size={24} color={0xffffffff} />
                </button>
                <span className="movie-controls__name">{c.fileEl.name}</span>
                <button type="button" className="viewer-bar__button" aria-label="更多" onClick={() => setPanel('more')}>
                  <KelvIcon name="more_horiz" size={24} color={0xffffffff} />
                </button>
              </div>
              <div className="movie-controls__bottom">
                <SeekRow c={c} seeking={seeking} onSeeking={setSeeking} />
                <div className="movie-controls__row">
                  <button type="button" className="viewer-bar__button" aria-label={c.isPlaying ? '暂停' : '播放'} onClick={() => c.togglePlay()}>
                    <KelvIcon name={c.isPlaying ? 'pause' : 'play_arrow'} size={30} color={0xffffffff} />
                  </button>
                  <button type="button" className="movie-controls__speed" onClick={() => setPanel('speed')}>
                    {movieSpeedLabel(c.playbackSpeed)}
                  </button>
                </div>
              </div>
              {c.isBuffering && (
                <div className="viewer-center">
                  <span className="viewer-spinner viewer-spinner--pink" role="progressbar" aria-label="缓冲中" />
                </div>
              )}
            </div>
          )}
        </>
      )}
      {panel === 'speed' && (
        <SidePanel title="播放速度" width="calc(env(safe-area-inset-right, 0px) + 110px)">
          {MOVIE_SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              className={`movie-panel__chip${s === c.playbackSpeed ? ' movie-panel__chip--on' : ''}`}
              onClick={() => {
                // Without a player this changes nothing, but the panel still closes.
                c.changeSpeed(s);
                setPanel(null);
              }}
            >
              {movieSpeedLabel(s)}
            </button>
          ))}
        </SidePanel>
      )}
      {panel === 'more' && (
        <SidePanel title="更多选项" width={240}>
          <button type="button" className="movie-panel__entry" onClick={() => setPanel('info')}>
            <KelvIcon name="info_outline" size={20} color={0xffffffff} />
            <span>视频信息</span>
          </button>
        </SidePanel>
      )}
      {panel === 'info' && (
        <SidePanel title="视频信息" width="calc(env(safe-area-inset-right, 0px) + 300px)">
          <InfoItem label="文件名" value={c.fileEl.name} />
          <InfoItem label="大小" value={sizeInMb(c.fileEl.size)} />
          <InfoItem label="类型" value={c.fileEl.suffix} />
          <InfoItem label="时长" value={formatDuration(c.durationMs)} />
          <InfoItem label="分辨率" value={`${Math.trunc(c.player?.width ?? 0)} x ${Math.trunc(c.player?.height ?? 0)}`} />
        </SidePanel>
      )}
    </div>
  );
});

/**
 * Used by the page above its own declaration, which works because function declarations are
 * hoisted.
 */
function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="movie-panel__info">
      <span className="movie-panel__label">{label}</span>
      <span className="movie-panel__value">{value}</span>
    </div>
  );
}
