// The app's video player over a <video> element that streams a disk file through the media layer
// (ranges, identity headers, no token in any URL). Players own their element; a page shows it by
// attaching `element` where the picture belongs.
import type { MediaSourceHandle } from './media_source';

export interface VideoPlayer {
  /** The element to show; null once disposed. */
  readonly element: HTMLVideoElement | null;
  readonly isInitialized: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly width: number;
  readonly height: number;
  /** Waits until the length and size are known; raises with a text for the user when it cannot play. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  /** Hears every change of position, state or size; answers the removal. */
  addListener(fn: () => void): () => void;
  dispose(): void;
}

const EVENTS = ['timeupdate', 'play', 'pause', 'playing', 'waiting', 'seeking', 'seeked', 'ended', 'durationchange', 'loadedmetadata', 'ratechange', 'volumechange', 'canplay'];

function mediaErrorText(el: HTMLVideoElement): string {
  const code = el.error?.code;
  if (code === 4) return '视频格式不支持或文件无法读取';
  if (code === 2) return '网络异常';
  if (code === 3) return '视频解码失败';
  return '视频无法播放';
}

export class HtmlVideoPlayer implements VideoPlayer {
  element: HTMLVideoElement | null;
  isInitialized = false;
  private listeners = new Set<() => void>();
  private readonly onEvent = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(
    url: string,
    private readonly source: MediaSourceHandle | null = null,
  ) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.disablePictureInPicture = true;
    el.src = url;
    for (const e of EVENTS) el.addEventListener(e, this.onEvent);
    this.element = el;
  }

  get positionMs(): number {
    return Math.floor((this.element?.currentTime ?? 0) * 1000);
  }
  get durationMs(): number {
    const d = this.element?.duration ?? 0;
    return Number.isFinite(d) ? Math.floor(d * 1000) : 0;
  }
  get isPlaying(): boolean {
    const el = this.element;
    return !!el && !el.paused && !el.ended;
  }
  get isBuffering(): boolean {
    const el = this.element;
    return !!el && !el.paused && el.readyState < 3;
  }
  get width(): number {
    return this.element?.videoWidth ?? 0;
  }
  get height(): number {
    return this.element?.videoHeight ?? 0;
  }

  initialize(): Promise<void> {
    const el = this.element;
    if (!el) return Promise.reject(new Error('播放器已释放'));
    if (el.readyState >= 1) {
      this.isInitialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        this.isInitialized = true;
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(mediaErrorText(el)));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
    });
  }

  async play(): Promise<void> {
    const el = this.element;
    if (!el) return;
    try {
      await el.play();
    } catch (e) {
      // Without a user gesture a browser may refuse sound: play muted rather than not at all.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted) {
        el.muted = true;
        await el.play();
      } else if (!(e instanceof DOMException && e.name === 'AbortError')) {
        throw e;
      }
    }
  }

  pause(): void {
    this.element?.pause();
  }

  seekTo(ms: number): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('seeked', done);
        resolve();
      };
      el.addEventListener('seeked', done);
      el.currentTime = Math.max(0, ms / 1000);
      if (!el.seeking) done();
    });
  }

  setSpeed(speed: number): void {
    if (this.element) this.element.playbackRate = speed;
  }

  setVolume(volume: number): void {
    if (this.element) this.element.volume = Math.min(1, Math.max(0, volume));
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  dispose(): void {
    const el = this.element;
    this.element = null;
    this.isInitialized = false;
    this.listeners.clear();
    if (el) {
      for (const e of EVENTS) el.removeEventListener(e, this.onEvent);
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    }
    this.source?.release();
  }
}

export type VideoPlayerFactory = (url: string, source: MediaSourceHandle | null) => VideoPlayer;
let factory: VideoPlayerFactory = (url, source) => new HtmlVideoPlayer(url, source);

/** A player of `source`, which the player releases when it is disposed. */
export function createVideoPlayer(source: MediaSourceHandle): VideoPlayer {
  return factory(source.url, source);
}

/** Test hook: players made by `next` (or the element player again). */
export function setVideoPlayerFactoryForTests(next: VideoPlayerFactory | null): void {
  factory = next ?? ((url, source) => new HtmlVideoPlayer(url, source));
}
