// The two grid galleries (images, videos): a tap opens the viewer, which pages through the
// gallery's files and can move the file it shows to the recycle bin.
import { nav } from '@/framework';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { GalleryController, type GalleryKind } from './gallery.controller';

/** The path of the first space (in the map's order) whose path lies in `path`; "" when none does. */
export function spacePathOf(path: string): string {
  for (const value of UserStore().diskCode.codes.values()) {
    if (path.includes(value.path)) return value.path;
  }
  return '';
}

export class GridGalleryController extends GalleryController {
  currentIndex = 0;
  /** The video gallery reports a removal itself; the image gallery leaves it to the viewer. */
  readonly #reportsRemoval: boolean;

  constructor(kind: GalleryKind, opts: { reportsRemoval: boolean }) {
    super(kind);
    this.#reportsRemoval = opts.reportsRemoval;
  }

  async onClick(index: number): Promise<void> {
    const file = this.files[index];
    if (!file) return;
    this.currentIndex = index;
    await nav.open(Routes.viewer, { file, onRemove: () => this.onRemove(), getNext: (d) => this.onGetNext(d) });
  }

  async onGetNext(direction: 1 | -1): Promise<FileEl | undefined> {
    this.currentIndex += direction;
    if (this.currentIndex < 0) this.currentIndex = 0;
    if (this.currentIndex >= this.files.length) {
      // A page already on its way (the scroll's) may bring the file: wait for it rather than ask twice.
      await this.settled();
      if (this.currentIndex >= this.files.length) {
        if (this.hasMore) {
          this.page += 1;
          await this.loadData();
        } else {
          this.currentIndex = 0;
        }
      }
    }
    if (this.currentIndex >= this.files.length) this.currentIndex = 0;
    return this.files[this.currentIndex];
  }

  async onRemove(): Promise<boolean> {
    const current = this.files[this.currentIndex];
    if (!current) return false;
    const copy = current.clone();
    const ok = await DiskRecycleBinApi.moveToRecycleBin([copy], spacePathOf(copy.path));
    if (ok !== true) {
      if (this.#reportsRemoval) KelvAlert.error('移除失败');
      return false;
    }
    this.files = this.files.filter((f) => f.key !== current.key);
    if (this.#reportsRemoval) KelvAlert.success('移除成功');
    return true;
  }
}
