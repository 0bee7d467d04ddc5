// What the two video pages (a video of the viewer, the movie player) share: streaming a disk
// file into the platform's player, starting it (at a resume position when one is handed over),
// copying its position, fading the controls, and a failure after the start. Such a failure shows
// the play icon and the page's failure text over the stopped picture with the position kept; the
// next play or seek streams again from there. Each page adds its own speeds, panels and fields.
import { runInAction } from 'mobx';
import { Controller, errorText } from '@/framework';
import { mediaSource, type MediaSourceHandle } from '@/utils/media_source';
import { createVideoPlayer, type VideoPlayer } from '@/utils/video_player';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const HIDE_CONTROLS_MS = 5000;

export interface PlaybackTiming {
  /** How often the position is copied from the player. */
  positionPeriodMs: number;
}

export abstract class VideoPlaybackController extends Controller {
  player: VideoPlayer | null = null;
  isPlaying = false;
  isBuffering = false;
  showControls = true;
  playbackSpeed = 1.0;
  positionMs = 0;
  durationMs = 0;
  /** Playback stopped with a failure after the start; cleared by the next play or seek that streams. */
  failed = false;
  #hideTimer: (() => void) | null = null;
  #positionTimer: (() => void) | null = null;
  #unlisten: (() => void) | null = null;
  /** Counts starts, so a start overtaken by a newer one (or by the page closing) stops. */
  #generation = 0;
  readonly #timing: PlaybackTiming;

  constructor(timing: PlaybackTiming) {
    super();
    this.#timing = timing;
  }

  /** The disk path this page plays. */
  protected abstract streamPath(): string;
  /** The page's own text of a failed start or playback, given the player's error text. */
  protected abstract failureText(error: string): string;
  /** A player was made for the page (before it has initialised). */
  protected onPlayerCreated(_player: VideoPlayer): void {}
  /** Playback has started. */
  protected onStarted(): void {}
  /** What the position timer copies from the player. */
  protected tick(p: VideoPlayer): void {
    this.positionMs = p.positionMs;
    this.durationMs = p.durationMs;
  }
  /** Every report of the player, once it has initialised. */
  protected onPlayerReport(p: VideoPlayer): void {
    if (p.durationMs > 0 && p.positionMs >= p.durationMs) {
      this.showControls = true;
      this.isPlaying = false;
    }
  }

  /** The page's stream ("" in its URL without a usable disk or path); the player releases it. */
  async createUrl(): Promise<MediaSourceHandle> {
    return mediaSource(this.streamPath());
  }

  /** Streams the page's file and plays it, from `resumeMs` when that is more than 0. */
  protected async startPlayback(resumeMs = 0): Promise<void> {
    const generation = ++this.#generation;
    const source = await this.createUrl();
    const stale = () => generation !== this.#generation || this.isClosed;
    if (stale()) return source.release();
    if (source.url === '') {
      toast('提示', '视频加载失败', ToastType.error);
      return;
    }
    try {
      this.releasePlayer();
      const player = createVideoPlayer(source);
      player.setSpeed(this.playbackSpeed);
      runInAction(() => {
        this.player = player;
        this.failed = false;
        this.onPlayerCreated(player);
      });
      await player.initialize();
      if (stale()) return;
      this.#unlisten = player.addListener(() => this.#onPlayerChange(player));
      if (resumeMs > 0) await player.seekTo(resumeMs);
      if (stale()) return;
      await player.play();
      if (stale()) return;
      runInAction(() => {
        this.isPlaying = true;
        this.onStarted();
        this.tick(player);
      });
      this.startPositionTimer();
      this.startHideControlsTimer();
    } catch (e) {
      if (!stale()) toast('提示', this.failureText(errorText(e, { withName: false })), ToastType.error);
    }
  }

  #onPlayerChange(p: VideoPlayer): void {
    if (this.player !== p || !p.isInitialized) return;
    if (p.failure !== null) {
      if (!this.failed) this.#fail(p, p.failure);
      return;
    }
    runInAction(() => this.onPlayerReport(p));
  }

  /** Stopped after the start: the play icon, the controls kept over the picture, the failure said. */
  #fail(p: VideoPlayer, text: string): void {
    this.#hideTimer?.();
    this.#hideTimer = null;
    runInAction(() => {
      this.failed = true;
      this.isPlaying = false;
      this.isBuffering = false;
      this.showControls = true;
      this.positionMs = p.positionMs;
    });
    toast('提示', this.failureText(text), ToastType.error);
  }

  /** A play or seek that had to stream again: it failed again, or it streams and the failure is over. */
  #afterRetry(p: VideoPlayer, step: Promise<void>): void {
    step.then(
      () => {
        if (this.player === p && p.failure === null && this.failed) runInAction(() => (this.failed = false));
      },
      (e: unknown) => {
        if (this.player !== p || this.isClosed) return;
        this.#fail(p, p.failure ?? errorText(e, { withName: false }));
      },
    );
  }

  startPositionTimer(): void {
    this.#positionTimer?.();
    this.#positionTimer = this.setPeriodic(this.#timing.positionPeriodMs, () => {
      const p = this.player;
      if (p?.isInitialized) runInAction(() => this.tick(p));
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
    else this.#afterRetry(p, p.play());
    this.isPlaying = !this.isPlaying;
    this.startHideControlsTimer();
  }

  /** Seeks to `ms`; after a failure this streams again from there. */
  seekToMs(ms: number): void {
    const p = this.player;
    if (!p) return;
    if (this.failed) this.positionMs = ms;
    this.#afterRetry(p, p.seekTo(ms));
    this.startHideControlsTimer();
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this.startHideControlsTimer();
  }

  /** Cancels both timers, then releases the player. */
  protected releasePlayer(): void {
    this.#hideTimer?.();
    this.#hideTimer = null;
    this.#positionTimer?.();
    this.#positionTimer = null;
    this.#unlisten?.();
    this.#unlisten = null;
    this.player?.dispose();
    this.player = null;
    this.failed = false;
  }

  /** The page went: this start and any still under way end here. */
  protected endStarts(): void {
    this.#generation++;
  }
}
