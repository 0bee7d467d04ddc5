// The app's audio player over an <audio> element that streams a disk file through the media layer
// (ranges, identity headers, no token in any URL). One player plays one source at a time; a new
// source or a stop releases the previous one.
import type { MediaSourceHandle } from './media_source';

export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  completed = 'completed',
}

export interface PlayerState {
  /** True only while sound really plays (not while a start is still loading). */
  playing: boolean;
  processing: ProcessingState;
}

export type AudioPlayerEvent = 'state' | 'position' | 'duration';

export interface AudioPlayer {
  readonly state: PlayerState;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Takes the source and waits until its length is known; raises with a text for the user when it cannot. */
  setSource(source: MediaSourceHandle): Promise<void>;
  /** Raises when the source cannot play. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and lets the source go; the player is idle afterwards. */
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  addListener(fn: (e: AudioPlayerEvent) => void): () => void;
  dispose(): void;
}

function mediaErrorText(el: HTMLMediaElement): string {
  const code = el.error?.code;
  if (code === 4) return '音频格式不支持或文件无法读取';
  if (code === 2) return '网络异常';
  if (code === 3) return '音频解码失败';
  return '音频无法播放';
}

const STATE_EVENTS = ['play', 'playing', 'pause', 'waiting', 'ended', 'emptied', 'loadstart', 'canplay', 'error'];

export class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = document.createElement('audio');
  private source: MediaSourceHandle | null = null;
  private listeners = new Set<(e: AudioPlayerEvent) => void>();
  private sounding = false;
  private processing = ProcessingState.idle;

  constructor() {
    const el = this.el!;
    el.preload = 'auto';
    for (const name of STATE_EVENTS) el.addEventListener(name, () => this.onStateEvent(name));
    el.addEventListener('timeupdate', () => this.emit('position'));
    el.addEventListener('durationchange', () => this.emit('duration'));
  }

  get state(): PlayerState {
    return { playing: this.sounding, processing: this.processing };
  }
  get positionMs(): number {
    return Math.floor((this.el?.currentTime ?? 0) * 1000);
  }
  get durationMs(): number {
    const d = this.el?.duration ?? 0;
    return Number.isFinite(d) ? Math.floor(d * 1000) : 0;
  }

  async setSource(source: MediaSourceHandle): Promise<void> {
    const el = this.el;
    if (!el) throw new Error('播放器已释放');
    this.source?.release();
    this.source = source;
    if (source.url === '') throw new Error('音频无法播放');
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(mediaErrorText(el)));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      el.src = source.url;
      el.load();
    });
  }

  async play(): Promise<void> {
    const el = this.el;
    if (!el || !this.source) return;
    try {
      await el.play();
    } catch (e) {
      // a newer source or a pause cut this start short: not a failure of the file
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw el.error ? new Error(mediaErrorText(el)) : e;
    }
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  async stop(): Promise<void> {
    const el = this.el;
    if (!el) return;
    el.pause();
    if (this.source) {
      el.removeAttribute('src');
      el.load();
      this.source.release();
      this.source = null;
    }
    this.set(false, ProcessingState.idle);
  }

  seek(ms: number): Promise<void> {
    const el = this.el;
    if (!el || !this.source) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('seeked', done);
        this.emit('position');
        resolve();
      };
      el.addEventListener('seeked', done);
      el.currentTime = Math.max(0, ms / 1000);
      if (!el.seeking) done();
    });
  }

  addListener(fn: (e: AudioPlayerEvent) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  dispose(): void {
    void this.stop();
    this.listeners.clear();
    this.el?.remove();
    this.el = null;
  }

  private onStateEvent(name: string): void {
    const el = this.el;
    if (!el) return;
    switch (name) {
      case 'playing':
        return this.set(true, ProcessingState.ready);
      case 'waiting':
      case 'loadstart':
        return this.set(false, ProcessingState.loading);
      case 'canplay':
        return this.set(!el.paused && this.sounding, ProcessingState.ready);
      case 'ended':
        return this.set(false, ProcessingState.completed);
      case 'pause':
      case 'error':
        return this.set(false, el.ended ? ProcessingState.completed : this.processing);
      case 'emptied':
        return this.set(false, ProcessingState.idle);
      default:
        return;
    }
  }

  private set(playing: boolean, processing: ProcessingState): void {
    if (playing === this.sounding && processing === this.processing) return;
    this.sounding = playing;
    this.processing = processing;
    this.emit('state');
  }

  private emit(e: AudioPlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
}

export type AudioPlayerFactory = () => AudioPlayer;
let factory: AudioPlayerFactory = () => new HtmlAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Test hook: players made by `next` (or the element player again). */
export function setAudioPlayerFactoryForTests(next: AudioPlayerFactory | null): void {
  factory = next ?? (() => new HtmlAudioPlayer());
}
