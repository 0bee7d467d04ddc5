import { nav } from '@/framework';
import { Routes } from '@/router/routes';
import type { FileEl } from '@/types/file_el.model';
import { AUDIO_GALLERY } from '../gallery/gallery.controller';
import { ListGalleryController } from '../gallery/list_gallery.controller';

export class AudioGalleryController extends ListGalleryController {
  constructor() {
    super(AUDIO_GALLERY);
  }

  /** The listing goes with the page; only its scroll position is released. */
  override onClose(): void {}

  /** A file the disk reports missing does nothing; one not answered yet still plays. */
  onClick(file: FileEl, index: number): void {
    if (this.exists.get(String(index)) === false) return;
    void nav.open(Routes.audioPlayer, { fileEl: file });
  }
}
