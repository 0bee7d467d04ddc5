/*
 * Hands the container a factory, through `lazyPut`, for the album photos controller.
 */
import { container, type Binding } from '@/framework';
import { PhotoController } from './photo.controller';

export const PhotoBinding: Binding = {
  dependencies() {
    container.lazyPut(PhotoController, () => new PhotoController());
  },
};
