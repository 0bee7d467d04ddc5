// Edits the descriptive data of one song of the music library; goes back with true after a save.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskMusicApi } from '@/api/disk/music';
import { Routes } from '@/router/routes';
import type { Music } from '@/types/disk/music.model';
import { toast, ToastType } from '@/widgets/feedback/toast';

/**
 * Every field is text, the year included, so inputs can bind to it directly; nulls from the song
 * become empty strings, and the year is parsed only on saving.
 */
export interface MusicForm {
  name: string;
  artist: string;
  album: string;
  genre: string;
  year: string;
  tags: string;
}

/**
 * A function, so each controller starts with its own object.
 */
const emptyForm = (): MusicForm => ({ name: '', artist: '', album: '', genre: '', year: '', tags: '' });

/** The trimmed year field as a whole number; none when empty or not one. */
export function musicYearOf(text: string): number | null {
  const t = text.trim();
  // Digits only: " 1999 " gives 1999, while "19a", "-5" and "1.5" give null.
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export class MusicEditorController extends Controller {
  musicId = '';
  isLoading = true;
  /** A save is in flight, or one succeeded and the page is closing: further taps are ignored. */
  isSaving = false;
  music: Music | null = null;
  form: MusicForm = emptyForm();

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const id = nav.argsOf(Routes.musicEditor)?.musicId;
    // A missing or non-string argument leaves the id empty, which leads to the error path below.
    if (typeof id === 'string') this.musicId = id;
    if (this.musicId !== '') {
      void this._loadMusicDetail();
      return;
    }
    this.isLoading = false;
    toast('错误', '未找到音乐ID', ToastType.error);
    nav.back();
  }

  setField(key: keyof MusicForm, value: string): void {
    // Replaces the whole object instead of changing it in place, so a form captured earlier, as in
    // saveMusic, keeps its values.
    this.form = { ...this.form, [key]: value };
  }

  async _loadMusicDetail(): Promise<void> {
    this.isLoading = true;
    try {
      const music = await DiskMusicApi.detail(this.musicId);
      // Code after an await is outside the original MobX action, so the changes are wrapped again;
      // song and form then appear together.
      runInAction(() => {
        this.music = music;
        this._initFormValues();
      });
    } catch (e) {
      toast('错误', `获取音乐详情出错: ${errorText(e)}`, ToastType.error);
      nav.back();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  _initFormValues(): void {
    const m = this.music;
    if (!m) return;
    this.form = { name: m.name, artist: m.artist, album: m.album ?? '', genre: m.genre ?? '', year: m.year === null ? '' : String(m.year), tags: m.tags ?? '' };
  }

  async saveMusic(): Promise<void> {
    // Together with the flag set before the request, this lets only one save through at a time.
    if (this.isSaving) return;
    if (!this.music) {
      toast('提示', '音乐数据为空', ToastType.warning);
      return;
    }
    const f = this.form;
    if (f.name.trim() === '') {
      toast('提示', '请输入音乐名称', ToastType.warning);
      return;
    }
    if (f.artist.trim() === '') {
      toast('提示', '请输入艺术家/歌手', ToastType.warning);
      return;
    }
    this.isSaving = true;
    try {
      await DiskMusicApi.update({
        id: this.musicId,
        name: f.name.trim(),
        artist: f.artist.trim(),
        album: f.album.trim(),
        genre: f.genre.trim(),
        year: musicYearOf(f.year),
        tags: f.tags.trim(),
      });
      // The saving flag is left set on success, so a tap during the closing transition cannot send
      // a second update.
      nav.back(true);
      toast('成功', '音乐信息更新成功', ToastType.success);
    } catch (e) {
      // Only a failure releases the flag; the form is untouched and the page stays open.
      runInAction(() => (this.isSaving = false));
      toast('错误', `保存出错: ${errorText(e)}`, ToastType.error);
    }
  }
}
