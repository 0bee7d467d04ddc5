/*
 * Registers a factory for the video gallery's controller instead of building the controller here.
 */
import { container, type Binding } from '@/framework';
import { VideoGalleryController } from './video_gallery.controller';

export const VideoGalleryBinding: Binding = {
  dependencies() {
    container.lazyPut(VideoGalleryController, () => new VideoGalleryController());
  },
};
