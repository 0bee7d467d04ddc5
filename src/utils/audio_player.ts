// The app's audio player over an <audio> element that streams a disk file through the media layer
// (ranges, identity headers, no token in any URL). One player plays one source at a time; a new
// source or a stop releases the previous one.
import { MediaElementCore } from './media_element';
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

/** 'error': playback failed after its start (see `failure`). */
export type AudioPlayerEvent = 'state' | 'position' | 'duration' | 'error';

export interface AudioPlayer {
  readonly state: PlayerState;
  readonly positionMs: number;
  readonly durationMs: number;
  /**
   * What stopped playback after it had started (the disk gone, a refused identity), as a text for
   * the user; null while it is sound. The next `play` or `seek` streams again from the kept (or
   * sought) position and raises when that fails too.
   */
  readonly failure: string | null;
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

const STATE_EVENTS = ['play', 'playing', 'pause', 'waiting', 'ended', 'emptied', 'loadstart', 'canplay', 'error'];

export class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = document.createElement('audio');
  readonly #core: MediaElementCore;
  private source: MediaSourceHandle | null = null;
  private listeners = new Set<(e: AudioPlayerEvent) => void>();
  private sounding = false;
  private processing = ProcessingState.idle;

  constructor() {
    const el = this.el!;
    el.preload = 'auto';
    this.#core = new MediaElementCore(el, 'audio', () => {
      this.set(false, this.processing);
      this.emit('error');
    });
    for (const name of STATE_EVENTS) el.addEventListener(name, () => this.onStateEvent(name));
    el.addEventListener('timeupdate', () => this.emit('position'));
    el.addEventListener('durationchange', () => this.emit('duration'));
  }

  get state(): PlayerState {
    return { playing: this.sounding, processing: this.processing };
  }
  get positionMs(): number {
    return this.el ? this.#core.positionMs : 0;
  }
  get durationMs(): number {
    return this.el ? this.#core.durationMs : 0;
  }
  get failure(): string | null {
    return this.el ? this.#core.failure : null;
  }

  async setSource(source: MediaSourceHandle): Promise<void> {
    if (!this.el) throw new Error('播放器已释放');
    this.source?.release();
    this.source = source;
    if (source.url === '') throw new Error('音频无法播放');
    await this.#core.load(source.url);
  }

  async play(): Promise<void> {
    if (!this.el || !this.source) return;
    await this.#core.play();
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  async stop(): Promise<void> {
    const el = this.el;
    if (!el) return;
    el.pause();
    if (this.source) {
      this.#core.forget();
      el.removeAttribute('src');
      el.load();
      this.source.release();
      this.source = null;
    }
    this.set(false, ProcessingState.idle);
  }

  async seek(ms: number): Promise<void> {
    if (!this.el || !this.source) return;
    await this.#core.seek(ms);
    this.emit('position');
  }

  addListener(fn: (e: AudioPlayerEvent) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  dispose(): void {
    void this.stop();
    this.#core.dispose();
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
