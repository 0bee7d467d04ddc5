import { DiskPageController } from '@/pages/disk/disk.controller';
import type { FileEl } from '@/types/file_el.model';
import { DOCUMENT_GALLERY } from '../gallery/gallery.controller';
import { ListGalleryController } from '../gallery/list_gallery.controller';

export class DocumentGalleryController extends ListGalleryController {
  constructor() {
    super(DOCUMENT_GALLERY);
  }

  /** Opens the document as a tap on it in the disk tab does. */
  onClick(file: FileEl): void {
    DiskPageController().onClick(file, 0);
  }
}
