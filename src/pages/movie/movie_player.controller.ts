// The movie player's state for the whole process: the movie handed over by the detail page and
// its resume position, the player streaming it from the disk, speed, volume, brightness and the
// timers of the position and the fading controls. The route only registers this one instance.
import { runInAction } from 'mobx';
import { lazySingleton, makeControllerObservable } from '@/framework';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import type { MediaSourceHandle } from '@/utils/media_source';
import { MovieHelper } from '@/utils/movie_helper';
import type { VideoPlayer } from '@/utils/video_player';
import { HIDE_CONTROLS_MS, VideoPlaybackController } from '@/pages/viewer/video_playback.controller';

export const MOVIE_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0];
export const MOVIE_HIDE_CONTROLS_MS = HIDE_CONTROLS_MS;
export const MOVIE_POSITION_PERIOD_MS = 500;

export class MoviePlayerController extends VideoPlaybackController {
  override keepAlive = true;
  fileEl: FileEl = FileEl.empty();
  movie: Movie = Movie.empty();
  urlReady = false;
  brightness = 0.5;
  volume = 0.7;
  fromDetailPage = false;
  controllerReady = false;

  constructor() {
    super({ positionPeriodMs: MOVIE_POSITION_PERIOD_MS });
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

  protected streamPath(): string {
    return this.playedPath;
  }

  protected failureText(): string {
    // the error's own text is not shown here
    return '视频初始化失败';
  }

  /** The streaming URL of the played path ("" without a usable disk or path), with its release. */
  override async createUrl(): Promise<MediaSourceHandle> {
    runInAction(() => (this.urlReady = false));
    const source = await super.createUrl();
    if (source.url !== '') runInAction(() => (this.urlReady = true));
    return source;
  }

  protected override onPlayerCreated(player: VideoPlayer): void {
    player.setVolume(this.volume);
    this.urlReady = true;
    this.controllerReady = true;
  }

  /** The 500 ms tick: position, length, buffering and playing, as the player has them. */
  protected override tick(p: VideoPlayer): void {
    super.tick(p);
    this.isBuffering = p.isBuffering;
    this.isPlaying = p.isPlaying;
  }

  /** Between ticks only the end shows the controls. */
  protected override onPlayerReport(p: VideoPlayer): void {
    if (p.durationMs > 0 && p.positionMs >= p.durationMs) this.showControls = true;
  }

  /** Starts the handed-over movie at its resume position. */
  initializeFromDetailPage(): Promise<void> {
    return this.startPlayback(this.fromDetailPage ? this.positionMs : 0);
  }

  /** Starts from the beginning (the page opened without movie data in hand). */
  initialize(): Promise<void> {
    return this.startPlayback();
  }

  changeSpeed(speed: number): void {
    const p = this.player;
    if (!p) return;
    this.playbackSpeed = speed;
    p.setSpeed(speed);
    this.startHideControlsTimer();
  }

  seekTo(ms: number): void {
    this.seekToMs(ms);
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

  /** Cancels both timers, then releases the player. */
  disposeVideoController(): void {
    const had = this.player !== null;
    this.releasePlayer();
    if (had) this.controllerReady = false;
  }

  /** The page went: this start and any still under way end here. */
  close(): void {
    this.endStarts();
    this.disposeVideoController();
  }
}

/** The one movie player controller of the process. */
export const moviePlayerController = lazySingleton('MoviePlayerController', () => new MoviePlayerController());
