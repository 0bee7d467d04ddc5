// The app's video player over a <video> element that streams a disk file through the media layer
// (ranges, identity headers, no token in any URL). Players own their element; a page shows it by
// attaching `element` where the picture belongs.
import { MediaElementCore } from './media_element';
import type { MediaSourceHandle } from './media_source';

export interface VideoPlayer {
  /** The element to show; null once disposed. */
  readonly element: HTMLVideoElement | null;
  readonly isInitialized: boolean;
  /** The kept position while `failure` is set. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly width: number;
  readonly height: number;
  /**
   * What stopped playback after it had started (the disk gone, a refused identity), as a text for
   * the user; null while it is sound. The listeners hear it come; the next `play` or `seekTo`
   * streams again from the kept (or sought) position and raises when that fails too.
   */
  readonly failure: string | null;
  /** Waits until the length and size are known; raises with a text for the user when it cannot play. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  /** Hears every change of position, state, size or failure; answers the removal. */
  addListener(fn: () => void): () => void;
  dispose(): void;
}

const EVENTS = ['timeupdate', 'play', 'pause', 'playing', 'waiting', 'seeking', 'seeked', 'ended', 'durationchange', 'loadedmetadata', 'ratechange', 'volumechange', 'canplay'];

export class HtmlVideoPlayer implements VideoPlayer {
  element: HTMLVideoElement | null;
  isInitialized = false;
  readonly #core: MediaElementCore;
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
    this.#core = new MediaElementCore(el, 'video', this.onEvent);
    el.src = url;
    for (const e of EVENTS) el.addEventListener(e, this.onEvent);
    this.element = el;
  }

  get positionMs(): number {
    return this.element ? this.#core.positionMs : 0;
  }
  get durationMs(): number {
    return this.element ? this.#core.durationMs : 0;
  }
  get isPlaying(): boolean {
    return !!this.element && this.#core.isPlaying;
  }
  get isBuffering(): boolean {
    const el = this.element;
    return !!el && this.#core.isPlaying && el.readyState < 3;
  }
  get width(): number {
    return this.element?.videoWidth ?? 0;
  }
  get height(): number {
    return this.element?.videoHeight ?? 0;
  }
  get failure(): string | null {
    return this.element ? this.#core.failure : null;
  }

  async initialize(): Promise<void> {
    if (!this.element) throw new Error('播放器已释放');
    await this.#core.whenStarted();
    this.isInitialized = true;
  }

  async play(): Promise<void> {
    if (this.element) await this.#core.play();
  }

  pause(): void {
    this.element?.pause();
  }

  async seekTo(ms: number): Promise<void> {
    if (this.element) await this.#core.seek(ms);
  }

  setSpeed(speed: number): void {
    if (this.element) this.#core.setSpeed(speed);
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
      this.#core.dispose();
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
