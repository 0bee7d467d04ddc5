// A video player under the test's control: it records what the app asked of it, and the test
// moves its position and length and settles its start.
import type { MediaSourceHandle } from '@/utils/media_source';
import type { VideoPlayer } from '@/utils/video_player';
import { deferred } from './fixtures';

export class FakeVideoPlayer implements VideoPlayer {
  element = null;
  isInitialized = false;
  positionMs = 0;
  durationMs = 0;
  isPlaying = false;
  isBuffering = false;
  width = 320;
  height = 180;
  speed = 1;
  volume = 1;
  disposed = false;
  readonly calls: string[] = [];
  readonly started = deferred<void>();
  private listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    readonly source: MediaSourceHandle | null,
  ) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.started.promise.then(() => {
      this.isInitialized = true;
    });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.isPlaying = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
    this.positionMs = ms;
  }
  setSpeed(speed: number): void {
    this.speed = speed;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  /** Test control: the playing position moved. */
  moveTo(ms: number, durationMs = this.durationMs): void {
    this.positionMs = ms;
    this.durationMs = durationMs;
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.disposed = true;
    this.source?.release();
  }
}
