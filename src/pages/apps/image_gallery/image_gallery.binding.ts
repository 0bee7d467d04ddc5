/*
 * Hands the container a factory for the image gallery's controller; none is built here.
 */
import { container, type Binding } from '@/framework';
import { ImageGalleryController } from './image_gallery.controller';

export const ImageGalleryBinding: Binding = {
  dependencies() {
    container.lazyPut(ImageGalleryController, () => new ImageGalleryController());
  },
};
