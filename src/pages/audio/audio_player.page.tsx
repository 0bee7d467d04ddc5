/*
 * Draws the audio page: a turning disc with the file's name, a progress slider, and buttons for
 * previous, play or pause, and next. All playback state lives in the controller; the components
 * read its observable fields and pass taps and slider moves back to it. Sizes are fractions of the
 * window width, which is tracked through resize events, so the whole layout scales with it.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/framework';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvSize } from '@/widgets/theme/kelv_theme_config';
import { audioDurationText, AudioController } from './audio.controller';
import './audio_player.css';

const RINGS = 20;

/** The disc's rings: 20 circles, 4 apart from the edge inwards, stroked thin. */
export function TreeRingPainter({ size }: { size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    // The canvas holds device pixels while the drawing below uses CSS pixels: size 240 at ratio 2
    // gives 480 by 480.
    const ratio = window.devicePixelRatio || 1;
    // Assigning the width also resets the canvas transform, so the scale below does not build up
    // over repeated drawings.
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    g.scale(ratio, ratio);
    g.clearRect(0, 0, size, size);
    g.strokeStyle = '#525151';
    g.lineWidth = 0.5;
    for (let i = 1; i <= RINGS; i++) {
      // Size 240 gives radii from 116 down to 40.
      const r = size / 2 - 4 * i;
      // A small disc runs out of room early, and arc() throws on a negative radius: size 100 stops
      // after 12 rings, the last with radius 2.
      if (r <= 0) break;
      g.beginPath();
      g.arc(size / 2, size / 2, r, 0, Math.PI * 2);
      g.stroke();
    }
  }, [size]);
  return <canvas ref={ref} className="jukebox__rings" style={{ width: size, height: size }} />;
}

/**
 * The angle is read here and not in the page, so each rotation tick renders this part alone. The
 * picture's top offset of 0.1 is half the difference between the disc's 0.6 and its own 0.4, which
 * centres it vertically.
 */
const Jukebox = observer(function Jukebox({ c, width }: { c: AudioController; width: number }) {
  return (
    <div className="jukebox">
      <div className="jukebox__disc" style={{ width: width * 0.6, height: width * 0.6 }}>
        <TreeRingPainter size={width * 0.6} />
        <div
          className="jukebox__picture"
          data-testid="audio-picture"
          style={{ width: width * 0.4, height: width * 0.4, top: width * 0.1, transform: `rotate(${c.angle}rad)` }}
        />
      </div>
      <div className="jukebox__name" data-testid="audio-name" style={{ width: width * 0.8 }}>
        {c.currentFile.name}
      </div>
    </div>
  );
});

/**
 * Starts from the current window width and follows it; the listener is removed on unmount.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/** The jukebox page of one disk audio file, with previous and next through the disk's audio. */
export const AudioPlayer = observer(function AudioPlayer() {
  const c = useController(AudioController);
  const width = useScreenWidth();
  // Picks the button's icon, label and action together, so a failure that ends playback turns it
  // back into a play button.
  const playing = c.playerState.playing;
  return (
    <div className="audio-player">
      <header className="audio-player__bar">
        <button type="button" className="audio-player__back" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="arrow_back" size={22} />
        </button>
        <span className="audio-player__title" style={{ fontSize: KelvSize.huge }}>
          音频播放器
        </span>
      </header>
      <div className="audio-player__body">
        <Jukebox c={c} width={width} />
        <div className="audio-player__controls">
          <input
            type="range"
            className="audio-player__slider"
            aria-label="播放进度"
            min={0}
            max={100}
            step="any"
            value={c.progress}
            onChange={(e) => c.changeRatio(Number(e.target.value))}
          />
          <div className="audio-player__times" style={{ width: width * 0.85 }}>
            <span data-testid="audio-position">{audioDurationText(c.position)}</span>
            <span data-testid="audio-duration">{audioDurationText(c.duration)}</span>
          </div>
          <div className="audio-player__buttons" style={{ width: width * 0.9 }}>
            <button type="button" className="audio-player__button" aria-label="上一首" onClick={() => void c.onSwitch(-1)}>
              <KelvIcon name="skip_previous" size={28} />
            </button>
            <button type="button" className="audio-player__button" aria-label={playing ? '暂停' : '播放'} onClick={() => c.onClick(playing ? 'pause' : 'play')}>
              <KelvIcon name={playing ? 'pause_circle' : 'play_circle'} size={48} />
            </button>
            <button type="button" className="audio-player__button" aria-label="下一首" onClick={() => void c.onSwitch(1)}>
              <KelvIcon name="skip_next" size={28} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
