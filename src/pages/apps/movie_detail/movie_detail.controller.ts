// One movie of the library with an inline preview of its cached copy; hands playback to the
// full-screen player, opens the editor and deletes the movie.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskMovieApi } from '@/api/disk/movie';
import { moviePlayerController } from '@/pages/movie/movie_player.controller';
import { Routes } from '@/router/routes';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { mediaSource } from '@/utils/media_source';
import { MovieHelper } from '@/utils/movie_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';

/** What the controller needs of the preview's video element. */
export interface PreviewPlayer {
  /**
   * May return nothing, so that a plain stub fits as well as a video element.
   */
  play(): Promise<void> | void;
  pause(): void;
  /**
   * In seconds, with fractions.
   */
  readonly currentTime: number;
}

/**
 * Control runs from onInit to loadMovieDetail, which fills movie and starts initVideoPlayer; that
 * sets previewUrl, the page mounts a video element for it, and the element reports back through
 * onVideoReady. From then on togglePlay and the hand-off work on that element until
 * disposeVideoController lets it go.
 */
export class MovieDetailController extends Controller {
  movieId = '';
  movie: Movie = Movie.empty();
  isLoading = true;
  /** The last load gave no movie: the page says so instead of showing empty fields. */
  loadFailed = false;
  /** The preview's streaming URL; "" until made. */
  previewUrl = '';
  isVideoReady = false;
  /**
   * Must be true for a fresh preview, as the togglePlay call in onVideoReady would otherwise pause
   * it.
   */
  isPaused = true;
  isDescriptionExpanded = false;
  #player: PreviewPlayer | null = null;
  /**
   * Frees the current media source; held from the moment the source arrives until the preview is
   * disposed.
   */
  #release: (() => void) | null = null;
  #loads = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /**
   * Without a usable id movieId stays "", and the load then ends as failed without a request.
   */
  override onInit(): void {
    const id = nav.argsOf(Routes.movieDetail)?.movieId;
    if (typeof id === 'string' && id !== '') this.movieId = id;
    void this.loadMovieDetail();
  }

  override onClose(): void {
    this.disposeVideoController();
  }

  async loadMovieDetail(): Promise<void> {
    // Numbers the loads so that only the newest may deliver a movie: if load 2 starts while 1 is
    // waiting, the movie from 1 is dropped because 1 !== 2, and isLoading stays true until 2 ends.
    const load = ++this.#loads;
    this.isLoading = true;
    try {
      const movie = this.movieId === '' ? Movie.empty() : await DiskMovieApi.getMovieDetail(this.movieId);
      if (load !== this.#loads) return;
      // Code after an await no longer runs inside the method's action, so the state changes are
      // wrapped again.
      runInAction(() => {
        this.movie = movie;
        this.loadFailed = movie.isEmpty;
      });
      if (movie.isEmpty) toast('错误', '加载电影详情失败', ToastType.error);
      else void this.initVideoPlayer(MovieHelper.getMoviePath(movie));
    } catch (e) {
      LoggerUtil.e(`加载电影详情失败: ${errorText(e)}`);
      runInAction(() => (this.loadFailed = true));
      toast('错误', '加载电影详情失败', ToastType.error);
    } finally {
      if (load === this.#loads) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Not awaited by loadMovieDetail, so the movie's data can show while the preview is still being
   * prepared.
   */
  async initVideoPlayer(path: string): Promise<void> {
    if (path === '') return;
    // A reload, for example after editing, comes through here again; the old source is released
    // before a new one is requested.
    this.disposeVideoController();
    try {
      const source = await mediaSource(path);
      // The page closed during the wait and onClose has already run, so nobody would release this
      // source later.
      if (this.isClosed) {
        source.release();
        return;
      }
      // Stored before the URL is checked, so a source with an empty URL is still released on
      // disposal.
      this.#release = source.release;
      if (source.url === '') throw new Error('no media URL');
      runInAction(() => (this.previewUrl = source.url));
    } catch (e) {
      this.onVideoError(e);
    }
  }

  /** The preview element has data: it becomes the player and starts. */
  onVideoReady(player: PreviewPlayer): void {
    this.#player = player;
    this.isVideoReady = true;
    this.togglePlay();
  }

  /**
   * Failures of initVideoPlayer bring an error to log; the video element reports without one, and
   * then only the toast appears.
   */
  onVideoError(e?: unknown): void {
    if (e !== undefined) LoggerUtil.e(`初始化视频播放器失败: ${errorText(e)}`);
    this.isVideoReady = false;
    toast('错误', '初始化视频播放器失败', ToastType.error);
  }

  togglePlay(): void {
    const p = this.#player;
    if (!p) return;
    if (!this.isPaused) {
      p.pause();
      this.isPaused = true;
    } else {
      // Promise.resolve covers a play() that returns nothing, and the empty catch keeps a refused
      // start from becoming an unhandled rejection.
      void Promise.resolve(p.play()).catch(() => undefined);
      this.isPaused = false;
    }
  }

  /**
   * Pauses the element before its source is released. Both references are cleared, so a repeated
   * call does not release twice.
   */
  disposeVideoController(): void {
    this.#player?.pause();
    this.#player = null;
    this.#release?.();
    this.#release = null;
    this.previewUrl = '';
    this.isVideoReady = false;
    this.isPaused = true;
  }

  toggleDescription(): void {
    this.isDescriptionExpanded = !this.isDescriptionExpanded;
  }

  navigateToFullPlayer(): void {
    // Read before the pause; undefined when no element is ready, which later becomes position 0.
    const seconds = this.#player?.currentTime;
    if (this.#player && !this.isPaused) this.togglePlay();
    const m = this.movie;
    const fileEl = new FileEl('File', m.name, '0', m.path, String(Date.now()), this.movieId, 'mp4');
    try {
      const player = moviePlayerController();
      // Seconds become whole milliseconds: 12.3456 gives 12346.
      player.setMovieData(this.movieId, m, seconds === undefined ? 0 : Math.round(seconds * 1000));
      player.switchFileEl(fileEl);
    } catch (e) {
      LoggerUtil.e(`无法找到 MoviePlayerController: ${errorText(e)}`);
    }
    // Runs even if the hand-over above threw, as that is only logged; the file also travels in the
    // route's arguments.
    void nav.open(Routes.moviePlayer, { fileEl, fromDetailPage: true });
  }

  async openEditor(): Promise<void> {
    // The editor answers true only for a completed save; any other way back leaves the data as it
    // is.
    const saved = await nav.open(Routes.movieEditor, { movieId: this.movie.id });
    if (saved === true) await this.loadMovieDetail();
  }

  async deleteMovie(id: string): Promise<void> {
    let ok = false;
    try {
      // A refusal and an exception end alike: ok stays false and the failure toast is shown.
      ok = await DiskMovieApi.deleteMovie(id);
    } catch (e) {
      LoggerUtil.e(`删除失败: ${errorText(e)}`);
    }
    if (ok) {
      // The argument tells the page underneath that its list is out of date.
      nav.back({ refresh: true });
      toast('成功', '删除成功', ToastType.success);
    } else {
      toast('失败', '删除失败', ToastType.error);
    }
  }
}
