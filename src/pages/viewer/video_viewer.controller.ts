// The view state of one video page: its own player, streamed from the disk, with the timers that
// copy the position and hide the controls. Each page owns one; it goes with the page.
import { runInAction } from 'mobx';
import { Controller, makeControllerObservable } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { mediaSource, type MediaSourceHandle } from '@/utils/media_source';
import { createVideoPlayer, type VideoPlayer } from '@/utils/video_player';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const VIDEO_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const HIDE_CONTROLS_MS = 5000;
export const POSITION_PERIOD_MS = 1000;

/** A speed as its label: at least one digit after the point, then "x" (0.75x, 1.0x). */
export function speedLabel(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

export class VideoViewerController extends Controller {
  isPlaying = false;
  showControls = true;
  isInitialized = false;
  playbackSpeed = 1.0;
  /** Whole seconds. */
  position = 0;
  duration = 0;
  player: VideoPlayer | null = null;
  #source: MediaSourceHandle | null = null;
  #hideTimer: (() => void) | null = null;
  #positionTimer: (() => void) | null = null;
  #unlisten: (() => void) | null = null;

  constructor(public file: FileEl) {
    super();
    makeControllerObservable(this);
  }

  override onClose(): void {
    this.disposeVideoController();
  }

  /** The streaming URL of the page's file ("" without a usable disk). */
  async createUrl(): Promise<string> {
    const source = await mediaSource(this.file.path);
    if (this.isClosed) {
      source.release();
      return '';
    }
    this.#source?.release();
    this.#source = source;
    return source.url;
  }

  async initializePlayer(): Promise<void> {
    runInAction(() => {
      this.isInitialized = false;
    });
    const url = await this.createUrl();
    if (this.isClosed) return;
    if (url === '') {
      toast('提示', '视频加载失败', ToastType.error);
      return;
    }
    try {
      const source = this.#source!;
      this.disposePlayer();
      this.#source = null;
      const player = createVideoPlayer(source);
      runInAction(() => {
        this.player = player;
      });
      await player.initialize();
      if (this.isClosed || this.player !== player) return;
      player.setSpeed(this.playbackSpeed);
      this.#unlisten = player.addListener(() => this.videoListener());
      await player.play();
      if (this.isClosed || this.player !== player) return;
      runInAction(() => {
        this.isPlaying = true;
        this.isInitialized = true;
      });
      this.startPositionTimer();
      this.startHideControlsTimer();
    } catch (e) {
      if (this.isClosed) return;
      toast('提示', '视频初始化失败: ' + (e instanceof Error ? e.message : String(e)), ToastType.error);
    }
  }

  videoListener(): void {
    const p = this.player;
    if (!p || !p.isInitialized) return;
    this.position = Math.trunc(p.positionMs / 1000);
    this.duration = Math.trunc(p.durationMs / 1000);
    if (p.durationMs > 0 && p.positionMs >= p.durationMs) {
      this.showControls = true;
      this.isPlaying = false;
    }
  }

  startPositionTimer(): void {
    this.#positionTimer?.();
    this.#positionTimer = this.setPeriodic(POSITION_PERIOD_MS, () => {
      const p = this.player;
      if (p?.isInitialized) runInAction(() => (this.position = Math.trunc(p.positionMs / 1000)));
    });
  }

  startHideControlsTimer(): void {
    this.#hideTimer?.();
    this.#hideTimer = this.setTimer(HIDE_CONTROLS_MS, () => {
      this.#hideTimer = null;
      if (this.isPlaying) runInAction(() => (this.showControls = false));
    });
  }

  togglePlay(): void {
    const p = this.player;
    if (!p) return;
    if (this.isPlaying) p.pause();
    else void p.play().catch(() => undefined);
    this.isPlaying = !this.isPlaying;
    this.startHideControlsTimer();
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this.startHideControlsTimer();
  }

  get progressPercentage(): number {
    return this.duration === 0 ? 0 : this.position / this.duration;
  }

  /** Seeks to `seconds`. */
  seekTo(seconds: number): void {
    const p = this.player;
    if (!p) return;
    void p.seekTo(seconds * 1000);
    this.startHideControlsTimer();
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
    this.player?.pause();
    this.#hideTimer?.();
    this.#hideTimer = null;
    this.#positionTimer?.();
    this.#positionTimer = null;
    this.disposePlayer();
    this.#source?.release();
    this.#source = null;
    this.isInitialized = false;
    this.isPlaying = false;
  }

  private disposePlayer(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.player?.dispose();
    this.player = null;
  }
}
