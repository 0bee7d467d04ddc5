// The movie player's state for the whole process: the movie handed over by the detail page and
// its resume position, the player streaming it from the disk, speed, volume, brightness and the
// timers of the position and the fading controls. The route only registers this one instance.
import { runInAction } from 'mobx';
import { Controller, lazySingleton, makeControllerObservable } from '@/framework';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import { mediaSource } from '@/utils/media_source';
import { MovieHelper } from '@/utils/movie_helper';
import { createVideoPlayer, type VideoPlayer } from '@/utils/video_player';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const MOVIE_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0];
export const MOVIE_HIDE_CONTROLS_MS = 5000;
export const MOVIE_POSITION_PERIOD_MS = 500;

export class MoviePlayerController extends Controller {
  override keepAlive = true;
  fileEl: FileEl = FileEl.empty();
  movie: Movie = Movie.empty();
  isPlaying = false;
  isBuffering = false;
  showControls = true;
  urlReady = false;
  playbackSpeed = 1.0;
  brightness = 0.5;
  volume = 0.7;
  positionMs = 0;
  durationMs = 0;
  fromDetailPage = false;
  controllerReady = false;
  player: VideoPlayer | null = null;
  #hideTimer: (() => void) | null = null;
  #positionTimer: (() => void) | null = null;
  #unlisten: (() => void) | null = null;
  /** Counts starts, so a start overtaken by a newer one (or by the page closing) stops. */
  #generation = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /** The detail page's hand-over: the movie and where its inline player stopped. The id is not used. */
  setMovieData(_movieId: string, movie: Movie, positionMs: number): void {
    this.movie = movie;
    this.fromDetailPage = true;
    this.positionMs = Math.max(0, Math.floor(positionMs));
  }

  switchFileEl(fileEl: FileEl): void {
    this.fileEl = fileEl;
  }

  /** The disk path played: the movie's cached copy once movie data was handed over, else the file's. */
  get playedPath(): string {
    return this.fromDetailPage ? MovieHelper.getMoviePath(this.movie) : this.fileEl.path;
  }

  /** The streaming URL of the played path ("" without a usable disk or path), with its release. */
  async createUrl(): Promise<{ url: string; release(): void }> {
    runInAction(() => (this.urlReady = false));
    const source = await mediaSource(this.playedPath);
    if (source.url !== '') runInAction(() => (this.urlReady = true));
    return source;
  }

  /** Starts the handed-over movie at its resume position. */
  initializeFromDetailPage(): Promise<void> {
    return this.start(true);
  }

  /** Starts from the beginning (the page opened without movie data in hand). */
  initialize(): Promise<void> {
    return this.start(false);
  }

  private async start(resume: boolean): Promise<void> {
    const generation = ++this.#generation;
    const source = await this.createUrl();
    if (generation !== this.#generation) return source.release();
    if (source.url === '') {
      toast('提示', '视频加载失败', ToastType.error);
      return;
    }
    try {
      this.disposeVideoController();
      const player = createVideoPlayer(source);
      player.setSpeed(this.playbackSpeed);
      player.setVolume(this.volume);
      runInAction(() => {
        this.player = player;
        this.urlReady = true;
        this.controllerReady = true;
      });
      await player.initialize();
      if (generation !== this.#generation) return;
      this.#unlisten = player.addListener(() => {
        if (player.durationMs > 0 && player.positionMs >= player.durationMs) runInAction(() => (this.showControls = true));
      });
      if (resume && this.positionMs > 0) await player.seekTo(this.positionMs);
      if (generation !== this.#generation) return;
      await player.play();
      if (generation !== this.#generation) return;
      runInAction(() => (this.isPlaying = true));
      this.tick();
      this.startPositionTimer();
      this.startHideControlsTimer();
    } catch {
      if (generation === this.#generation) toast('提示', '视频初始化失败', ToastType.error);
    }
  }

  startPositionTimer(): void {
    this.#positionTimer?.();
    this.#positionTimer = this.setPeriodic(MOVIE_POSITION_PERIOD_MS, () => this.tick());
  }

  /** Copies the player's state (every 500 ms while it has initialised). */
  tick(): void {
    const p = this.player;
    if (!p?.isInitialized) return;
    this.positionMs = p.positionMs;
    this.durationMs = p.durationMs;
    this.isBuffering = p.isBuffering;
    this.isPlaying = p.isPlaying;
  }

  startHideControlsTimer(): void {
    this.#hideTimer?.();
    this.#hideTimer = this.setTimer(MOVIE_HIDE_CONTROLS_MS, () => {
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

  changeSpeed(speed: number): void {
    const p = this.player;
    if (!p) return;
    this.playbackSpeed = speed;
    p.setSpeed(speed);
    this.startHideControlsTimer();
  }

  seekTo(ms: number): void {
    const p = this.player;
    if (!p) return;
    void p.seekTo(ms);
    this.startHideControlsTimer();
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    this.player?.setVolume(this.volume);
  }

  setBrightness(brightness: number): void {
    this.brightness = Math.min(1, Math.max(0, brightness));
  }

  revealControls(): void {
    this.showControls = true;
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this.startHideControlsTimer();
  }

  /** Cancels both timers, then releases the player; a start still under way stops. */
  disposeVideoController(): void {
    this.#hideTimer?.();
    this.#hideTimer = null;
    this.#positionTimer?.();
    this.#positionTimer = null;
    this.#unlisten?.();
    this.#unlisten = null;
    if (this.player) {
      this.player.dispose();
      this.player = null;
      this.controllerReady = false;
    }
  }

  /** The page went: this start and any still under way end here. */
  close(): void {
    this.#generation++;
    this.disposeVideoController();
  }
}

/** The one movie player controller of the process. */
export const moviePlayerController = lazySingleton('MoviePlayerController', () => new MoviePlayerController());
