// A video player under the test's control: it records what the app asked of it, and the test
// moves its position and length and settles its start.
import type { MediaSourceHandle } from '@/utils/media_source';
import { setVideoPlayerFactoryForTests, type VideoPlayer } from '@/utils/video_player';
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
  failure: string | null = null;
  /** Set to make the next play or seek after a failure fail again with this text. */
  failAgain: string | null = null;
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
    this.recover();
    this.calls.push('play');
    this.isPlaying = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async seekTo(ms: number): Promise<void> {
    if (this.failure !== null) this.positionMs = ms;
    this.recover();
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
  /** Test control: playback stops with a failure after the start. */
  fail(text: string): void {
    this.failure = text;
    this.isPlaying = false;
    for (const l of [...this.listeners]) l();
  }
  /** As the element player: after a failure the stream is built again, from the kept position. */
  private recover(): void {
    if (this.failure === null) return;
    if (this.failAgain !== null) {
      this.failure = this.failAgain;
      this.failAgain = null;
      throw new Error(this.failure);
    }
    this.failure = null;
    this.calls.push(`rebuild:${this.positionMs}`);
  }
  dispose(): void {
    this.disposed = true;
    this.source?.release();
  }
}

/** Makes every new video player a fake one; answers the list they join, in order. Undo with `setVideoPlayerFactoryForTests(null)`. */
export function installFakeVideoPlayers(): FakeVideoPlayer[] {
  const made: FakeVideoPlayer[] = [];
  setVideoPlayerFactoryForTests((url, source) => {
    const p = new FakeVideoPlayer(url, source);
    made.push(p);
    return p;
  });
  return made;
}
