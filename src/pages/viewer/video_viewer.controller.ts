// The view state of one video page: its own player, streamed from the disk, with the timers that
// copy the position and hide the controls. Each page owns one; it goes with the page.
import { makeControllerObservable } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import type { VideoPlayer } from '@/utils/video_player';
import { HIDE_CONTROLS_MS, VideoPlaybackController } from './video_playback.controller';

export { HIDE_CONTROLS_MS };
export const VIDEO_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const POSITION_PERIOD_MS = 1000;

/** A speed as its label: at least one digit after the point, then "x" (0.75x, 1.0x). */
export function speedLabel(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

export class VideoViewerController extends VideoPlaybackController {
  /** A player exists and has started playing. */
  isInitialized = false;

  constructor(public file: FileEl) {
    super({ positionPeriodMs: POSITION_PERIOD_MS });
    makeControllerObservable(this);
  }

  /** Whole seconds. */
  get position(): number {
    return Math.trunc(this.positionMs / 1000);
  }

  get duration(): number {
    return Math.trunc(this.durationMs / 1000);
  }

  override onClose(): void {
    this.disposeVideoController();
  }

  protected streamPath(): string {
    return this.file.path;
  }

  protected failureText(error: string): string {
    return '视频初始化失败: ' + error;
  }

  protected override onPlayerCreated(): void {
    this.isInitialized = false;
  }

  protected override onStarted(): void {
    this.isInitialized = true;
  }

  /** The timer copies the position only; the player's reports bring the length. */
  protected override tick(p: VideoPlayer): void {
    this.positionMs = p.positionMs;
  }

  protected override onPlayerReport(p: VideoPlayer): void {
    this.positionMs = p.positionMs;
    this.durationMs = p.durationMs;
    super.onPlayerReport(p);
  }

  initializePlayer(): Promise<void> {
    this.isInitialized = false;
    return this.startPlayback();
  }

  get progressPercentage(): number {
    return this.duration === 0 ? 0 : this.position / this.duration;
  }

  /** Seeks to `seconds`. */
  seekTo(seconds: number): void {
    this.seekToMs(seconds * 1000);
  }

  /** Seeks to a share of the length, to the nearest whole second (halves away from zero). */
  seekToPercentage(fraction: number): void {
    if (!this.player || this.duration === 0) return;
    const f = Math.min(1, Math.max(0, fraction));
    this.seekTo(Math.round(this.duration * f));
  }

  setPlaybackSpeed(speed: number): void {
    this.playbackSpeed = speed;
    this.player?.setSpeed(speed);
  }

  disposeVideoController(): void {
    this.endStarts();
    this.player?.pause();
    this.releasePlayer();
    this.isInitialized = false;
    this.isPlaying = false;
  }
}
