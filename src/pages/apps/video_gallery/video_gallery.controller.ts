/*
 * Sets up the shared grid gallery for videos purely through constructor arguments.
 */
import { VIDEO_GALLERY } from '../gallery/gallery.controller';
import { GridGalleryController } from '../gallery/grid_gallery.controller';

export class VideoGalleryController extends GridGalleryController {
  constructor() {
    super(VIDEO_GALLERY, { reportsRemoval: true });
  }
}
