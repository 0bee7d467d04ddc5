// The audio player page's own player and list: one disk file plays, and previous, next and the
// end of a file move through up to 80 audio files of the disk's search. It stops with its page.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { AudioTypes } from '@/config/disk.config';
import { Routes } from '@/router/routes';
import { FileEl } from '@/types/file_el.model';
import { createAudioPlayer, ProcessingState, type AudioPlayer, type PlayerState } from '@/utils/audio_player';
import { Debouncer } from '@/utils/debouncer';
import { mediaFileUrl, mediaSource } from '@/utils/media_source';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const AUDIO_LIST_LIMIT = 80;
export const AUDIO_DISC_PERIOD_MS = 60;
/**
 * Radians per tick: a full turn takes about 3,142 ticks of 60 ms, a little over three minutes.
 */
export const AUDIO_DISC_STEP = 0.002;

export enum PlayMode {
  Single = 'Single',
  Loop = 'Loop',
  Random = 'Random',
}

export const PlayModeIcons: Record<PlayMode, string> = {
  [PlayMode.Single]: 'repeat-once.svg',
  [PlayMode.Loop]: 'repeat.svg',
  [PlayMode.Random]: 'shuffle.svg',
};

/** A duration as hours, then minutes and seconds with two digits: 0:03:07. */
export function audioDurationText(ms: number): string {
  // Negative input counts as 0 and fractions are dropped: 3,725,900 ms is 3,725 s, which gives 1
  // hour, 62 % 60 = 2 minutes and 5 seconds.
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** A file that cannot be played, at its start or after it. */
function playbackFailed(why: string): void {
  toast('播放异常', `无法播放音频: ${why}`, ToastType.error);
}

/**
 * Taps command the player, and the playing state comes back through the player's events, so
 * playerState is written only in setPlayState.
 */
export class AudioController extends Controller {
  readonly player: AudioPlayer = createAudioPlayer();
  currentFile: FileEl = new FileEl('File', 'ttt.mp3', '0', '', '0', 'init', 'mp3');
  progress = 0;
  position = 0;
  duration = 1000;
  playerState: PlayerState = { playing: false, processing: ProcessingState.idle };
  playMode: PlayMode = PlayMode.Loop;
  angle = 0;
  fileList: FileEl[] = [];
  currentIndex = 0;
  readonly #debouncer = new Debouncer(300);
  #subscriptions: Array<() => void> = [];
  /**
   * Also serves as the flag behind isRotating: null means that no rotation timer runs.
   */
  #stopRotation: (() => void) | null = null;
  /** Files found missing one after another; a whole round of them ends the moving on. */
  #missingInRow = 0;
  /**
   * Raised by each play() and by onTerminate(). A play() that finds a different number after an
   * await has been overtaken and gives up.
   */
  #generation = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  get isRotating(): boolean {
    return this.#stopRotation !== null;
  }

  override onInit(): void {
    // Listening starts before the file does, so the first events are not missed.
    this.initPlayer();
    try {
      const file = nav.argsOf(Routes.audioPlayer).fileEl;
      if (file instanceof FileEl) void this.start(file);
    } catch {
      // no usable arguments: the page stays on its placeholder
    }
  }

  override onClose(): void {
    this.onTerminate();
  }

  protected override onDispose(): void {
    for (const s of this.#subscriptions) s();
    this.#debouncer.cancel();
    this.player.dispose();
  }

  initPlayer(): void {
    // Dropping the old subscriptions keeps a second call from handling each event twice.
    for (const s of this.#subscriptions) s();
    let lastDuration = 0;
    this.#subscriptions = [
      this.player.addListener((e) => {
        if (e === 'position') this.onPosition(this.player.positionMs);
        else if (e === 'state') this.setPlayState(this.player.state);
        else if (e === 'error') playbackFailed(this.player.failure ?? '音频无法播放');
        else if (e === 'duration') {
          const d = this.player.durationMs;
          // Zero and repeated lengths are skipped, so the last known length stays until a new one
          // arrives.
          if (d > 0 && d !== lastDuration) {
            lastDuration = d;
            runInAction(() => (this.duration = d));
          }
        }
      }),
    ];
  }

  onPosition(ms: number): void {
    // Uses whole seconds on both sides: 100,900 ms of 201,000 ms is 100/201, about 49.75%. A
    // length under 1,000 ms would divide by 0, so progress then keeps its value while position
    // still moves.
    if (this.duration >= 1000) this.progress = (Math.floor(ms / 1000) / Math.floor(this.duration / 1000)) * 100;
    this.position = ms;
  }

  async start(file: FileEl): Promise<void> {
    this.currentFile = file;
    void this.play();
  }

  createUrl(path: string): string {
    return mediaFileUrl(path);
  }

  async play(): Promise<void> {
    const generation = ++this.#generation;
    const file = this.currentFile;
    // A failed check is treated like a missing file.
    const exists = await DiskApi.isExist(file.path).catch(() => false);
    if (generation !== this.#generation || this.isClosed) return;
    if (!exists) {
      // With three listed files all missing, two misses move on and the third stops. While the
      // list is empty the stop test is skipped, and onSwitch fetches the list.
      this.#missingInRow++;
      // a whole round of missing files: stop rather than move on for ever
      if (this.fileList.length > 0 && this.#missingInRow >= this.fileList.length) {
        KelvAlert.error('列表中的音频都无法播放');
        return;
      }
      KelvAlert.error('文件不存在，已切换下一首');
      await this.onSwitch(1);
      return;
    }
    this.#missingInRow = 0;
    try {
      await this.player.stop();
      const source = await mediaSource(file.path);
      // The player never received this source, so it has to be released here.
      if (generation !== this.#generation || this.isClosed) return source.release();
      await this.player.setSource(source);
      if (generation !== this.#generation || this.isClosed) return;
      await this.player.play();
    } catch (e) {
      // An overtaken call stays silent, so no toast appears for a file the user has already left.
      if (generation !== this.#generation || this.isClosed) return;
      playbackFailed(errorText(e, { withName: false }));
    }
  }

  setPlayState(state: PlayerState): void {
    this.playerState = state;
    if (state.playing) {
      this.runRotatingDisc();
      return;
    }
    // Returns without stopping the rotation, so the disc keeps turning into the next file. Random
    // mode draws a step from 1 to n - 1, which cannot land on the current index: with 5 files,
    // index 3 and step 4 give 7 % 5 = 2.
    if (state.processing === ProcessingState.completed) {
      if (this.playMode === PlayMode.Loop) void this.onSwitch(1);
      else if (this.playMode === PlayMode.Single) void this.setSeek(0).then(() => this.play());
      else void this.onSwitch(this.fileList.length > 1 ? 1 + Math.floor(Math.random() * (this.fileList.length - 1)) : 1);
      return;
    }
    this.stopRotation();
  }

  async onSwitch(step: number): Promise<void> {
    // Must precede the index arithmetic, because getFileList also points currentIndex at the
    // current file.
    if (this.fileList.length === 0) await this.getFileList();
    const n = this.fileList.length;
    if (n === 0 || this.isClosed) return;
    // Wraps at both ends: of three files, index 0 with step -1 goes to 2, and index 2 with step 1
    // goes to 0.
    let i = this.currentIndex + step;
    if (i < 0) i = n - 1;
    else if (i > n - 1) i = i % n;
    this.currentIndex = i;
    this.currentFile = this.fileList[i];
    this.switchAudio();
  }

  switchAudio(): void {
    void this.player.stop();
    void this.play();
  }

  async getFileList(): Promise<void> {
    // A failed search counts as an empty one; the list stays empty, so the next onSwitch searches
    // again.
    const res = await DiskApi.search(AUDIO_LIST_LIMIT, 1, [...AudioTypes]).catch(() => ({ list: [] as FileEl[], total: 0 }));
    const list = res.total !== 0 ? res.list : [];
    this.fileList = list;
    list.forEach((f, i) => {
      // Without a match the index stays where it was, at first 0, so a step of 1 plays the second
      // entry.
      if (f.key === this.currentFile.key) this.currentIndex = i;
    });
  }

  async setSeek(ms: number): Promise<void> {
    await this.player.seek(ms);
    this.position = ms;
  }

  changeRatio(percent: number): void {
    // Only the last value of a drag seeks, 300 ms after it: 50% of 201 s is 100.5, cut to 100 s.
    this.#debouncer.run(() => {
      const seconds = Math.trunc((Math.floor(this.duration / 1000) * percent) / 100);
      void this.setSeek(seconds * 1000);
    });
  }

  runRotatingDisc(): void {
    // A second timer would double the speed and lose the first one's stop function.
    if (this.#stopRotation) return;
    this.#stopRotation = this.setPeriodic(AUDIO_DISC_PERIOD_MS, () => runInAction(() => (this.angle += AUDIO_DISC_STEP)));
  }

  onClick(action: string): void {
    if (action === 'pause') void this.player.pause();
    // after a failure this streams again from the kept position
    else if (action === 'play') void this.player.play().catch((e: unknown) => playbackFailed(errorText(e, { withName: false })));
  }

  onTerminate(): void {
    // Makes a play() that is still waiting give up, so it cannot start sound after the stop.
    this.#generation++;
    void this.player.stop();
    this.stopRotation();
  }

  private stopRotation(): void {
    this.#stopRotation?.();
    this.#stopRotation = null;
  }
}
