// The two list galleries (audio, documents): after each page the disk is asked which of the new
// files still exist, by their positions in the listing.
import { makeObservable, observableRef } from 'mobx';
import { errorText } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import type { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { GalleryController, type GalleryKind } from './gallery.controller';

export class ListGalleryController extends GalleryController {
  /** Position in `files` (decimal text) to whether the disk reports that file present. */
  exists: Map<string, boolean> = new Map();

  constructor(kind: GalleryKind) {
    super(kind);
    // The base made its own fields observable before this class's fields existed.
    makeObservable(this, { exists: observableRef });
  }

  protected override async afterAppend(start: number, list: FileEl[], current: () => boolean): Promise<void> {
    await this.checkFilesExistence(start, list, current);
  }

  async checkFilesExistence(start: number, list: FileEl[], current: () => boolean = () => true): Promise<void> {
    try {
      const kv: Record<string, string> = {};
      list.forEach((f, i) => {
        kv[String(start + i)] = f.path;
      });
      const answer = await DiskApi.isExistMultiple(kv);
      if (!answer || !current()) return;
      const next = new Map(this.exists);
      for (const key of Object.keys(kv)) next.set(key, answer[key] === 1);
      this.exists = next;
    } catch (e) {
      LoggerUtil.e(`检查文件存在性出错: ${errorText(e)}`);
    }
  }

  /** A refresh lists from position 0 again: the marks of the earlier listing no longer belong to those rows. */
  override async onRefresh(): Promise<void> {
    this.exists = new Map();
    await super.onRefresh();
  }
}
