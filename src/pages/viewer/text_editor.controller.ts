// The view state of a text page: the file's text, whether it is still being read or could not be
// read, and whether what is shown has been saved. A save never writes over a file whose content
// has not been read in full: the editor would otherwise replace it with an empty text.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import type { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const SAVE_FAILED = '保存内容失败, 请重试';
export const SAVE_WHILE_LOADING = '文件内容尚未加载完成, 暂不能保存';
export const SAVE_AFTER_FAILED_READ = '文件内容读取失败, 为免覆盖原文件, 暂不能保存';
export const READ_FAILED = '文件内容读取失败';

export class TextEditorController extends Controller {
  text = '';
  isLoading = false;
  /** The last read failed: the editor holds nothing of the file and offers no save over it. */
  readFailed = false;
  isSaved = true;
  isSaving = false;

  constructor(public file: FileEl) {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.getFileContent();
  }

  async getFileContent(): Promise<void> {
    runInAction(() => {
      this.text = '';
      this.isLoading = true;
      this.readFailed = false;
    });
    let content: string | null = null;
    try {
      content = await DiskApi.tryRead(this.file);
    } catch (e) {
      LoggerUtil.w(`text editor: read failed: ${errorText(e)}`);
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.text = content ?? '';
      this.readFailed = content === null;
      // loading is not an edit
      this.isSaved = true;
      this.isLoading = false;
    });
  }

  /** A change of the text by the user. */
  onChange(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.isSaved = false;
  }

  async setContent(): Promise<void> {
    if (this.isLoading) return void toast('保存提示', SAVE_WHILE_LOADING, ToastType.warning);
    if (this.readFailed) return void toast('保存提示', SAVE_AFTER_FAILED_READ, ToastType.warning);
    if (this.isSaving) return;
    const text = this.text;
    this.isSaving = true;
    let ok = false;
    try {
      ok = await DiskApi.write(this.file.path, this.file.name, text);
    } catch (e) {
      LoggerUtil.w(`text editor: write failed: ${errorText(e)}`);
    }
    runInAction(() => {
      this.isSaving = false;
      // Typing during the save leaves the newer text unsaved.
      if (ok && this.text === text) this.isSaved = true;
    });
    if (!ok) toast('保存提示', SAVE_FAILED, ToastType.error);
  }
}
