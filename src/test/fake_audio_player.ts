// An audio player that plays nothing: tests drive its reports (length, position, end, failure).
import type { MediaSourceHandle } from '@/utils/media_source';
import { ProcessingState, type AudioPlayer, type AudioPlayerEvent, type PlayerState } from '@/utils/audio_player';

export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = { playing: false, processing: ProcessingState.idle };
  positionMs = 0;
  durationMs = 0;
  source: MediaSourceHandle | null = null;
  failure: string | null = null;
  /** Set to make the next play or seek after a failure fail again with this text. */
  failAgain: string | null = null;
  /** Positions the stream was built again from, after failures. */
  readonly rebuilds: number[] = [];
  /** Urls handed over, in order. */
  readonly sources: string[] = [];
  /** Set to make the next `setSource` raise. */
  failNext: string | null = null;
  /** When false, `play` resolves without the player reporting that sound started. */
  startsAtOnce = true;
  readonly seeks: number[] = [];
  disposed = false;
  private listeners = new Set<(e: AudioPlayerEvent) => void>();

  async setSource(source: MediaSourceHandle): Promise<void> {
    this.source = source;
    this.sources.push(source.url);
    if (this.failNext !== null) {
      const m = this.failNext;
      this.failNext = null;
      throw new Error(m);
    }
    this.report({ playing: false, processing: ProcessingState.ready });
  }
  async play(): Promise<void> {
    this.recover();
    if (this.source && this.startsAtOnce) this.report({ playing: true, processing: ProcessingState.ready });
  }
  async pause(): Promise<void> {
    this.report({ ...this.state, playing: false });
  }
  async stop(): Promise<void> {
    await Promise.resolve();
    this.source?.release();
    this.source = null;
    this.failure = null;
    this.report({ playing: false, processing: ProcessingState.idle });
  }
  async seek(ms: number): Promise<void> {
    if (this.failure !== null) this.positionMs = ms;
    this.recover();
    this.seeks.push(ms);
    this.positionMs = ms;
    this.emit('position');
  }
  addListener(fn: (e: AudioPlayerEvent) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private recover(): void {
    if (this.failure === null || !this.source) return;
    if (this.failAgain !== null) {
      this.failure = this.failAgain;
      this.failAgain = null;
      throw new Error(this.failure);
    }
    this.failure = null;
    this.rebuilds.push(this.positionMs);
  }

  // --- driven by tests
  /** Playback stops with a failure after the start (the disk gone mid-stream). */
  fail(text: string): void {
    this.failure = text;
    this.report({ ...this.state, playing: false });
    this.emit('error');
  }
  /** Sound really starts (after `startsAtOnce` = false). */
  startSound(): void {
    this.report({ playing: true, processing: ProcessingState.ready });
  }
  setDuration(ms: number): void {
    this.durationMs = ms;
    this.emit('duration');
  }
  moveTo(ms: number): void {
    this.positionMs = ms;
    this.emit('position');
  }
  finish(): void {
    this.report({ playing: false, processing: ProcessingState.completed });
  }
  report(s: PlayerState): void {
    this.state = s;
    this.emit('state');
  }
  private emit(e: AudioPlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
}
