// The music player page's own state: the lyrics of the song current at opening, the line being
// sung and which of the two pages shows. Song, position, mode and player belong to the store.
import { Controller, makeControllerObservable } from '@/framework';
import { DiskMusicApi } from '@/api/disk/music';
import { MusicStore } from '@/store/music.store';
import { currentLyricIndex, getLyricText } from './lyrics';

export const LYRIC_TICK_MS = 200;

export class MusicPlayerController extends Controller {
  lyrics: string[] = [];
  currentLyricIndex = 0;
  showLyrics = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  get store() {
    return MusicStore();
  }

  override onInit(): void {
    const id = this.store.currentMusic?.id;
    if (id !== undefined) void this._loadLyrics(id);
    this.setPeriodic(LYRIC_TICK_MS, () => {
      if (this.store.isPlaying) this._updateCurrentLyric();
    });
  }

  async _loadLyrics(id: string): Promise<void> {
    const lines = await DiskMusicApi.lyric(id).catch(() => [] as string[]);
    if (!this.isClosed) this.lyrics = [...lines];
  }

  _updateCurrentLyric(): void {
    if (this.lyrics.length === 0) return;
    const i = currentLyricIndex(this.lyrics, Math.floor(this.store.currentPosition));
    if (i !== this.currentLyricIndex) this.currentLyricIndex = i;
  }

  getLyricText(line: string): string {
    return getLyricText(line);
  }

  toggleLyrics(): void {
    this.showLyrics = !this.showLyrics;
  }

  /** A swipe settled on `page` (1 = lyrics). */
  onPageChanged(page: number): void {
    this.showLyrics = page === 1;
  }

  async togglePlay(): Promise<void> {
    await this.store.togglePlay();
  }

  togglePlayMode(): void {
    this.store.togglePlayMode();
  }

  seekTo(ms: number): void {
    this.store.seekTo(ms);
  }

  formatDuration(ms: number): string {
    return this.store.formatDuration(ms);
  }
}
