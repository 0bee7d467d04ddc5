// The one music-playing state of the app: the library's songs, the current song, the play mode,
// the position and the player of the music features. The library fills it; the music player,
// the mini player and the library's bar show and control the same song through it.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { errorText, Owner } from '@/framework';
import { lazySingleton } from '@/framework/singleton';
import { DiskMusicApi } from '@/api/disk/music';
import { FileEl } from '@/types/file_el.model';
import type { Music } from '@/types/disk/music.model';
import { createAudioPlayer, ProcessingState, type AudioPlayer } from '@/utils/audio_player';
import { LoggerUtil } from '@/utils/logger';
import { mediaFileUrl, mediaSource } from '@/utils/media_source';
import type { PictureRequest } from '@/utils/picture_loader';
import { RequestArgs, RequestHelper, RequestMethod } from '@/utils/request_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { TransmitStore } from './transmit.store';
import { signedInUid, UserStore } from './user.store';

export const MUSIC_POSITION_PERIOD_MS = 500;
/** The title of a song that stops, or cannot go on, after its start. */
export const PLAYBACK_FAILED = '播放异常';

export enum MusicPlayMode {
  list = 0,
  repeatOne = 1,
  random = 2,
}

/** The cached copy of a song on the disk: ${Cache}/music/<id>/music.<suffix>. */
export function musicPathOf(m: Pick<Music, 'id' | 'suffix'>): string {
  return ['${Cache}', 'music', m.id, `music.${m.suffix}`].join('/');
}

function coverPathOf(m: Pick<Music, 'id'>): string {
  return ['${Cache}', 'music', encodeURIComponent(m.id), 'cover.png'].join('/');
}

/** d milliseconds as MM:SS; hours are dropped (1 h 2 min 5 s shows as 02:05). */
export function formatMusicDuration(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)}`;
}

export class MusicStoreImpl extends Owner {
  readonly audioPlayer: AudioPlayer = createAudioPlayer();
  musicList: Music[] = [];
  currentMusic: Music | null = null;
  isPlaying = false;
  isLoading = false;
  currentPosition = 0;
  totalDuration = 0;
  playMode: number = MusicPlayMode.list;
  isShowMiniPlayer = false;
  #lastProcessing: ProcessingState = ProcessingState.idle;
  /** Counts starts, so a start overtaken by a newer one reports nothing. */
  #generation = 0;

  constructor() {
    super();
    makeObservable(this, {
      musicList: observableRef,
      currentMusic: observableRef,
      isPlaying: observable,
      isLoading: observable,
      currentPosition: observable,
      totalDuration: observable,
      playMode: observable,
      isShowMiniPlayer: observable,
      setMusicList: action,
      setLoading: action,
      togglePlayMode: action,
      seekTo: action,
      onTerminate: action,
      setShowMiniPlayer: action,
      onUserChange: action,
    });
    this.addDisposer(this.audioPlayer.addListener((e) => this.onPlayerEvent(e)));
    this.setPeriodic(MUSIC_POSITION_PERIOD_MS, () => {
      if (this.audioPlayer.state.playing) runInAction(() => (this.currentPosition = this.audioPlayer.positionMs));
    });
    // The songs are the signed-in user's, from that user's disk: the next user hears none of them.
    this.addDisposer(reaction(signedInUid, () => this.onUserChange()));
    UserStore.onSignOut(resetOnSignOut);
  }

  /** Another user, or nobody: the song stops, the mini player goes and the list empties. */
  onUserChange(): void {
    // A start under way belongs to the user before: it shows and plays nothing.
    this.#generation++;
    this.musicList = [];
    this.currentMusic = null;
    this.isPlaying = false;
    this.isLoading = false;
    this.currentPosition = 0;
    this.totalDuration = 0;
    this.isShowMiniPlayer = false;
    this.audioPlayer.stop().catch((e: unknown) => LoggerUtil.w(`music stop on user change: ${errorText(e)}`));
  }

  private onPlayerEvent(e: string): void {
    const p = this.audioPlayer;
    if (e === 'duration') {
      if (p.durationMs > 0) runInAction(() => (this.totalDuration = p.durationMs));
      return;
    }
    if (e === 'error') return this.onPlaybackFailed();
    if (e !== 'state') return;
    const { playing, processing } = p.state;
    runInAction(() => (this.isPlaying = playing));
    if (processing === this.#lastProcessing) return;
    this.#lastProcessing = processing;
    if (processing === ProcessingState.completed) this._playNext();
  }

  /** Stopped mid-song (the disk gone, a refused identity): the play icon and the word; play goes on from there. */
  private onPlaybackFailed(): void {
    runInAction(() => {
      this.isPlaying = false;
      this.currentPosition = this.audioPlayer.positionMs;
    });
    const name = this.currentMusic?.name;
    const why = this.audioPlayer.failure ?? '音频无法播放';
    toast(PLAYBACK_FAILED, name ? `${name}: ${why}` : why, ToastType.error);
  }

  async playMusic(music: Music): Promise<void> {
    const generation = ++this.#generation;
    try {
      await this.audioPlayer.stop();
      runInAction(() => {
        if (generation !== this.#generation) return;
        this.currentPosition = 0;
        this.isPlaying = false;
        this.isLoading = true;
        this.currentMusic = music;
      });
      const source = await mediaSource(musicPathOf(music));
      runInAction(() => {
        this.isLoading = false;
        if (generation === this.#generation) this.isShowMiniPlayer = true;
      });
      if (generation !== this.#generation) return source.release();
      // "playing" comes from the player's own reports, once sound really starts
      await this.audioPlayer.setSource(source);
      if (generation !== this.#generation) return;
      await this.audioPlayer.play();
    } catch (e) {
      runInAction(() => (this.isLoading = false));
      if (generation !== this.#generation) return;
      LoggerUtil.e(`播放失败: ${errorText(e)}`);
      toast('播放失败', `无法播放 ${music.name}: ${errorText(e, { withName: false })}`, ToastType.error);
    }
  }

  async togglePlay(): Promise<void> {
    if (!this.currentMusic && this.musicList.length > 0) {
      void this.playMusic(this.musicList[0]);
      return;
    }
    if (this.isPlaying) await this.audioPlayer.pause();
    else await this.audioPlayer.play().catch((e: unknown) => toast(PLAYBACK_FAILED, errorText(e, { withName: false }), ToastType.error));
    runInAction(() => (this.isPlaying = this.audioPlayer.state.playing));
  }

  /** Index of the current song in the list, or -1 when nothing can follow it. */
  private currentIndex(): number {
    const cur = this.currentMusic;
    if (!cur || this.musicList.length === 0) return -1;
    return this.musicList.findIndex((m) => m.id === cur.id);
  }

  _playNext(): void {
    const index = this.currentIndex();
    if (index < 0) return;
    const n = this.musicList.length;
    if (this.playMode === MusicPlayMode.repeatOne) {
      void this.playMusic(this.currentMusic!);
      return;
    }
    let next: number;
    if (this.playMode === MusicPlayMode.random) {
      if (n < 2) return;
      next = (index + 1 + (Date.now() % (n - 1))) % n;
    } else {
      next = (index + 1) % n;
    }
    void this.playMusic(this.musicList[next]);
  }

  playPrevious(): void {
    const index = this.currentIndex();
    if (index < 0) return;
    const n = this.musicList.length;
    void this.playMusic(this.musicList[(index + n - 1) % n]);
  }

  togglePlayMode(): void {
    this.playMode = (this.playMode + 1) % 3;
  }

  seekTo(positionMs: number): void {
    void this.audioPlayer.seek(positionMs);
    this.currentPosition = positionMs;
  }

  setMusicList(songs: Music[]): void {
    this.musicList = [...songs];
  }

  /** The library's page loads. */
  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  setShowMiniPlayer(show: boolean): void {
    this.isShowMiniPlayer = show;
  }

  async removeMusic(music: Music): Promise<boolean> {
    const done = await DiskMusicApi.delete(music.id).catch(() => false);
    if (done === true) toast('删除音乐', '音乐删除成功', ToastType.success);
    else toast('删除音乐', '音乐删除失败', ToastType.error);
    runInAction(() => (this.musicList = this.musicList.filter((m) => m.id !== music.id)));
    return done === true;
  }

  async downloadMusic(music: Music): Promise<void> {
    const ok = await TransmitStore().addDownload([FileEl.fromMusic(music)]);
    if (ok) toast('下载音乐', '音乐开始下载', ToastType.success);
    else toast('下载音乐', '音乐下载失败', ToastType.error);
  }

  getMusicUrl(music: Music): string {
    return mediaFileUrl(musicPathOf(music));
  }

  /** "${Cache}" stays as it is; the id is encoded, so "&", "#" or "?" in it cannot change the query. */
  getMusicCoverUrl(music: Music): string {
    try {
      return RequestHelper.createRequest({ path: coverPathOf(music) }, RequestMethod.get, '/api/disk/get-file', { isEncodeComponent: false }).url;
    } catch {
      return '';
    }
  }

  /** The cover as the picture loader asks for it (the same query as `getMusicCoverUrl`). */
  getMusicCoverRequest(music: Music): PictureRequest {
    return { key: `music-cover:${music.id}`, path: RequestArgs.create(RequestMethod.get, '/api/disk/get-file', { path: coverPathOf(music) }, false).url };
  }

  formatDuration(ms: number): string {
    return formatMusicDuration(ms);
  }

  onTerminate(): void {
    this.isShowMiniPlayer = false;
    void this.audioPlayer.stop();
  }

  protected override onDispose(): void {
    this.audioPlayer.dispose();
  }
}

export const MusicStore = lazySingleton('MusicStore', () => new MusicStoreImpl());

function resetOnSignOut(): void {
  if (MusicStore.isInitialized()) MusicStore().onUserChange();
}
