/*
 * Registers a lazy factory that builds a new MusicController for the container.
 */
import { container, type Binding } from '@/framework';
import { MusicController } from './music.controller';

export const MusicBinding: Binding = {
  dependencies() {
    container.lazyPut(MusicController, () => new MusicController());
  },
};
