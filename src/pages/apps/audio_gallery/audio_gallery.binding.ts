/*
 * Registers the audio gallery's controller with the container as a factory, not an instance.
 */
import { container, type Binding } from '@/framework';
import { AudioGalleryController } from './audio_gallery.controller';

export const AudioGalleryBinding: Binding = {
  dependencies() {
    container.lazyPut(AudioGalleryController, () => new AudioGalleryController());
  },
};
