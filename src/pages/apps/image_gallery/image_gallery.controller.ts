/*
 * Fixes the shared grid controller to images; removing one shows no message from here.
 */
import { IMAGE_GALLERY } from '../gallery/gallery.controller';
import { GridGalleryController } from '../gallery/grid_gallery.controller';

export class ImageGalleryController extends GridGalleryController {
  constructor() {
    super(IMAGE_GALLERY, { reportsRemoval: false });
  }
}
